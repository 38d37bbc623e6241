import type { Db } from '../../db/index.ts'
import type { Deps } from '../../deps.ts'

export type SettleDeps = Pick<Deps, 'db' | 'clock' | 'config'>

/** The order as a settler sees it, inside the settlement's transaction. */
export interface SettledOrder {
  id: number
  orderSn: string
  userId: number
  counselorId: number | null
  /** When it completed. */
  completedAt: number
}

/**
 * One party paid when an order has passed its protection period. Runs at most once per order (the
 * settlement keeps a mark per order and settler name), inside the transaction that writes the mark.
 */
export interface Settler {
  /** The mark's key: never rename a settler that has run. */
  readonly name: string
  settle(deps: SettleDeps, trx: Db, order: SettledOrder, now: number): Promise<void>
}

/** What an after-sale refund tells the settlers' shares that are still pending. */
export interface OrderRefund {
  ticketId: number
  /** fen, this refund */
  amount: number
}

/** Reduces or cancels a party's pending share when money of the order goes back to the customer. */
export interface RefundAdjuster {
  readonly name: string
  adjust(deps: SettleDeps, trx: Db, refund: OrderRefund, now: number): Promise<void>
}
