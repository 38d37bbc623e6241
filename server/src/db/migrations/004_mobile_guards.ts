import type { MigrationDb } from '../portable.ts'

// One row per mobile number: wrong sign-in attempts, the lock they cause, and the last SMS sent.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('mobile_guards')
    .addColumn('mobile', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('last_sms_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('mobile_guards').execute()
}
