import type { MigrationDb } from '../portable.ts'

// Sign-in attempts counted per key (a number and an address, or an address alone) in a window that
// starts with the first attempt. Counted before the password or code is checked, so that parallel
// guesses cannot slip past the count.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('signin_attempts')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('attempts', 'integer', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('signin_attempts_window').on('signin_attempts').column('window_start').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('signin_attempts').execute()
}
