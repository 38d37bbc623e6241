/*
 * Takes payment for an order or for its extra charge, both handled as one `Payable`. The balance
 * path does all its work in one transaction; the provider path stores a pending attempt, asks the
 * provider to create the payment and leaves the order unpaid until `settle` hears of the money.
 * `settle` serves the notice route and the sandbox cashier alike, and either marks the payable
 * paid or records a refund. Both ways to "paid" lock the order's row, reload the payable and go
 * through `markPaid`. Provider refunds run once the transaction has committed.
 */
import type {
  BalancePrepayAnswer,
  PrepayAnswer,
  prepayBody,
  ProviderPrepayAnswer,
  SandboxConfirmAnswer,
  sandboxConfirmBody,
} from '@nokvale/contract'
import type { z } from 'zod'
import { seconds } from '../../../clock.ts'
import type { Db } from '../../../db/index.ts'
import type { OrderDeps, SessionUser } from '../../../deps.ts'
import { Refusal } from '../../../http/envelope.ts'
import { formatMoney } from '../../../lib/money.ts'
import type { PaymentNotice } from '../../../providers/payment/index.ts'
import { claimHolding, holdHolding, recheckHolding, spendHolding } from '../coupons/service.ts'
import { closeIfOverdue } from '../tickets/overdue.ts'
import * as tickets from '../tickets/repo.ts'
import { type IncreaseRow, type TicketRow } from '../../../db/schema.ts'
import { serialNumber } from '../../../lib/time.ts'
import { applyTransition, NOT_FOUND, refusalOf, type Actor } from '../tickets/transitions.ts'
import { moveBalance } from '../../wallet/service.ts'
import { recordRefund, runRefunds } from './refunds.ts'
import * as repo from './repo.ts'
import { isOwner, ownedBy } from '../../../http/access.ts'

type PayDeps = OrderDeps

/** Something to pay: an order itself, or the extra charge of one. */
type Payable =
  | { kind: 'ticket'; orderSn: string; ticket: TicketRow }
  | { kind: 'increase'; orderSn: string; ticket: TicketRow; increase: IncreaseRow }

/**
 * `payAmount` is the sum charged, while the coupon is rechecked against `amount`. `holdingId` is
 * null when no coupon is used.
 */
function amountOf(payable: Payable) {
  const row = payable.kind === 'ticket' ? payable.ticket : payable.increase
  return { amount: Number(row.amount), payAmount: Number(row.pay_amount), holdingId: row.user_coupon_id }
}

/**
 * Tries the number as an order first, then as an extra charge. Another customer's order gives
 * undefined just as an unknown number does, so `prepay` answers both with the same refusal.
 */
async function findPayable(db: Db, userId: number, orderSn: string): Promise<Payable | undefined> {
  const ticket = await tickets.findTicketBySn(db, orderSn)
  if (ticket) return isOwner(ticket, userId) ? { kind: 'ticket', orderSn, ticket } : undefined
  const increase = ownedBy(await tickets.findIncreaseBySn(db, orderSn), userId)
  if (!increase) return undefined
  // An extra charge carries its order along: that order's state decides whether the charge can be
  // paid, and its row is the one locked.
  const owner = await tickets.findTicket(db, increase.ticket_id)
  return owner && { kind: 'increase', orderSn, ticket: owner, increase }
}

/** Why the payable cannot be paid now; undefined when it can. */
function refusalToPay(payable: Payable, actor: Actor): string | undefined {
  if (payable.kind === 'ticket') return refusalOf('pay', actor, payable.ticket)
  const { increase, ticket } = payable
  if (increase.status === 'paid') return '加价费用已支付'
  if (increase.status !== 'unpaid') return '该支付单已失效，请重新发起支付'
  const refusal = refusalOf('pay_increase', actor, ticket)
  if (refusal) return refusal
  // The charge on the order may have changed since this row was made: a row of 5000 fen against
  // 8000 on the order is refused. Both sides go through Number() so that they compare by value.
  if (Number(ticket.increase_amount) !== Number(increase.amount)) return '加价金额已变更，请重新发起支付'
  return undefined
}

/** Marks the payable paid inside the caller's transaction; refuses when it is not payable any more. */
async function markPaid(
  trx: Db,
  payable: Payable,
  actor: Actor,
  payment: { paid_method: string; pay_no: string },
  now: number,
): Promise<void> {
  // Checked before anything is written. In `payByBalance` the refusal undoes the transaction;
  // `settle` catches it and sends the money back.
  const refusal = refusalToPay(payable, actor)
  if (refusal) throw new Refusal(refusal)
  if (payable.kind === 'ticket') {
    await applyTransition(trx, 'pay', actor, payable.ticket, now, { ...payment, paid_at: now })
    return
  }
  // The charge is marked before the order moves on, so a row that could not be marked stops the
  // order from advancing.
  if (!(await tickets.markIncreasePaid(trx, payable.increase.id, payment, now))) {
    throw new Refusal('该支付单已失效，请重新发起支付')
  }
  await applyTransition(trx, 'pay_increase', actor, payable.ticket, now)
}

