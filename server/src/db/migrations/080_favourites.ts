import type { MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    // One row per user and item: adding twice changes nothing.
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'goods_id'])
    .execute()
  await db.schema
    .createIndex('favourites_newest')
    .on('favourites')
    .columns(['user_id', 'created_at'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('favourites').execute()
}
