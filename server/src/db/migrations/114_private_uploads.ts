import type { MigrationDb } from '../portable.ts'

// Identity-card and qualification pictures are private once an application refers to them: served only
// at a short-lived signed address. Keys the server makes for itself (the one that signs those addresses)
// are kept here, so that every process on one database signs alike.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('uploads')
    .addColumn('private', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('server_keys').execute()
  await db.schema.alterTable('uploads').dropColumn('private').execute()
}
