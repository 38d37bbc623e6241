import { moveBalance } from '../wallet/service.ts'
import * as repo from './repo.ts'
import type { RefundAdjuster, Settler } from './types.ts'

// The technician's share of an order: booked unsettled when the order completes, moved into the balance
// here once the protection period has passed.

export const technicianShare: Settler = {
  name: 'technician_share',
  async settle(deps, trx, order, now) {
    for (const share of await repo.unsettledShares(trx, order.id)) {
      const amount = Number(share.amount)
      if (!(await repo.settleLedgerRow(trx, share.id, now)) || amount <= 0) continue
      const userId = await repo.userOfCounselor(trx, share.counselor_id)
      if (userId === undefined) continue
      await moveBalance(deps, { userId, amount, kind: 'share', memo: `订单分成 ${order.orderSn}` }, trx)
    }
  },
}

/** An after-sale refund takes its amount off what the share was computed on; nothing left cancels it. */
export const technicianShareRefund: RefundAdjuster = {
  name: 'technician_share',
  async adjust(_deps, trx, refund, now) {
    for (const share of await repo.unsettledShares(trx, refund.ticketId)) {
      const base = Math.max(0, Number(share.base_amount) - refund.amount)
      const amount = Math.round((base * share.rate_bp) / 10_000)
      await repo.resizeShare(trx, share.id, { base, amount, cancelled: base === 0 || amount === 0 }, now)
    }
  },
}
