import { sql } from 'kysely'
import { withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('consignee', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('province_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('city_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('district_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('room', 'text', (col) => col.notNull())
    .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    // Deleted addresses stay, so that whatever still points at one (an order) can read it.
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('addresses_user_id')
    .on('addresses')
    .columns(['user_id', 'deleted_at'])
    .execute()
  // At most one live default per user, whatever two requests do at once.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql<boolean>`is_default = 1 and deleted_at is null`)
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('addresses').execute()
}
