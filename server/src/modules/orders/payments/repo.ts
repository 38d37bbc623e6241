import type { Insertable } from 'kysely'
import type { Db } from '../../../db/index.ts'
import type { PayOrdersTable, RefundsTable } from '../../../db/schema.ts'

export async function insertPayOrder(db: Db, values: Insertable<PayOrdersTable>) {
  return db.insertInto('pay_orders').values(values).returningAll().executeTakeFirstOrThrow()
}

export function findPayOrder(db: Db, payNo: string) {
  return db.selectFrom('pay_orders').selectAll().where('pay_no', '=', payNo).executeTakeFirst()
}

/** Moves an attempt on from one of the given states; false when it was not in one of them any more. */
export async function movePayOrder(
  db: Db,
  id: number,
  from: string[],
  change: { status: string; trade_no?: string; paid_at?: number },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('pay_orders')
    .set({ ...change, updated_at: now })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A pending attempt for the order made since `since`. */
export async function hasPendingAttempt(db: Db, orderSn: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('pay_orders')
    .select('id')
    .where('order_sn', '=', orderSn)
    .where('status', '=', 'pending')
    .where('created_at', '>', since)
    .executeTakeFirst()
  return row !== undefined
}

export async function payNoTaken(db: Db, payNo: string): Promise<boolean> {
  return Boolean(
    await db.selectFrom('pay_orders').select('id').where('pay_no', '=', payNo).executeTakeFirst(),
  )
}

export async function insertRefund(db: Db, values: Insertable<RefundsTable>) {
  return db.insertInto('refunds').values(values).returningAll().executeTakeFirstOrThrow()
}

export function findRefund(db: Db, id: number) {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Refunds still on their way whose next try is due. */
export function dueRefunds(db: Db, now: number, limit: number) {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('status', '=', 'refunding')
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .limit(limit)
    .execute()
}

/** Claims a refund for one try (another process may be looking at it too); false when it lost. */
export async function claimRefund(
  db: Db,
  id: number,
  seenNextAttempt: number,
  until: number,
): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set({ next_attempt_at: until })
    .where('id', '=', id)
    .where('status', '=', 'refunding')
    .where('next_attempt_at', '=', seenNextAttempt)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function refundDone(db: Db, id: number, now: number): Promise<void> {
  await db
    .updateTable('refunds')
    .set({ status: 'refund', done_at: now, last_error: '' })
    .where('id', '=', id)
    .where('status', '=', 'refunding')
    .execute()
}

export async function refundFailed(db: Db, id: number, error: string, nextAttemptAt: number): Promise<void> {
  await db
    .updateTable('refunds')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      last_error: error.slice(0, 500),
      next_attempt_at: nextAttemptAt,
    }))
    .where('id', '=', id)
    .where('status', '=', 'refunding')
    .execute()
}

/** fen given back to the customer of an order so far (or on its way). */
export async function refundedSoFar(db: Db, ticketId: number): Promise<number> {
  const row = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('ticket_id', '=', ticketId)
    .where('cause', 'in', ['refund', 'aftersale'])
    .executeTakeFirstOrThrow()
  return Number(row.total)
}
