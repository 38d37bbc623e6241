import { withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('coupons'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('discount', 'bigint', (col) => col.notNull())
    .addColumn('condition', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('accomplished_text', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('starts_at', 'bigint', (col) => col.notNull())
    .addColumn('ends_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  await withId(db, db.schema.createTable('user_coupons'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (col) => col.notNull().references('coupons.id'))
    // Spent by a payment: set together with the payment, never before.
    .addColumn('used_at', 'bigint')
    .addColumn('used_for', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'id']).execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('user_coupons').execute()
  await db.schema.dropTable('coupons').execute()
}
