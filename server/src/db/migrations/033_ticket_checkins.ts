import { withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  // Where the technician was when checking in on setting out (kind 1) and on arrival (kind 2).
  await withId(db, db.schema.createTable('ticket_checkins'))
    .addColumn('ticket_id', 'integer', (col) => col.notNull().references('tickets.id'))
    .addColumn('counselor_id', 'integer', (col) => col.notNull().references('counselors.id'))
    .addColumn('kind', 'integer', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('ticket_checkins_ticket').on('ticket_checkins').column('ticket_id').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('ticket_checkins').execute()
}
