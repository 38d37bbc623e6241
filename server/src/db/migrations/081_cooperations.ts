import { withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  // Partner applications; the operator follows them up outside the app.
  await withId(db, db.schema.createTable('cooperations'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('people', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('company', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('ip', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('cooperations_user')
    .on('cooperations')
    .columns(['user_id', 'created_at'])
    .execute()
  await db.schema.createIndex('cooperations_ip').on('cooperations').columns(['ip', 'created_at']).execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('cooperations').execute()
}
