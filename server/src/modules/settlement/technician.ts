import type { Db } from '../../db/index.ts'
import { moveBalance } from '../wallet/service.ts'
import type { RefundAdjuster, Settler } from './types.ts'

// The technician's share of an order: booked unsettled when the customer confirms, moved into the
// balance here once the protection period has passed.

async function counselorUser(trx: Db, counselorId: number): Promise<number | undefined> {
  const row = await trx
    .selectFrom('counselors')
    .select('user_id')
    .where('id', '=', counselorId)
    .executeTakeFirst()
  return row?.user_id
}

export const technicianShare: Settler = {
  name: 'technician_share',
  async settle(deps, trx, order, now) {
    const db = trx
    const shares = await db
      .selectFrom('counselor_ledger')
      .select(['id', 'counselor_id', 'amount'])
      .where('ticket_id', '=', order.id)
      .where('kind', '=', 'share')
      .where('status', '=', 'unsettled')
      .execute()
    for (const share of shares) {
      const moved = await db
        .updateTable('counselor_ledger')
        .set({ status: 'settled', settled_at: now })
        .where('id', '=', share.id)
        .where('status', '=', 'unsettled')
        .executeTakeFirst()
      const amount = Number(share.amount)
      if (Number(moved.numUpdatedRows) !== 1 || amount <= 0) continue
      const userId = await counselorUser(trx, share.counselor_id)
      if (userId === undefined) continue
      await moveBalance(deps, { userId, amount, kind: 'share', memo: `订单分成 ${order.orderSn}` }, trx)
    }
  },
}

/** An after-sale refund takes its amount off what the share was computed on; nothing left cancels it. */
export const technicianShareRefund: RefundAdjuster = {
  name: 'technician_share',
  async adjust(_deps, trx, refund, now) {
    const db = trx
    const shares = await db
      .selectFrom('counselor_ledger')
      .select(['id', 'base_amount', 'rate_bp'])
      .where('ticket_id', '=', refund.ticketId)
      .where('kind', '=', 'share')
      .where('status', '=', 'unsettled')
      .execute()
    for (const share of shares) {
      const base = Math.max(0, Number(share.base_amount) - refund.amount)
      const amount = Math.round((base * share.rate_bp) / 10_000)
      await db
        .updateTable('counselor_ledger')
        .set(
          base === 0 || amount === 0
            ? { base_amount: base, amount: 0, status: 'cancelled', settled_at: now }
            : { base_amount: base, amount },
        )
        .where('id', '=', share.id)
        .where('status', '=', 'unsettled')
        .execute()
    }
  },
}
