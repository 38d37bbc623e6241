import { sql } from 'kysely'
import type { MigrationDb } from '../portable.ts'

// Booking an order wrote eight indexes. Each index on an order state now holds only the orders in that
// state, so a new (unpaid) order writes its key, its number, its customer and the unpaid list only.
// The queries name these states as literals, which lets both databases pick the partial indexes.

export async function up(db: MigrationDb): Promise<void> {
  for (const name of [
    'tickets_state',
    'tickets_paid',
    'tickets_offered',
    'tickets_counselor',
    'tickets_hall',
  ])
    await db.schema.dropIndex(name).execute()
  // The sweeper: unpaid orders by when they were placed.
  await db.schema
    .createIndex('tickets_unpaid')
    .on('tickets')
    .column('created_at')
    .where(sql<boolean>`status = 'unpaid'`)
    .execute()
  // The hall: open orders of one item by booked time; the trailing columns let a page be chosen from
  // the index alone.
  await db.schema
    .createIndex('tickets_hall')
    .on('tickets')
    .columns(['menu_id', 'subscribe', 'id', 'offered_counselor_id'])
    .where(sql<boolean>`status = 'effective' and service = '1'`)
    .execute()
  // Dispatch: orders paid lately that still wait for anyone.
  await db.schema
    .createIndex('tickets_waiting')
    .on('tickets')
    .column('paid_at')
    .where(
      sql<boolean>`status = 'effective' and service = '1' and counselor_id is null and offered_counselor_id is null`,
    )
    .execute()
  // A technician's orders, and those offered to them.
  await db.schema
    .createIndex('tickets_counselor')
    .on('tickets')
    .columns(['counselor_id', 'id'])
    .where(sql<boolean>`counselor_id is not null`)
    .execute()
  await db.schema
    .createIndex('tickets_offered')
    .on('tickets')
    .columns(['offered_counselor_id', 'id'])
    .where(sql<boolean>`offered_counselor_id is not null`)
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  for (const name of [
    'tickets_unpaid',
    'tickets_hall',
    'tickets_waiting',
    'tickets_counselor',
    'tickets_offered',
  ])
    await db.schema.dropIndex(name).execute()
  await db.schema
    .createIndex('tickets_state')
    .on('tickets')
    .columns(['status', 'service', 'created_at'])
    .execute()
  await db.schema
    .createIndex('tickets_hall')
    .on('tickets')
    .columns(['status', 'service', 'menu_id', 'subscribe', 'id', 'offered_counselor_id'])
    .execute()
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
  await db.schema.createIndex('tickets_counselor').on('tickets').columns(['counselor_id', 'id']).execute()
}
