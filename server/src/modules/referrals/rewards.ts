import { seconds } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import type { Deps } from '../../deps.ts'
import { moveBalance } from '../wallet/service.ts'
import * as repo from './repo.ts'

/** An order that passed its protection period without a refund. */
export interface RewardedOrder {
  id: number
  /** The buyer. */
  user_id: number
  /** What the buyer paid for the order, extra charges included, fen. */
  paid: number
}

export const REWARD_WALLET_KIND = 'reward'
export const REWARD_WALLET_MEMO = '邀请奖励'

/** Levels above the buyer that earn from an order; nobody further up does. */
const LEVELS = 2

/**
 * Credits the buyer's inviter and that inviter's inviter their shares of a settled order. Runs inside
 * settlement's transaction; a share is booked once per order and level however often this runs, and
 * never for an order whose rewards a refund has cancelled.
 */
export async function settleRewards(
  deps: Pick<Deps, 'db' | 'config' | 'clock'>,
  trx: Db,
  order: RewardedOrder,
  now = seconds(deps.clock),
): Promise<void> {
  const rates = [deps.config.referral.firstRateBp, deps.config.referral.secondRateBp]
  let below = order.user_id
  for (let level = 1; level <= LEVELS; level += 1) {
    const inviter = await repo.inviterOf(trx, below)
    // A loop of invitations (bindings that raced) leads back to the buyer, who earns nothing from their own order.
    if (!inviter || inviter.id === order.user_id) return
    below = inviter.id
    const rate = rates[level - 1] ?? 0
    const amount = Math.floor((order.paid * rate) / 10_000)
    // A closed account takes no money; the level above still earns its own share.
    if (amount <= 0 || inviter.closed_at !== null) continue
    // Claimed first: whoever finds the row taken (a second run, a refund's cancellation) books nothing.
    const rewardId = await repo.claimReward(trx, {
      ticket_id: order.id,
      level,
      user_id: inviter.id,
      source_user_id: order.user_id,
      base_amount: order.paid,
      rate_bp: rate,
      amount,
      status: 'settled',
      wallet_log_id: null,
      created_at: now,
      settled_at: now,
    })
    if (rewardId === undefined) continue
    const moved = await moveBalance(
      deps,
      { userId: inviter.id, amount, kind: REWARD_WALLET_KIND, memo: REWARD_WALLET_MEMO },
      trx,
    )
    await repo.setWalletLog(trx, rewardId, moved.logId)
  }
}

/**
 * An after-sale refund: the order's rewards not yet settled are cancelled, so that a settlement that
 * comes later books none. Runs inside the refund's transaction; settled rewards stay as they are.
 */
export async function cancelRewards(
  deps: Pick<Deps, 'clock'>,
  trx: Db,
  order: { id: number; user_id: number },
  now = seconds(deps.clock),
): Promise<void> {
  let below = order.user_id
  for (let level = 1; level <= LEVELS; level += 1) {
    const inviter = await repo.inviterOf(trx, below)
    if (!inviter) return
    below = inviter.id
    await repo.claimReward(trx, {
      ticket_id: order.id,
      level,
      user_id: inviter.id,
      source_user_id: order.user_id,
      base_amount: 0,
      rate_bp: 0,
      amount: 0,
      status: 'cancelled',
      wallet_log_id: null,
      created_at: now,
      settled_at: null,
    })
  }
}

type SettleDeps = Pick<Deps, 'db' | 'config' | 'clock'>

/** The settlement's settler: the rewards of an order that has passed its protection period. */
export const referralRewards = {
  name: 'referral_rewards',
  async settle(deps: SettleDeps, trx: Db, order: { id: number }, now: number): Promise<void> {
    const payment = await repo.orderPayment(trx, order.id)
    if (payment)
      await settleRewards(deps, trx, { id: order.id, user_id: payment.userId, paid: payment.paid }, now)
  },
}

/** The settlement's refund adjuster: any after-sale refund before settlement cancels the order's rewards. */
export const referralRewardsRefund = {
  name: 'referral_rewards',
  async adjust(deps: SettleDeps, trx: Db, refund: { ticketId: number }, now: number): Promise<void> {
    const payment = await repo.orderPayment(trx, refund.ticketId)
    if (payment) await cancelRewards(deps, trx, { id: refund.ticketId, user_id: payment.userId }, now)
  },
}
