import { sql } from 'kysely'
import { withId, type MigrationDb } from '../portable.ts'

const LEVELS = [
  { title: 'V1', hour_from: 0, rate_bp: 3000 },
  { title: 'V2', hour_from: 3000, rate_bp: 3500 },
  { title: 'V3', hour_from: 8000, rate_bp: 4000 },
  { title: 'V4', hour_from: 15000, rate_bp: 4500 },
  { title: 'V5', hour_from: 30000, rate_bp: 5000 },
]

export async function up(db: MigrationDb): Promise<void> {
  // The hall: open orders of the items a technician offers, by booked time; the trailing columns let a
  // page be chosen from the index alone.
  await db.schema
    .createIndex('tickets_hall')
    .on('tickets')
    .columns(['status', 'service', 'menu_id', 'subscribe', 'id', 'offered_counselor_id'])
    .execute()
  // Dispatch looks for recently paid orders still waiting.
  await db.schema
    .createIndex('tickets_paid')
    .on('tickets')
    .columns(['status', 'service', 'paid_at'])
    .execute()
  await db.schema
    .createIndex('tickets_offered')
    .on('tickets')
    .columns(['offered_counselor_id', 'id'])
    .execute()

  // Every time an order was put before one technician by dispatch, and how that ended.
  await withId(db, db.schema.createTable('ticket_offers'))
    .addColumn('ticket_id', 'integer', (col) => col.notNull().references('tickets.id'))
    .addColumn('counselor_id', 'integer', (col) => col.notNull().references('counselors.id'))
    // "open", "taken", "refused", "expired"
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('distance', 'integer', (col) => col.notNull())
    .addColumn('offered_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  // An order is never offered twice to one technician, and is open to at most one at a time.
  await db.schema
    .createIndex('ticket_offers_pair')
    .on('ticket_offers')
    .columns(['ticket_id', 'counselor_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('ticket_offers_one_open')
    .on('ticket_offers')
    .column('ticket_id')
    .unique()
    .where(sql<boolean>`status = 'open'`)
    .execute()
  await db.schema
    .createIndex('ticket_offers_due')
    .on('ticket_offers')
    .columns(['status', 'expires_at'])
    .execute()
  await db.schema
    .createIndex('ticket_offers_counselor')
    .on('ticket_offers')
    .columns(['counselor_id', 'status'])
    .execute()

  await withId(db, db.schema.createTable('counselor_levels'))
    .addColumn('title', 'text', (col) => col.notNull())
    // Lowest performance of the level, whole yuan.
    .addColumn('hour_from', 'bigint', (col) => col.notNull())
    // The technician's share in hundredths of a percent: 3000 is 30 %.
    .addColumn('rate_bp', 'integer', (col) => col.notNull())
    .addColumn('icon_image', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('counselor_levels_from')
    .on('counselor_levels')
    .column('hour_from')
    .unique()
    .execute()
  await db
    .insertInto('counselor_levels')
    .values(
      LEVELS.map((level) => ({ ...level, icon_image: `/uploads/levels/${level.title.toLowerCase()}.svg` })),
    )
    .execute()

  // What a technician earns or owes, per order, until it is settled into the balance.
  await withId(db, db.schema.createTable('counselor_ledger'))
    .addColumn('counselor_id', 'integer', (col) => col.notNull().references('counselors.id'))
    .addColumn('ticket_id', 'integer', (col) => col.notNull().references('tickets.id'))
    // "share" (the technician's part of a confirmed order) or "refuse_fee" (gave up a dispatched order)
    .addColumn('kind', 'text', (col) => col.notNull())
    // Signed fen.
    .addColumn('amount', 'bigint', (col) => col.notNull())
    // What the share was taken of, fen; 0 for fees.
    .addColumn('base_amount', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('rate_bp', 'integer', (col) => col.notNull().defaultTo(0))
    // "unsettled" until paid out or deducted.
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  // Booking twice for one order (a repeated confirmation) is impossible.
  await db.schema
    .createIndex('counselor_ledger_once')
    .on('counselor_ledger')
    .columns(['kind', 'ticket_id', 'counselor_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('counselor_ledger_counselor')
    .on('counselor_ledger')
    .columns(['counselor_id', 'created_at'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('counselor_ledger').execute()
  await db.schema.dropTable('counselor_levels').execute()
  await db.schema.dropTable('ticket_offers').execute()
  await db.schema.dropIndex('tickets_offered').execute()
  await db.schema.dropIndex('tickets_paid').execute()
  await db.schema.dropIndex('tickets_hall').execute()
}
