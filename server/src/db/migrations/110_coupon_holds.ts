import type { MigrationDb } from '../portable.ts'

// The order a coupon is held for while a platform payment of it is on its way: no other order may spend
// it meanwhile. Empty: held for nobody.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('user_coupons')
    .addColumn('held_for', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  // Whether a hold still counts is asked by the order's pending attempts.
  await db.schema
    .createIndex('pay_orders_order_sn')
    .on('pay_orders')
    .columns(['order_sn', 'status'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('pay_orders_order_sn').execute()
  await db.schema.alterTable('user_coupons').dropColumn('held_for').execute()
}
