import { withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  // One attempt to pay an order or an extra charge through a payment platform; `pay_no` is what the
  // platform knows it by, so its notices find the attempt.
  await withId(db, db.schema.createTable('pay_orders'))
    .addColumn('pay_no', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('target_id', 'integer', (col) => col.notNull())
    .addColumn('order_sn', 'text', (col) => col.notNull())
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('payment', 'text', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('trade_no', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('pay_orders_pay_no').on('pay_orders').column('pay_no').unique().execute()
  await db.schema.createIndex('pay_orders_target').on('pay_orders').columns(['target', 'target_id']).execute()

  // Money going back: at once for the balance, through the provider (retried until it succeeds) otherwise.
  await withId(db, db.schema.createTable('refunds'))
    .addColumn('refund_no', 'text', (col) => col.notNull())
    .addColumn('ticket_id', 'integer', (col) => col.notNull().references('tickets.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('cause', 'text', (col) => col.notNull())
    .addColumn('method', 'text', (col) => col.notNull())
    .addColumn('pay_no', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('next_attempt_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('done_at', 'bigint')
    .execute()
  await db.schema.createIndex('refunds_refund_no').on('refunds').column('refund_no').unique().execute()
  await db.schema.createIndex('refunds_ticket').on('refunds').column('ticket_id').execute()
  await db.schema
    .createIndex('refunds_pending')
    .on('refunds')
    .columns(['status', 'next_attempt_at'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('refunds').execute()
  await db.schema.dropTable('pay_orders').execute()
}
