import { withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('counselors'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('card_no', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('card_images', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('accomplished', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('certificate_images', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('life_images', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('check_status', 'text', (col) => col.notNull().defaultTo('1'))
    .addColumn('check_reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('deposit', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('work_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_auto', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('auto_radius', 'integer', (col) => col.notNull().defaultTo(5))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  await db.schema.createIndex('counselors_user_id').on('counselors').column('user_id').unique().execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('counselors').execute()
}
