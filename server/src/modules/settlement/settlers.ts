import { referralRewards, referralRewardsRefund } from '../referrals/service.ts'
import { technicianShare, technicianShareRefund } from './technician.ts'
import type { RefundAdjuster, Settler } from './types.ts'

/**
 * Everyone paid when an order passes its protection period, in this order, all in one transaction per
 * order. A new party (a referral reward, ...) is one more entry here.
 */
export const settlers: readonly Settler[] = [technicianShare, referralRewards]

/** Everyone whose pending share an after-sale refund reduces or cancels. */
export const refundAdjusters: readonly RefundAdjuster[] = [technicianShareRefund, referralRewardsRefund]
