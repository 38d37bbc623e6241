import { seconds } from '../../../clock.ts'
import type { Db } from '../../../db/index.ts'
import type { Deps, OrderDeps } from '../../../deps.ts'
import { moveBalance } from '../../wallet/service.ts'
import { serialNumber } from '../../../lib/time.ts'
import * as repo from './repo.ts'

export type RefundCause = 'refund' | 'aftersale' | 'late' | 'duplicate'

export interface RefundOrder {
  ticketId: number
  userId: number
  cause: RefundCause
  /** The pay type the money came by. */
  method: string
  /** The provider payment; "" for the balance. */
  payNo: string
  /** fen */
  amount: number
  memo: string
}

type RefundDeps = OrderDeps

/**
 * Sends money back the way it came, inside the caller's transaction. The balance is credited at once;
 * a provider payment is queued and its id returned, for `runRefunds` once the transaction is committed.
 */
export async function recordRefund(
  deps: Pick<Deps, 'db' | 'clock' | 'config'>,
  trx: Db,
  refund: RefundOrder,
): Promise<number | undefined> {
  const now = seconds(deps.clock)
  const viaBalance = refund.method === 'money'
  if (viaBalance) {
    await moveBalance(
      deps,
      { userId: refund.userId, amount: refund.amount, kind: 'refund', memo: refund.memo },
      trx,
    )
  }
  const row = await repo.insertRefund(trx, {
    refund_no: serialNumber(now, deps.config.timeZone, 'R'),
    ticket_id: refund.ticketId,
    user_id: refund.userId,
    cause: refund.cause,
    method: refund.method,
    pay_no: refund.payNo,
    amount: refund.amount,
    status: viaBalance ? 'refund' : 'refunding',
    next_attempt_at: now,
    created_at: now,
    done_at: viaBalance ? now : null,
  })
  return viaBalance ? undefined : row.id
}

/** Seconds before the next try after `attempts` failed ones: 1, 2, 4, ... minutes, at most an hour. */
function backoff(attempts: number): number {
  return Math.min(60 * 2 ** attempts, 3600)
}

/** How long a claimed try may take before another process may try again. */
const CLAIM_SECONDS = 300

async function attempt(deps: RefundDeps, id: number): Promise<void> {
  const db = deps.db
  const refund = await repo.findRefund(db, id)
  if (!refund || refund.status !== 'refunding') return
  const now = seconds(deps.clock)
  if (!(await repo.claimRefund(db, id, refund.next_attempt_at, now + CLAIM_SECONDS))) return
  const payOrder = await repo.findPayOrder(db, refund.pay_no)
  const provider = payOrder && deps.payments.byName(payOrder.provider)
  try {
    if (!provider) throw new Error(`no payment provider "${payOrder?.provider ?? '?'}" for ${refund.pay_no}`)
    await provider.refund({
      payNo: refund.pay_no,
      refundNo: refund.refund_no,
      amount: Number(refund.amount),
      reason: refund.cause === 'aftersale' ? '售后退款' : '订单退款',
    })
    await repo.refundDone(db, id, seconds(deps.clock))
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    deps.log.error(
      { refund: refund.refund_no, err: message },
      'refund through the payment provider failed; it will be retried',
    )
    await repo.refundFailed(db, id, message, seconds(deps.clock) + backoff(refund.attempts))
  }
}

/** Tries the queued provider refunds now; a failed one stays queued for the sweeper. */
export async function runRefunds(deps: RefundDeps, ids: (number | undefined)[]): Promise<void> {
  for (const id of ids) if (id !== undefined) await attempt(deps, id)
}

/** Retries the refunds whose next try is due; the number tried. */
export async function retryDueRefunds(deps: RefundDeps, limit = 50): Promise<number> {
  const due = await repo.dueRefunds(deps.db, seconds(deps.clock), limit)
  await runRefunds(
    deps,
    due.map((refund) => refund.id),
  )
  return due.length
}
