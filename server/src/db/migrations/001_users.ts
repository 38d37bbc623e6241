import { sql } from 'kysely'
import { withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('users'))
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('money', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('invite_code', 'text', (col) => col.notNull())
    .addColumn('parent_id', 'integer', (col) => col.references('users.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('closed_at', 'bigint')
    .execute()
  // A closed account keeps its row but frees its number for a new account.
  await db.schema
    .createIndex('users_mobile_open')
    .on('users')
    .column('mobile')
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute()
  await db.schema.createIndex('users_invite_code').on('users').column('invite_code').unique().execute()
  await db.schema.createIndex('users_parent_id').on('users').column('parent_id').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('users').execute()
}