/** Fresh rows of the payable, read inside a transaction. */
async function reload(db: Db, payable: Payable): Promise<Payable> {
  // Both callers lock the order's row before this, so the rows are read after any wait for a
  // competing payment and not before it.
  const ticket = await tickets.findTicket(db, payable.ticket.id)
  if (!ticket) throw new Refusal(NOT_FOUND)
  if (payable.kind === 'ticket') return { ...payable, ticket }
  const increase = await tickets.findIncrease(db, payable.increase.id)
  if (!increase) throw new Refusal(NOT_FOUND)
  return { ...payable, ticket, increase }
}

/**
 * Whether the order `orderSn` still has a platform payment on its way (a pending attempt, not past the
 * time an unpaid order has to pay) and is still waiting for it: its coupon stays held for it meanwhile.
 */
async function paymentOnItsWay(deps: PayDeps, db: Db, orderSn: string, now: number): Promise<boolean> {
  // Older attempts no longer count. With 30 minutes configured and `now` at 10000, an attempt must
  // have been created after 8200.
  if (!(await repo.hasPendingAttempt(db, orderSn, now - deps.config.unpaidCloseMinutes * 60))) return false
  const ticket = await tickets.findTicketBySn(db, orderSn)
  // The number may belong to an order or to an extra charge. If neither is found the comparison is
  // with undefined, so the answer is false and nothing is on its way.
  if (ticket) return ticket.status === 'unpaid'
  return (await tickets.findIncreaseBySn(db, orderSn))?.status === 'unpaid'
}

/** Refuses when the coupon of the payable is spent, or held for another order's payment. */
async function claimCoupon(deps: PayDeps, trx: Db, holdingId: number, orderSn: string, now: number) {
  // `claimHolding` gets the callback to ask whether the order holding the coupon still has a live
  // payment. It reads through `trx`, so it sees this transaction's own writes.
  const refusal = await claimHolding(trx, holdingId, orderSn, (holder) =>
    paymentOnItsWay(deps, trx, holder, now),
  )
  if (refusal) throw new Refusal(refusal)
}

async function payByBalance(deps: PayDeps, user: SessionUser, found: Payable): Promise<BalancePrepayAnswer> {
  const actor: Actor = { customer: user.id }
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    // Of two simultaneous requests for one order the second waits here, then reloads it as paid
    // and is refused by `markPaid`, so the balance is charged once.
    await tickets.lockTicket(trx, found.ticket.id)
    const payable = await reload(trx, found)
    const { amount, payAmount, holdingId } = amountOf(payable)
    // No provider attempt exists, hence the empty `pay_no`. The method 'money' is what later makes
    // `recordRefund` credit the balance.
    await markPaid(trx, payable, actor, { paid_method: 'money', pay_no: '' }, now)
    if (holdingId !== null) {
      await recheckHolding(trx, holdingId, amount, now)
      await claimCoupon(deps, trx, holdingId, payable.orderSn, now)
      if (!(await spendHolding(trx, holdingId, payable.orderSn, now)))
        throw new Refusal('优惠券已使用，请重新下单')
    }
    const memo = `${payable.kind === 'ticket' ? '订单支付' : '加价支付'} ${payable.orderSn}`
    // Short of money, this refuses and the whole payment is undone.
    const moved = await moveBalance(deps, { userId: user.id, amount: -payAmount, kind: 'pay', memo }, trx)
    return {
      payment: 'money',
      order_sn: payable.orderSn,
      pay_amount: formatMoney(payAmount),
      money: formatMoney(moved.balanceAfter),
    }
  })
}

/**
 * Draws numbers until one is not in use. A notice is matched to its attempt by this number alone,
 * so it has to name a single attempt.
 */
async function newPayNo(deps: PayDeps, now: number): Promise<string> {
  for (;;) {
    const payNo = serialNumber(now, deps.config.timeZone, 'P')
    if (!(await repo.payNoTaken(deps.db, payNo))) return payNo
  }
}

