import { seconds } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import { ifUnlocked } from '../../db/locks.ts'
import { repeat } from '../../lib/repeat.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { writeAudit, type Actor } from '../audit/service.ts'
import { moveBalance } from '../wallet/service.ts'
import * as repo from './repo.ts'
import { refundAdjusters, settlers } from './settlers.ts'
import type { OrderRefund, SettleDeps, SettledOrder } from './types.ts'

// The one place where "an order passed its protection period" is acted on. An order is queued when it
// completes; once its period has passed with no open after-sale request, every settler of settlers.ts runs
// on it in one transaction. A mark per order and settler (a primary key) makes each run once, whichever
// process gets there first; the losers find the marks and do nothing.

const BATCH = 100

/** Queues a completed order; call it inside the transaction that completes the order. */
export async function scheduleSettlement(trx: Db, ticketId: number, completedAt: number): Promise<void> {
  await repo.enqueue(trx, ticketId, completedAt)
}

/** Call inside the transaction of an after-sale refund of the order: pending shares shrink or go. */
export async function adjustForRefund(deps: SettleDeps, trx: Db, refund: OrderRefund): Promise<void> {
  if (refund.amount <= 0) return
  const now = seconds(deps.clock)
  for (const adjuster of refundAdjusters) await adjuster.adjust(deps, trx, refund, now)
}

export type OrderOutcome = 'settled' | 'waiting' | 'done already'

/**
 * Settles one queued order if its time has come; safe to call from several processes at once. Settled for
 * an operator (`actor`), the order's audit entry is written in the same transaction.
 */
export async function settleOrder(deps: SettleDeps, ticketId: number, actor?: Actor): Promise<OrderOutcome> {
  const now = seconds(deps.clock)
  const cutoff = now - deps.config.settlementProtectionSeconds
  return deps.db.transaction().execute(async (trx) => {
    const queued = await repo.queuedOrder(trx, ticketId)
    if (!queued || queued.settled_at !== null) return 'done already'
    if (Number(queued.completed_at) > cutoff) return 'waiting'
    if (await repo.hasOpenAftersale(trx, ticketId)) return 'waiting'

    const order: SettledOrder = {
      id: ticketId,
      orderSn: queued.order_sn,
      userId: queued.user_id,
      counselorId: queued.counselor_id,
      completedAt: Number(queued.completed_at),
    }
    const ran: string[] = []
    for (const settler of settlers) {
      if (!(await repo.mark(trx, ticketId, settler.name, now))) continue
      await settler.settle(deps, trx, order, now)
      ran.push(settler.name)
    }
    if (!(await repo.closeQueued(trx, ticketId, now))) return 'done already'
    if (actor) {
      const entry = {
        action: 'order.settle',
        targetType: 'order',
        targetId: order.orderSn,
        after: { settlers: ran },
      }
      await writeAudit(trx, actor, entry, now)
    }
    return 'settled'
  })
}

/**
 * Takes the fees of given-up orders from the balances that can carry them, each once, with its log entry.
 * A fee larger than the balance waits for a later round.
 */
export async function takeFees(deps: SettleDeps, actor?: Actor): Promise<number> {
  let taken = 0
  for (const fee of await repo.payableFees(deps.db, BATCH)) {
    try {
      await deps.db.transaction().execute(async (trx) => {
        const now = seconds(deps.clock)
        if (!(await repo.settleLedgerRow(trx, fee.id, now))) return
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
        if (actor) {
          const entry = {
            action: 'order.fee_take',
            targetType: 'order',
            targetId: fee.order_sn,
            after: { user_id: fee.user_id, amount: Number(fee.amount) },
          }
          await writeAudit(trx, actor, entry, now)
        }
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

/**
 * One round: every queued order whose period has passed, then the fees. One process settles at a time;
 * a round that finds another one running does nothing. A round an operator asked for (`actor`, the
 * command) audits each order it settles and each fee it takes; the timer's rounds do not.
 */
export async function runSettlement(deps: SettleDeps, actor?: Actor): Promise<RoundResult> {
  return (
    (await ifUnlocked(deps.db, 'settlement', () => settlementRound(deps, actor))) ?? {
      settled: 0,
      waiting: 0,
      fees: 0,
    }
  )
}

async function settlementRound(deps: SettleDeps, actor?: Actor): Promise<RoundResult> {
  const cutoff = seconds(deps.clock) - deps.config.settlementProtectionSeconds
  const result: RoundResult = { settled: 0, waiting: 0, fees: 0 }
  let after = { completedAt: -1, ticketId: 0 }
  for (;;) {
    const due = await repo.dueBatch(deps.db, cutoff, after, BATCH)
    for (const row of due) {
      const outcome = await settleOrder(deps, row.ticket_id, actor)
      if (outcome === 'settled') result.settled += 1
      if (outcome === 'waiting') result.waiting += 1
    }
    const last = due.at(-1)
    if (due.length < BATCH || !last) break
    after = { completedAt: Number(last.completed_at), ticketId: last.ticket_id }
  }
  result.fees = await takeFees(deps, actor)
  return result
}

/** Runs `runSettlement` every interval in this process; rounds never overlap. The returned function stops it. */
export function startSettlement(deps: SettleDeps & Pick<Deps, 'log'>): () => Promise<void> {
  return repeat(deps.config.settlementIntervalSeconds * 1000, () =>
    runSettlement(deps).then(
      (round) => {
        if (round.settled > 0 || round.fees > 0)
          deps.log.info(round, 'settled orders past their protection period')
      },
      (error: unknown) => deps.log.error({ err: error }, 'settlement round failed'),
    ),
  )
}

/** Unsettled amounts of a technician: shares not yet settled, less fees not yet taken. fen */
export function unsettledOf(deps: Pick<Deps, 'db'>, counselorId: number): Promise<number> {
  return repo.unsettledTotal(deps.db, counselorId)
}
