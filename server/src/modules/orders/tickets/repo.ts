import { AFTERSALE_STATUS, TICKET_STEP } from '@nokvale/contract'
import type { TicketCounselor, TicketListType } from '@nokvale/contract'
import { sql, type Insertable } from 'kysely'
import type { AftersaleRow, TicketRow, TicketsTable } from '../../../db/schema.ts'
import type { Db } from '../../../db/index.ts'

export async function insertTicket(db: Db, values: Insertable<TicketsTable>): Promise<TicketRow> {
  return db.insertInto('tickets').values(values).returningAll().executeTakeFirstOrThrow()
}

export function findTicket(db: Db, id: number) {
  return db.selectFrom('tickets').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The customer's own order; another's is as absent as one that never existed. */
export function findOwnTicket(db: Db, userId: number, id: number) {
  return db
    .selectFrom('tickets')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export function findTicketBySn(db: Db, orderSn: string) {
  return db.selectFrom('tickets').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
}

/** The customer's unpaid orders made since `since` (older ones are past their time to pay). */
export async function countOpenUnpaid(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'unpaid')
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function orderSnTaken(db: Db, orderSn: string): Promise<boolean> {
  const [ticket, increase] = await Promise.all([
    db.selectFrom('tickets').select('id').where('order_sn', '=', orderSn).executeTakeFirst(),
    db.selectFrom('ticket_increases').select('id').where('order_sn', '=', orderSn).executeTakeFirst(),
  ])
  return Boolean(ticket || increase)
}

type Filter = (query: ReturnType<typeof ownTickets>) => ReturnType<typeof ownTickets>

function ownTickets(db: Db, userId: number) {
  return db.selectFrom('tickets').where('user_id', '=', userId)
}

/** What each list tab holds. */
const FILTERS: Record<TicketListType, Filter> = {
  all: (query) => query,
  unpaid: (query) => query.where('status', '=', 'unpaid'),
  unget: (query) => query.where('status', '=', 'effective').where('service', '=', TICKET_STEP.waiting),
  unservice: (query) =>
    query
      .where('status', '=', 'effective')
      .where('service', 'in', [
        TICKET_STEP.taken,
        TICKET_STEP.setOut,
        TICKET_STEP.arrived,
        TICKET_STEP.started,
      ]),
  unconfirm: (query) => query.where('status', '=', 'effective').where('service', '=', TICKET_STEP.finished),
  completed: (query) => query.where('status', '=', 'completed'),
  aftersale: (query) => query.where('status', 'in', ['aftersale', 'refunded']),
}

export function listOwnTickets(db: Db, userId: number, type: TicketListType, limit: number, offset: number) {
  return FILTERS[type](ownTickets(db, userId))
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The customer centre's badges in one pass over the customer's open orders. */
export async function countOwnTickets(db: Db, userId: number) {
  const rows = await ownTickets(db, userId)
    .select(['status', 'service', 'aftersale_status'])
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('status', 'in', ['unpaid', 'effective', 'aftersale'])
    .groupBy(['status', 'service', 'aftersale_status'])
    .execute()
  const counts = { count0: 0, count1: 0, count2: 0, count3: 0 }
  for (const row of rows) {
    const count = Number(row.count)
    if (row.status === 'unpaid') counts.count0 += count
    else if (row.status === 'effective' && row.service === TICKET_STEP.waiting) counts.count1 += count
    else if (row.status === 'effective' && ['2', '3', '4', '5'].includes(row.service)) counts.count2 += count
    else if (row.status === 'aftersale' && row.aftersale_status === AFTERSALE_STATUS.submitted)
      counts.count3 += count
  }
  return counts
}

/** The newest after-sale request of each order. */
export async function latestAftersales(db: Db, ticketIds: number[]): Promise<Map<number, AftersaleRow>> {
  if (ticketIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('ticket_aftersales')
    .selectAll()
    .where('ticket_id', 'in', ticketIds)
    .orderBy('id')
    .execute()
  return new Map(rows.map((row) => [row.ticket_id, row]))
}

/** Refunds shown with each order (not those of a second payment the order never took). */
export async function refundTotals(db: Db, ticketIds: number[]) {
  const totals = new Map<number, { amount: number; pending: boolean }>()
  if (ticketIds.length === 0) return totals
  const rows = await db
    .selectFrom('refunds')
    .select(['ticket_id', 'amount', 'status'])
    .where('ticket_id', 'in', ticketIds)
    .where('cause', '<>', 'duplicate')
    .execute()
  for (const row of rows) {
    const total = totals.get(row.ticket_id) ?? { amount: 0, pending: false }
    total.amount += Number(row.amount)
    total.pending ||= row.status !== 'refund'
    totals.set(row.ticket_id, total)
  }
  return totals
}

/** The technicians as customers see them, with the orders each has served. */
export async function counselorBriefs(db: Db, counselorIds: number[]): Promise<Map<number, TicketCounselor>> {
  const ids = [...new Set(counselorIds)]
  if (ids.length === 0) return new Map()
  const [people, served] = await Promise.all([
    db
      .selectFrom('counselors as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select([
        'c.id',
        'c.name',
        'c.nickname',
        'c.avatar',
        'u.avatar as user_avatar',
        'u.nickname as user_nickname',
      ])
      .where('c.id', 'in', ids)
      .execute(),
    db
      .selectFrom('tickets')
      .select('counselor_id')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('counselor_id', 'in', ids)
      .where('ordertime5', '>', 0)
      .groupBy('counselor_id')
      .execute(),
  ])
  const achieved = new Map(served.map((row) => [row.counselor_id, Number(row.count)]))
  return new Map(
    people.map((row) => [
      row.id,
      {
        avatar: row.avatar || row.user_avatar,
        name: row.nickname || row.name || row.user_nickname,
        achieve: achieved.get(row.id) ?? 0,
      },
    ]),
  )
}

export async function reasons(db: Db, kind: 'backmoney' | 'aftersale'): Promise<string[]> {
  const rows = await db
    .selectFrom('ticket_reasons')
    .select('text')
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => row.text)
}

/** Adds the reasons that are missing; the number added. */
export async function insertMissingReasons(
  db: Db,
  kind: 'backmoney' | 'aftersale',
  texts: readonly string[],
) {
  let added = 0
  for (const [index, text] of texts.entries()) {
    const result = await db
      .insertInto('ticket_reasons')
      .values({ kind, text, sort: index + 1 })
      .onConflict((oc) => oc.columns(['kind', 'text']).doNothing())
      .executeTakeFirst()
    added += Number(result.numInsertedOrUpdatedRows ?? 0)
  }
  return added
}

/** Unpaid orders placed before `before`, oldest first. */
export function overdueUnpaid(db: Db, before: number, limit: number) {
  return (
    db
      .selectFrom('tickets')
      .selectAll()
      // A literal, so that the partial index of unpaid orders serves it.
      .where('status', '=', sql.lit('unpaid'))
      .where('created_at', '<=', before)
      .orderBy('created_at')
      .limit(limit)
      .execute()
  )
}

// --- after-sale requests ---

export function findAftersaleBySn(db: Db, aftersaleSn: string) {
  return db
    .selectFrom('ticket_aftersales')
    .selectAll()
    .where('aftersale_sn', '=', aftersaleSn)
    .executeTakeFirst()
}

/** Moves the open request of an order to a handled state; false when it is not open any more. */
export async function closeAftersale(
  db: Db,
  id: number,
  change: { status: number; refund_fee?: number; deduct_amount?: number; handle_note?: string },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('ticket_aftersales')
    .set({ ...change, handled_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

// --- extra charges ---

export function findIncreaseBySn(db: Db, orderSn: string) {
  return db.selectFrom('ticket_increases').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
}

/** The paid extra charge of an order, if any. */
export function paidIncrease(db: Db, ticketId: number) {
  return db
    .selectFrom('ticket_increases')
    .selectAll()
    .where('ticket_id', '=', ticketId)
    .where('status', '=', 'paid')
    .executeTakeFirst()
}

/**
 * Holds the order's row lock to the end of the transaction (PostgreSQL: a no-op update takes it; SQLite
 * runs one writing transaction at a time anyway), so that work on the order is done one call at a time.
 */
export async function lockTicket(db: Db, id: number): Promise<void> {
  await db
    .updateTable('tickets')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .execute()
}

/** Unpaid charge orders of a ticket stop being payable (a newer one, or the amount changed). */
export async function closeUnpaidIncreases(db: Db, ticketId: number, now: number): Promise<void> {
  await db
    .updateTable('ticket_increases')
    .set({ status: 'closed', updated_at: now })
    .where('ticket_id', '=', ticketId)
    .where('status', '=', 'unpaid')
    .execute()
}

export function findIncrease(db: Db, id: number) {
  return db.selectFrom('ticket_increases').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Marks a charge order paid; false when it was not payable any more. */
export async function markIncreasePaid(
  db: Db,
  id: number,
  payment: { paid_method: string; pay_no: string },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('ticket_increases')
    .set({ ...payment, status: 'paid', paid_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
