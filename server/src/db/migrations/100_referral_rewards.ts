import { withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  // What an inviter earns from one order of someone one or two levels below.
  await withId(db, db.schema.createTable('referral_rewards'))
    .addColumn('ticket_id', 'integer', (col) => col.notNull().references('tickets.id'))
    // 1: the buyer's inviter; 2: that inviter's inviter.
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('source_user_id', 'integer', (col) => col.notNull().references('users.id'))
    // What the buyer paid for the order, fen.
    .addColumn('base_amount', 'bigint', (col) => col.notNull())
    .addColumn('rate_bp', 'integer', (col) => col.notNull())
    // fen
    .addColumn('amount', 'bigint', (col) => col.notNull())
    // "settled" (credited to the balance) or "cancelled" (refunded before settlement).
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('wallet_log_id', 'integer', (col) => col.references('wallet_logs.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  // Once per order and level, whatever runs twice.
  await db.schema
    .createIndex('referral_rewards_once')
    .on('referral_rewards')
    .columns(['ticket_id', 'level'])
    .unique()
    .execute()
  await db.schema
    .createIndex('referral_rewards_user')
    .on('referral_rewards')
    .columns(['user_id', 'status'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('referral_rewards').execute()
}
