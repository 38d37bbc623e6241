import { sql } from 'kysely'
import type { MigrationDb } from '../portable.ts'

// Booking an order wrote eight indexes. The indexes on an order state now hold only the orders in that
// state, so a new (unpaid) order writes its key, its number, its customer, the unpaid list and the hall
// index. The hall index keeps its full form: as a partial index PostgreSQL read it by bitmap and sorted
// each item's orders instead of reading them in order. The queries name the states as literals, which
// lets both databases pick the partial indexes.

const REPLACED = ['tickets_state', 'tickets_paid', 'tickets_offered', 'tickets_counselor']

export async function up(db: MigrationDb): Promise<void> {
  for (const name of REPLACED) await db.schema.dropIndex(name).execute()
  // The sweeper: unpaid orders by when they were placed.
  await db.schema
    .createIndex('tickets_unpaid')
    .on('tickets')
    .column('created_at')
    .where(sql<boolean>`status = 'unpaid'`)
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
  for (const name of ['tickets_unpaid', 'tickets_waiting', 'tickets_counselor', 'tickets_offered'])
    await db.schema.dropIndex(name).execute()
  await db.schema
    .createIndex('tickets_state')
    .on('tickets')
    .columns(['status', 'service', 'created_at'])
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
