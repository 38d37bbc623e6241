import { withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  // Each stretch a technician spent "在线接单"; the open one has no end yet.
  await withId(db, db.schema.createTable('online_periods'))
    .addColumn('counselor_id', 'integer', (col) =>
      col.notNull().references('counselors.id').onDelete('cascade'),
    )
    .addColumn('started_at', 'bigint', (col) => col.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('online_periods_counselor')
    .on('online_periods')
    .columns(['counselor_id', 'started_at'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('online_periods').execute()
}
