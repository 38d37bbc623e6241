/*
 * Answers an after-sale request inside one transaction, by refusing it or by giving back part or
 * all of what was paid. Either way the order's transition, the closed request, the technician's
 * share, the scheduled settlement and the audit entry commit or fail together. Refund ids
 * collected on the way go to `runRefunds` after the commit. The last reads only fetch the order
 * number for the answer.
 */
import { seconds } from '../../../clock.ts'
import type { OrderDeps } from '../../../deps.ts'
import { Refusal } from '../../../http/envelope.ts'
import { formatMoney, parseMoney } from '../../../lib/money.ts'
import { recordRefund, runRefunds } from '../payments/refunds.ts'
import { refundedSoFar } from '../payments/repo.ts'
import { SYSTEM, writeAudit, type Actor } from '../../audit/service.ts'
import * as repo from './repo.ts'
import { applyTransition } from './transitions.ts'
import { adjustForRefund, scheduleSettlement } from '../../settlement/service.ts'
import { bookShare } from '../workspace/levels.ts'

type OperatorDeps = OrderDeps

/**
 * `refund` is an amount in yuan as text, parsed into fen below; `reject` is the reason the
 * customer will see.
 */
export type AftersaleDecision = { refund: string } | { reject: string }

export interface HandledAftersale {
  aftersaleSn: string
  orderSn: string
  /** fen */
  refunded: number
  /**
   * fen paid but not given back by this refund; 0 when the request is refused.
   */
  deducted: number
  /**
   * The trimmed reason of a refusal, empty for a refund.
   */
  note: string
}

/**
 * An operator's answer to an open after-sale request: a refund of part or all of what was paid (the
 * order's payment first, then its extra charge, each the way it came), or a refusal with the reason.
 */
export async function handleAftersale(
  deps: OperatorDeps,
  aftersaleSn: string,
  decision: AftersaleDecision,
  actor: Actor = SYSTEM,
): Promise<HandledAftersale> {
  const now = seconds(deps.clock)
  const outcome = await deps.db.transaction().execute(async (trx) => {
    const request = await repo.findAftersaleBySn(trx, aftersaleSn)
    if (!request) throw new Refusal(`没有编号为 ${aftersaleSn} 的售后申请`)
    const ticket = await repo.findTicket(trx, request.ticket_id)
    if (!ticket) throw new Refusal(`售后申请 ${aftersaleSn} 的订单不存在`)
    // A request can be answered only while its status is 0 and it is the order's newest. An older
    // one is refused even if its status is still 0.
    const latest = (await repo.latestAftersales(trx, [ticket.id])).get(ticket.id)
    if (request.status !== 0 || latest?.id !== request.id) {
      throw new Refusal(`售后申请 ${aftersaleSn} 已处理或已撤回`)
    }

    if ('reject' in decision) {
      const note = decision.reject.trim()
      if (!note) throw new Refusal('请填写驳回原因：顾客会看到它')
      const moved = await applyTransition(trx, 'aftersale_reject', 'server', ticket, now)
      await repo.closeAftersale(trx, request.id, { status: 2, handle_note: note.slice(0, 200) }, now)
      // The service stands: the technician's share is booked as on a confirmation.
      await bookShare(trx, moved, now, deps.config.timeZone)
      await scheduleSettlement(trx, ticket.id, now)
      await writeAudit(
        trx,
        actor,
        {
          action: 'aftersale.reject',
          targetType: 'aftersale',
          targetId: aftersaleSn,
          before: { status: request.status },
          after: { status: 2, note: note.slice(0, 200), order_sn: ticket.order_sn },
        },
        now,
      )
      return { refunded: 0, deducted: 0, note, pending: [] as (number | undefined)[] }
    }

    const amount = parseMoney(decision.refund)
    if (amount === undefined || amount <= 0) {
      throw new Refusal(`退款金额应为大于0、最多两位小数的元数，收到 "${decision.refund}"`)
    }
    // With 10000 fen paid for the order, 3000 for the extra charge and 2000 refunded before, 11000
    // can still go back. Refunds still on their way count as given, so a queued one cannot be
    // granted twice.
    const increase = await repo.paidIncrease(trx, ticket.id)
    const fromTicket = Number(ticket.pay_amount)
    const fromIncrease = increase ? Number(increase.pay_amount) : 0
    const paid = fromTicket + fromIncrease
    const refundable = paid - (await refundedSoFar(trx, ticket.id))
    if (amount > refundable) {
      throw new Refusal(
        `退款金额不能超过可退金额 ${formatMoney(refundable)} 元（订单 ${ticket.order_sn} 实付 ${formatMoney(paid)} 元）`,
      )
    }
    const moved = await applyTransition(trx, 'aftersale_refund', 'server', ticket, now)
    await repo.closeAftersale(
      trx,
      request.id,
      { status: 1, refund_fee: amount, deduct_amount: paid - amount },
      now,
    )
    // What was kept pays the technician's share; the refund takes its part off (all of it when whole).
    await bookShare(trx, moved, now, deps.config.timeZone)
    await adjustForRefund(deps, trx, { ticketId: ticket.id, amount })
    await scheduleSettlement(trx, ticket.id, now)
    const memo = `售后退款 ${ticket.order_sn}`
    // The order's payment is used up first. A refund of 12000 against 10000 and 3000 becomes parts
    // of 10000 and 2000; a refund of 4000 leaves 0 for the extra charge, and the filter drops that
    // part. Each part keeps its own method and payment number.
    const parts = [
      { method: ticket.paid_method, payNo: ticket.pay_no, amount: Math.min(amount, fromTicket) },
      ...(increase
        ? [
            {
              method: increase.paid_method,
              payNo: increase.pay_no,
              amount: amount - Math.min(amount, fromTicket),
            },
          ]
        : []),
    ].filter((part) => part.amount > 0)
    // A part returned to the balance adds undefined here, since it is already credited;
    // `runRefunds` skips it.
    const pending: (number | undefined)[] = []
    for (const part of parts) {
      pending.push(
        await recordRefund(deps, trx, {
          ticketId: ticket.id,
          userId: ticket.user_id,
          cause: 'aftersale',
          memo,
          ...part,
        }),
      )
    }
    await writeAudit(
      trx,
      actor,
      {
        action: 'aftersale.refund',
        targetType: 'aftersale',
        targetId: aftersaleSn,
        before: { status: request.status, paid, refunded_before: paid - refundable },
        after: { status: 1, refund_fee: amount, deduct_amount: paid - amount, order_sn: ticket.order_sn },
      },
      now,
    )
    return { refunded: amount, deducted: paid - amount, note: '', pending }
  })
  // A provider's failure does not undo the decision: the refund stays queued for a later try, and
  // the amounts returned below are the same.
  await runRefunds(deps, outcome.pending)
  // Here `ticket` is the after-sale request and `order` the order it belongs to.
  const ticket = await repo.findAftersaleBySn(deps.db, aftersaleSn)
  const order = ticket && (await repo.findTicket(deps.db, ticket.ticket_id))
  return {
    aftersaleSn,
    orderSn: order?.order_sn ?? '',
    refunded: outcome.refunded,
    deducted: outcome.deducted,
    note: outcome.note,
  }
}
