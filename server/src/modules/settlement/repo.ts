/*
 * Holds the reads and guarded writes behind settlement. An order enters the queue on completion,
 * dueBatch pages through those whose period is over, and settleOrder marks each settler before it
 * acts and closes the queue row at the end. Ledger rows leave the unsettled state through
 * conditional updates, so a repeated run changes nothing.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'

// Every query of the settlement: its queue and marks, and the ledger rows it settles.

export async function enqueue(db: Db, ticketId: number, completedAt: number): Promise<void> {
  // A second call for the same ticket keeps the first row, so the protection period still counts
  // from the first completion time.
  await db
    .insertInto('settlement_queue')
    .values({ ticket_id: ticketId, completed_at: completedAt, settled_at: null, created_at: completedAt })
    .onConflict((oc) => oc.column('ticket_id').doNothing())
    .execute()
}

/** The queued order with what settlers need of it. */
export function queuedOrder(db: Db, ticketId: number) {
  // Settled rows are returned too, so the caller has to check settled_at; undefined means the
  // ticket is not queued.
  return db
    .selectFrom('settlement_queue as q')
    .innerJoin('tickets as t', 't.id', 'q.ticket_id')
    .select(['q.completed_at', 'q.settled_at', 't.order_sn', 't.user_id', 't.counselor_id'])
    .where('q.ticket_id', '=', ticketId)
    .executeTakeFirst()
}

export async function hasOpenAftersale(db: Db, ticketId: number): Promise<boolean> {
  // Status 0 is the open state; a request with any other status no longer holds the order back.
  const open = await db
    .selectFrom('ticket_aftersales')
    .select('id')
    .where('ticket_id', '=', ticketId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return open !== undefined
}

/** Marks the settler as having acted on the order; false when it had (the key holds against other processes). */
export async function mark(db: Db, ticketId: number, settler: string, now: number): Promise<boolean> {
  // On a conflict nothing is inserted and nothing returned, which gives false. The mark belongs to
  // the caller's transaction: if the settler throws, the mark is rolled back with it and a later
  // round can try again.
  const marked = await db
    .insertInto('settlement_marks')
    .values({ ticket_id: ticketId, settler, created_at: now })
    .onConflict((oc) => oc.columns(['ticket_id', 'settler']).doNothing())
    .returning('settler')
    .executeTakeFirst()
  return marked !== undefined
}

export async function closeQueued(db: Db, ticketId: number, now: number): Promise<boolean> {
  // False when the row is already closed or was never queued; the first settled_at is not
  // overwritten.
  const done = await db
    .updateTable('settlement_queue')
    .set({ settled_at: now })
    .where('ticket_id', '=', ticketId)
    .where('settled_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Queued orders completed by `cutoff`, in completion order after the cursor. */
export function dueBatch(
  db: Db,
  cutoff: number,
  after: { completedAt: number; ticketId: number },
  limit: number,
) {
  // Orders left waiting keep settled_at null, so only the cursor moves a round past them; without
  // it a full batch of waiting orders would come back endlessly. The ticket id breaks ties: after
  // (500, 7) come (500, 8) and (501, 3), but not (500, 7) again.
  return db
    .selectFrom('settlement_queue')
    .select(['ticket_id', 'completed_at'])
    .where('settled_at', 'is', null)
    .where('completed_at', '<=', cutoff)
    .where((eb) =>
      eb.or([
        eb('completed_at', '>', after.completedAt),
        eb.and([eb('completed_at', '=', after.completedAt), eb('ticket_id', '>', after.ticketId)]),
      ]),
    )
    .orderBy('completed_at')
    .orderBy('ticket_id')
    .limit(limit)
    .execute()
}

/** Unsettled give-up fees whose technician's balance carries them. */
export function payableFees(db: Db, limit: number) {
  // Fees are negative, so -1000 needs a balance of at least 1000. Each fee is compared with the
  // balance on its own: at a balance of 1000, two fees of -1000 are both returned, and takeFees
  // must cope when the second can't be taken.
  return db
    .selectFrom('counselor_ledger as g')
    .innerJoin('counselors as c', 'c.id', 'g.counselor_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('tickets as t', 't.id', 'g.ticket_id')
    .select(['g.id', 'g.amount', 'c.user_id', 't.order_sn'])
    .where('g.kind', '=', 'refuse_fee')
    .where('g.status', '=', 'unsettled')
    .where((eb) => eb('u.money', '>=', eb.neg(eb.ref('g.amount'))))
    .orderBy('g.id')
    .limit(limit)
    .execute()
}

/** Unsettled → settled, once; false when it was settled already. */
export async function settleLedgerRow(db: Db, id: number, now: number): Promise<boolean> {
  // The status condition decides between concurrent callers; only the one that gets true may move
  // money.
  const moved = await db
    .updateTable('counselor_ledger')
    .set({ status: 'settled', settled_at: now })
    .where('id', '=', id)
    .where('status', '=', 'unsettled')
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

export function unsettledShares(db: Db, ticketId: number) {
  return db
    .selectFrom('counselor_ledger')
    .select(['id', 'counselor_id', 'amount', 'base_amount', 'rate_bp'])
    .where('ticket_id', '=', ticketId)
    .where('kind', '=', 'share')
    .where('status', '=', 'unsettled')
    .execute()
}

/** A pending share computed anew; `cancelled` when nothing is left of it. */
export async function resizeShare(
  db: Db,
  id: number,
  share: { base: number; amount: number; cancelled: boolean },
  now: number,
): Promise<void> {
  // A cancelled share gets amount 0 whatever share.amount says, and settled_at records when it was
  // cancelled. A row that is no longer unsettled is left alone without an error.
  await db
    .updateTable('counselor_ledger')
    .set(
      share.cancelled
        ? { base_amount: share.base, amount: 0, status: 'cancelled', settled_at: now }
        : { base_amount: share.base, amount: share.amount },
    )
    .where('id', '=', id)
    .where('status', '=', 'unsettled')
    .execute()
}

export async function userOfCounselor(db: Db, counselorId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('counselors')
    .select('user_id')
    .where('id', '=', counselorId)
    .executeTakeFirst()
  return row?.user_id
}

export async function unsettledTotal(db: Db, counselorId: number): Promise<number> {
  // Shares count up and fees down: 2400 and -1000 give 1400, and a fee alone gives a negative
  // total. Coalesce turns the null sum of no rows into 0.
  const row = await db
    .selectFrom('counselor_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql.lit(0)).as('total'))
    .where('counselor_id', '=', counselorId)
    .where('status', '=', 'unsettled')
    .executeTakeFirstOrThrow()
  return Number(row.total)
}
