import { sql } from 'kysely'
import { withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  // A technician's request to offer one more item; a rejected one is resubmitted in place.
  await withId(db, db.schema.createTable('project_applications'))
    .addColumn('counselor_id', 'integer', (col) =>
      col.notNull().references('counselors.id').onDelete('cascade'),
    )
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addColumn('images', 'text', (col) => col.notNull())
    // "1" under review, "2" approved, "3" rejected
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('1'))
    .addColumn('reject_reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('submitted_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('project_applications_counselor')
    .on('project_applications')
    .columns(['counselor_id', 'goods_id'])
    .execute()
  await db.schema
    .createIndex('project_applications_status')
    .on('project_applications')
    .columns(['status', 'id'])
    .execute()
  // One open application per technician and item, whatever two requests do at once.
  await db.schema
    .createIndex('project_applications_one_open')
    .on('project_applications')
    .columns(['counselor_id', 'goods_id'])
    .unique()
    .where(sql<boolean>`status = '1'`)
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('project_applications').execute()
}
