import type { MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('agreements')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('agreements').execute()
}
