import { sql } from 'kysely'
import { withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  // Saved payout accounts; a withdrawal keeps its own copy of the one it went to.
  await withId(db, db.schema.createTable('payout_accounts'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // "bank" or "alipay"
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('account_name', 'text', (col) => col.notNull())
    .addColumn('account_no', 'text', (col) => col.notNull())
    .addColumn('account_header', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('payout_accounts_user')
    .on('payout_accounts')
    .columns(['user_id', 'type', 'id'])
    .execute()

  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('withdraw_sn', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('account_name', 'text', (col) => col.notNull())
    .addColumn('account_no', 'text', (col) => col.notNull())
    .addColumn('account_header', 'text', (col) => col.notNull().defaultTo(''))
    // fen: what left the balance, the fee, and what is paid out (amount - fee)
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('fee', 'bigint', (col) => col.notNull())
    .addColumn('paid_fee', 'bigint', (col) => col.notNull())
    .addColumn('fee_bp', 'integer', (col) => col.notNull())
    // 0 pending, 1 paid, 2 rejected
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    // A payout in flight: set while the provider is asked, so that a second payer or a rejection waits.
    .addColumn('paying_at', 'bigint')
    // The rejection's reason, or why the last payout attempt failed.
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('provider', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('provider_no', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('done_at', 'bigint')
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

  // The earnings page filters one month of one account's log.
  await db.schema
    .createIndex('wallet_logs_user_time')
    .on('wallet_logs')
    .columns(['user_id', 'created_at'])
    .execute()

  // Orders waiting for the end of their protection period; settled_at is set once every settler ran.
  await db.schema
    .createTable('settlement_queue')
    .addColumn('ticket_id', 'integer', (col) => col.primaryKey().references('tickets.id'))
    // When the order completed: its protection period runs from here.
    .addColumn('completed_at', 'bigint', (col) => col.notNull())
    .addColumn('settled_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('settlement_queue_due')
    .on('settlement_queue')
    .column('completed_at')
    .where(sql<boolean>`settled_at is null`)
    .execute()
  // One row per order and settler that acted on it: the same settler never acts twice on one order.
  await db.schema
    .createTable('settlement_marks')
    .addColumn('ticket_id', 'integer', (col) => col.notNull().references('tickets.id'))
    .addColumn('settler', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('settlement_marks_pk', ['ticket_id', 'settler'])
    .execute()

  await db.schema
    .createIndex('counselor_ledger_open')
    .on('counselor_ledger')
    .columns(['kind', 'status', 'id'])
    .execute()

  // Orders confirmed before this existed wait for their period like new ones.
  await sql`insert into settlement_queue (ticket_id, completed_at, settled_at, created_at)
    select ticket_id, min(created_at), null, min(created_at) from counselor_ledger
    where kind = 'share' and status = 'unsettled' group by ticket_id`.execute(db)
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('counselor_ledger_open').execute()
  await db.schema.dropTable('settlement_marks').execute()
  await db.schema.dropTable('settlement_queue').execute()
  await db.schema.dropIndex('wallet_logs_user_time').execute()
  await db.schema.dropTable('withdrawals').execute()
  await db.schema.dropTable('payout_accounts').execute()
}