async function payThroughProvider(
  deps: PayDeps,
  user: SessionUser,
  payable: Payable,
  payment: 'alipay' | 'wechat',
): Promise<ProviderPrepayAnswer> {
  const provider = deps.payments.forPayType(payment)
  const now = seconds(deps.clock)
  // An early check without a lock. Nothing on the order is changed here, and `settle` checks again
  // when the money arrives.
  const refusal = refusalToPay(payable, { customer: user.id })
  if (refusal) throw new Refusal(refusal)
  const { amount, payAmount, holdingId } = amountOf(payable)
  const payNo = await newPayNo(deps, now)
  // The hold on the coupon and the pending attempt are committed together, because
  // `paymentOnItsWay` looks for that attempt to tell whether a hold still stands.
  await deps.db.transaction().execute(async (trx) => {
    if (holdingId !== null) {
      await recheckHolding(trx, holdingId, amount, now)
      await claimCoupon(deps, trx, holdingId, payable.orderSn, now)
      await holdHolding(trx, holdingId, payable.orderSn)
    }
    // `settle` relies on this row: it compares the provider and the amount with the notice, and
    // finds the payable again by `target` and `target_id`.
    await repo.insertPayOrder(trx, {
      pay_no: payNo,
      user_id: user.id,
      target: payable.kind,
      target_id: payable.kind === 'ticket' ? payable.ticket.id : payable.increase.id,
      order_sn: payable.orderSn,
      provider: provider.name,
      payment,
      amount: payAmount,
      status: 'pending',
      created_at: now,
      updated_at: now,
      paid_at: null,
    })
  })
  // An order's time runs from its creation, an extra charge's from this request. With 30 minutes,
  // an order created at 1000 expires at 2800 even if paying starts at 2000; an extra charge
  // requested at 2000 expires at 3800.
  const closeAt =
    payable.kind === 'ticket'
      ? payable.ticket.created_at + deps.config.unpaidCloseMinutes * 60
      : now + deps.config.unpaidCloseMinutes * 60
  // Called after the commit, so a notice finds its attempt however soon it comes, and no row stays
  // locked while the provider answers.
  const order = await provider.createPayment({
    payNo,
    amount: payAmount,
    subject: `Nokvale ${payable.ticket.menu_title}`,
    expiresAt: closeAt,
  })
  return {
    payment,
    provider: provider.name,
    order_sn: payable.orderSn,
    pay_no: payNo,
    amount: formatMoney(payAmount),
    order,
  }
}

/** /user.pay/prepay: the balance pays at once; a platform payment counts when its notice arrives. */
export async function prepay(
  deps: PayDeps,
  user: SessionUser,
  body: z.output<typeof prepayBody>,
): Promise<PrepayAnswer> {
  let payable = await findPayable(deps.db, user.id, body.order_sn)
  if (!payable) throw new Refusal(NOT_FOUND)
  // An order past its time is closed first, so the checks on either path see its present state.
  if (payable.kind === 'ticket') payable = { ...payable, ticket: await closeIfOverdue(deps, payable.ticket) }
  if (body.payment === 'money') return payByBalance(deps, user, payable)
  return payThroughProvider(deps, user, payable, body.payment)
}

/**
 * 'accepted' means the notice needs no repeating, not that the order is paid: repeats, unpaid
 * notices and money sent back get it too. 'rejected' is for an unknown payment, another provider's
 * payment or a wrong amount.
 */
export type NoticeOutcome = 'accepted' | 'rejected'

/**
 * A provider's word that a payment went through, however it arrived (the notice address, the sandbox
 * cashier). Each attempt counts once, however often it is told. Money for an order that no longer takes
 * it (closed meanwhile, or paid another way) goes back.
 */
