import { sql } from 'kysely'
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
  // Technicians online at this moment count from now on.
  const now = Math.floor(Date.now() / 1000)
  await db
    .insertInto('online_periods')
    .columns(['counselor_id', 'started_at'])
    .expression(
      db
        .selectFrom('counselors')
        .select(['id', sql<number>`cast(${now} as bigint)`.as('started_at')])
        .where('work_status', '=', 1),
    )
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('online_periods').execute()
}
