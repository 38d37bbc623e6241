import { sql } from 'kysely'
import type { MigrationDb } from '../portable.ts'

// One payable extra-charge order per order: the newest of any extra unpaid ones stays open.
export async function up(db: MigrationDb): Promise<void> {
  await sql`
    update ticket_increases set status = 'closed'
    where status = 'unpaid'
      and id not in (select max(id) from ticket_increases where status = 'unpaid' group by ticket_id)
  `.execute(db)
  await db.schema
    .createIndex('ticket_increases_one_unpaid')
    .on('ticket_increases')
    .column('ticket_id')
    .unique()
    .where(sql.ref('status'), '=', sql.lit('unpaid'))
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('ticket_increases_one_unpaid').execute()
}