export async function settle(
  deps: PayDeps,
  providerName: string,
  notice: PaymentNotice,
): Promise<NoticeOutcome> {
  const now = seconds(deps.clock)
  const outcome = await deps.db.transaction().execute(async (trx) => {
    const payOrder = await repo.findPayOrder(trx, notice.payNo)
    if (!payOrder || payOrder.provider !== providerName) {
      deps.log.warn({ provider: providerName, payNo: notice.payNo }, 'payment notice for an unknown payment')
      return { result: 'rejected' as const }
    }
    // Compared before any write: a notice of 4999 for an attempt of 5000 is rejected and leaves
    // the attempt as it was.
    if (notice.amount !== Number(payOrder.amount)) {
      deps.log.warn(
        { payNo: notice.payNo, amount: notice.amount, expected: payOrder.amount },
        'payment notice with a wrong amount',
      )
      return { result: 'rejected' as const }
    }
    if (!notice.paid) return { result: 'accepted' as const }
    // This update is what makes an attempt count once: a repeated notice finds the status already
    // 'paid', matches no row and stops below. A cancelled attempt is still let through, since its
    // money did arrive.
    const first = await repo.movePayOrder(
      trx,
      payOrder.id,
      ['pending', 'cancelled'],
      { status: 'paid', trade_no: notice.tradeNo, paid_at: now },
      now,
    )
    if (!first) return { result: 'accepted' as const }

    const found = await payableOfAttempt(trx, payOrder.target, payOrder.target_id, payOrder.order_sn)
    // Every payment locks the order's row first, then its extra charge and coupon: two payments of
    // one order never wait on each other in opposite orders.
    await tickets.lockTicket(trx, found.ticket.id)
    const payable = await reload(trx, found)
    let refusal: string | undefined
    // Refusals are caught inside the transaction, so the attempt's new status and the refund row
    // still commit. Any other error undoes everything, the 'paid' mark included, and a repeated
    // notice can start afresh.
    try {
      const { holdingId } = amountOf(payable)
      // Paid with a coupon another order has spent or holds meanwhile: the discount is not there to
      // give again, so this money goes back and the order stays unpaid.
      if (holdingId !== null) await claimCoupon(deps, trx, holdingId, payOrder.order_sn, now)
      await markPaid(trx, payable, 'server', { paid_method: payOrder.payment, pay_no: payOrder.pay_no }, now)
      if (holdingId !== null && !(await spendHolding(trx, holdingId, payOrder.order_sn, now))) {
        // Must not be a Refusal: the order is already marked paid at this point, and a caught
        // refusal would commit that and refund the money as well.
        throw new Error(`coupon holding ${holdingId} was spent while locked`)
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      refusal = error.message
    }
    if (refusal === undefined) return { result: 'accepted' as const }

    await repo.movePayOrder(trx, payOrder.id, ['paid'], { status: 'refunded' }, now)
    // Whatever is neither closed nor cancelled counts as 'duplicate', a coupon refusal included.
    // `refundedSoFar` leaves out both causes, so this money does not lower what an after-sale
    // request can give back.
    const closed = ['closed', 'cancelled'].includes(payable.ticket.status)
    deps.log.warn(
      { payNo: payOrder.pay_no, refusal },
      'payment arrived for an order that no longer takes it; refunding',
    )
    const refundId = await recordRefund(deps, trx, {
      ticketId: payable.ticket.id,
      userId: payOrder.user_id,
      cause: closed ? 'late' : 'duplicate',
      method: payOrder.payment,
      payNo: payOrder.pay_no,
      amount: Number(payOrder.amount),
      memo: `退回 ${payOrder.order_sn}`,
    })
    return { result: 'accepted' as const, refundId }
  })
  // Only the refund branch sets `refundId`. The refund is tried after the commit because
  // `runRefunds` reads its row through `deps.db`, outside the transaction.
  if ('refundId' in outcome) await runRefunds(deps, [outcome.refundId])
  return outcome.result
}

/**
 * Any target other than 'ticket' is looked up as an extra charge. A missing row throws a plain
 * Error, which makes `settle` roll back instead of refunding.
 */
async function payableOfAttempt(db: Db, target: string, targetId: number, orderSn: string): Promise<Payable> {
  if (target === 'ticket') {
    const ticket = await tickets.findTicket(db, targetId)
    if (ticket) return { kind: 'ticket', orderSn, ticket }
  } else {
    const increase = await tickets.findIncrease(db, targetId)
    const ticket = increase && (await tickets.findTicket(db, increase.ticket_id))
    if (increase && ticket) return { kind: 'increase', orderSn, ticket, increase }
  }
  throw new Error(`payment target ${target} #${targetId} is missing`)
}

/** The sandbox cashier's outcome, settled as a provider notice would be. */
export async function sandboxConfirm(
  deps: PayDeps,
  user: SessionUser,
  body: z.output<typeof sandboxConfirmBody>,
): Promise<SandboxConfirmAnswer> {
  const db = deps.db
  const payOrder = ownedBy(await repo.findPayOrder(db, body.pay_no), user.id)
  if (!payOrder || payOrder.provider !== 'sandbox') throw new Refusal('支付单不存在')
  const provider = deps.payments.byName('sandbox')
  if (!provider) throw new Refusal('支付单不存在')
  if (body.action === 'cancel') {
    // Cancels only a pending attempt. If it has moved on meanwhile, the status read at the end
    // gives the answer.
    if (await repo.movePayOrder(db, payOrder.id, ['pending'], { status: 'cancelled' }, seconds(deps.clock))) {
      return { status: 'cancelled' }
    }
  } else {
    // Builds the notice from the stored row, so its amount agrees with the one `settle` compares
    // it with.
    const notice = provider.verifyNotice({
      pay_no: payOrder.pay_no,
      amount: formatMoney(Number(payOrder.amount)),
    })
    if (notice) await settle(deps, provider.name, notice)
  }
  // The outcome of `settle` does not tell paid from refunded, so the answer comes from the
  // attempt's row as it now stands.
  const now = await repo.findPayOrder(db, body.pay_no)
  if (now?.status === 'paid') return { status: 'paid' }
  if (now?.status === 'cancelled') return { status: 'cancelled' }
  if (now?.status === 'refunded') throw new Refusal('订单已关闭或已支付，款项已原路退回')
  throw new Refusal('支付失败')
}
