import type { MigrationDb } from '../portable.ts'

// What each user has uploaded per local day (count and bytes), claimed before a file is stored; and the
// uploads' age, for removing those nothing refers to.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('upload_quota')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('files', 'integer', (col) => col.notNull())
    .addColumn('bytes', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('upload_quota_pk', ['user_id', 'day'])
    .execute()
  await db.schema.createIndex('uploads_created_at').on('uploads').columns(['created_at', 'id']).execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('uploads_created_at').execute()
  await db.schema.dropTable('upload_quota').execute()
}
