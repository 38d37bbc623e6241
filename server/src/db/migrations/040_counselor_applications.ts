import { sql } from 'kysely'
import { withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  // Every submission is kept; the counselors row carries the state of the newest.
  await withId(db, db.schema.createTable('counselor_applications'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('card_no', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('card_images', 'text', (col) => col.notNull())
    .addColumn('accomplished', 'text', (col) => col.notNull())
    .addColumn('certificate_images', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('1'))
    .addColumn('reject_reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('counselor_applications_user')
    .on('counselor_applications')
    .columns(['user_id', 'id'])
    .execute()
  await db.schema
    .createIndex('counselor_applications_status')
    .on('counselor_applications')
    .columns(['status', 'id'])
    .execute()
  // One application under review per user, whatever two requests do at once.
  await db.schema
    .createIndex('counselor_applications_one_open')
    .on('counselor_applications')
    .column('user_id')
    .unique()
    .where(sql<boolean>`status = '1'`)
    .execute()

  // The items a technician offers; the hall matches orders against them.
  await withId(db, db.schema.createTable('counselor_projects'))
    .addColumn('counselor_id', 'integer', (col) =>
      col.notNull().references('counselors.id').onDelete('cascade'),
    )
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addColumn('online', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('images', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('counselor_projects_counselor_goods')
    .on('counselor_projects')
    .columns(['counselor_id', 'goods_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('counselor_projects_goods')
    .on('counselor_projects')
    .columns(['goods_id', 'online'])
    .execute()

  // Each consent to identity verification and what the provider said.
  await withId(db, db.schema.createTable('counselor_face_checks'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('card_no_masked', 'text', (col) => col.notNull())
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('passed', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('counselor_face_checks_user')
    .on('counselor_face_checks')
    .columns(['user_id', 'created_at'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('counselor_face_checks').execute()
  await db.schema.dropTable('counselor_projects').execute()
  await db.schema.dropTable('counselor_applications').execute()
}
