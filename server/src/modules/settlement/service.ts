import { sql } from 'kysely'
import { seconds } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { moveBalance } from '../wallet/service.ts'
import { refundAdjusters, settlers } from './settlers.ts'
import type { OrderRefund, SettleDeps, SettledOrder } from './types.ts'

// The one place where "an order passed its protection period" is acted on. An order is queued when it
// completes; once its period has passed with no open after-sale request, every settler of settlers.ts runs
// on it in one transaction. A mark per order and settler (a primary key) makes each run once, whichever
// process gets there first; the losers find the marks and do nothing.

const BATCH = 100

/** Queues a completed order; call it inside the transaction that completes the order. */
export async function scheduleSettlement(trx: Db, ticketId: number, completedAt: number): Promise<void> {
  await trx
    .insertInto('settlement_queue')
    .values({ ticket_id: ticketId, completed_at: completedAt, settled_at: null, created_at: completedAt })
    .onConflict((oc) => oc.column('ticket_id').doNothing())
    .execute()
}

/** Call inside the transaction of an after-sale refund of the order: pending shares shrink or go. */
export async function adjustForRefund(deps: SettleDeps, trx: Db, refund: OrderRefund): Promise<void> {
  if (refund.amount <= 0) return
  const now = seconds(deps.clock)
  for (const adjuster of refundAdjusters) await adjuster.adjust(deps, trx, refund, now)
}

export type OrderOutcome = 'settled' | 'waiting' | 'done already'

/** Settles one queued order if its time has come; safe to call from several processes at once. */
export async function settleOrder(deps: SettleDeps, ticketId: number): Promise<OrderOutcome> {
  const now = seconds(deps.clock)
  const cutoff = now - deps.config.settlementProtectionSeconds
  return deps.db.transaction().execute(async (trx) => {
    const db = trx
    const queued = await db
      .selectFrom('settlement_queue as q')
      .innerJoin('tickets as t', 't.id', 'q.ticket_id')
      .select(['q.completed_at', 'q.settled_at', 't.order_sn', 't.user_id', 't.counselor_id'])
      .where('q.ticket_id', '=', ticketId)
      .executeTakeFirst()
    if (!queued || queued.settled_at !== null) return 'done already'
    if (Number(queued.completed_at) > cutoff) return 'waiting'
    const open = await db
      .selectFrom('ticket_aftersales')
      .select('id')
      .where('ticket_id', '=', ticketId)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (open) return 'waiting'

    const order: SettledOrder = {
      id: ticketId,
      orderSn: queued.order_sn,
      userId: queued.user_id,
      counselorId: queued.counselor_id,
      completedAt: Number(queued.completed_at),
    }
    for (const settler of settlers) {
      const marked = await db
        .insertInto('settlement_marks')
        .values({ ticket_id: ticketId, settler: settler.name, created_at: now })
        .onConflict((oc) => oc.columns(['ticket_id', 'settler']).doNothing())
        .returning('settler')
        .executeTakeFirst()
      if (!marked) continue
      await settler.settle(deps, trx, order, now)
    }
    const done = await db
      .updateTable('settlement_queue')
      .set({ settled_at: now })
      .where('ticket_id', '=', ticketId)
      .where('settled_at', 'is', null)
      .executeTakeFirst()
    return Number(done.numUpdatedRows) === 1 ? 'settled' : 'done already'
  })
}

/**
 * Takes the fees of given-up orders from the balances that can carry them, each once, with its log entry.
 * A fee larger than the balance waits for the next round.
 */
export async function takeFees(deps: SettleDeps): Promise<number> {
  const db = deps.db
  const fees = await db
    .selectFrom('counselor_ledger as g')
    .innerJoin('counselors as c', 'c.id', 'g.counselor_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('tickets as t', 't.id', 'g.ticket_id')
    .select(['g.id', 'g.amount', 'c.user_id', 't.order_sn'])
    .where('g.kind', '=', 'refuse_fee')
    .where('g.status', '=', 'unsettled')
    .where((eb) => eb('u.money', '>=', eb.neg(eb.ref('g.amount'))))
    .orderBy('g.id')
    .limit(BATCH)
    .execute()
  let taken = 0
  for (const fee of fees) {
    try {
      await deps.db.transaction().execute(async (trx) => {
        const now = seconds(deps.clock)
        const claimed = await trx
          .updateTable('counselor_ledger')
          .set({ status: 'settled', settled_at: now })
          .where('id', '=', fee.id)
          .where('status', '=', 'unsettled')
          .executeTakeFirst()
        if (Number(claimed.numUpdatedRows) !== 1) return
        await moveBalance(
          deps,
          {
            userId: fee.user_id,
            amount: Number(fee.amount),
            kind: 'refuse_fee',
            memo: `放弃订单扣款 ${fee.order_sn}`,
          },
          trx,
        )
        taken += 1
      })
    } catch (error) {
      // Spent in between: the fee stays booked for a later round.
      if (!(error instanceof Refusal)) throw error
    }
  }
  return taken
}

export interface RoundResult {
  settled: number
  waiting: number
  fees: number
}

/** One round: every queued order whose period has passed, then the fees. */
export async function runSettlement(deps: SettleDeps): Promise<RoundResult> {
  const cutoff = seconds(deps.clock) - deps.config.settlementProtectionSeconds
  const db = deps.db
  const result: RoundResult = { settled: 0, waiting: 0, fees: 0 }
  let after = { completedAt: -1, ticketId: 0 }
  for (;;) {
    const due = await db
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
      .limit(BATCH)
      .execute()
    for (const row of due) {
      const outcome = await settleOrder(deps, row.ticket_id)
      if (outcome === 'settled') result.settled += 1
      if (outcome === 'waiting') result.waiting += 1
    }
    if (due.length < BATCH) break
    const last = due[due.length - 1]!
    after = { completedAt: Number(last.completed_at), ticketId: last.ticket_id }
  }
  result.fees = await takeFees(deps)
  return result
}

/** Runs `runSettlement` every interval in this process; rounds never overlap. The returned function stops it. */
export function startSettlement(deps: SettleDeps & Pick<Deps, 'log'>): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    runSettlement(deps)
      .then((round) => {
        if (round.settled > 0 || round.fees > 0)
          deps.log.info(round, 'settled orders past their protection period')
      })
      .catch((error: unknown) => deps.log.error({ err: error }, 'settlement round failed'))
      .finally(() => {
        running = false
      })
  }, deps.config.settlementIntervalSeconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}

/** Unsettled amounts of a technician: shares not yet settled, less fees not yet taken. fen */
export async function unsettledOf(deps: Pick<Deps, 'db'>, counselorId: number): Promise<number> {
  const row = await deps.db
    .selectFrom('counselor_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql.lit(0)).as('total'))
    .where('counselor_id', '=', counselorId)
    .where('status', '=', 'unsettled')
    .executeTakeFirstOrThrow()
  return Number(row.total)
}
