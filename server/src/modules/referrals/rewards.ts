import { seconds } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import type { Deps } from '../../deps.ts'
import { moveBalance } from '../wallet/service.ts'
import { referralDb } from './tables.ts'

/** An order that passed its protection period without a refund, as settlement hands it over. */
export interface SettledOrder {
  id: number
  /** The buyer. */
  user_id: number
  /** What the buyer paid for the order, extra charges included, fen. */
  paid: number
}

export const REWARD_WALLET_KIND = 'invite_reward'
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
  order: SettledOrder,
): Promise<void> {
  const db = referralDb(trx)
  const rates = [deps.config.referral.firstRateBp, deps.config.referral.secondRateBp]
  const now = seconds(deps.clock)
  let below = order.user_id
  for (let level = 1; level <= LEVELS; level += 1) {
    const row = await db
      .selectFrom('users as child')
      .innerJoin('users as inviter', 'inviter.id', 'child.parent_id')
      .select(['inviter.id', 'inviter.closed_at'])
      .where('child.id', '=', below)
      .executeTakeFirst()
    if (!row) return
    below = row.id
    const rate = rates[level - 1] ?? 0
    const amount = Math.floor((order.paid * rate) / 10_000)
    // A closed account takes no money; the level above still earns its own share.
    if (amount <= 0 || row.closed_at !== null) continue
    // The row is claimed first: whoever finds it taken (a second run, a refund's cancellation) books nothing.
    const claimed = await db
      .insertInto('referral_rewards')
      .values({
        ticket_id: order.id,
        level,
        user_id: row.id,
        source_user_id: order.user_id,
        base_amount: order.paid,
        rate_bp: rate,
        amount,
        status: 'settled',
        wallet_log_id: null,
        created_at: now,
        settled_at: now,
      })
      .onConflict((oc) => oc.columns(['ticket_id', 'level']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!claimed) continue
    const moved = await moveBalance(
      deps,
      { userId: row.id, amount, kind: REWARD_WALLET_KIND, memo: REWARD_WALLET_MEMO },
      trx,
    )
    await db
      .updateTable('referral_rewards')
      .set({ wallet_log_id: moved.logId })
      .where('id', '=', claimed.id)
      .execute()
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
): Promise<void> {
  const db = referralDb(trx)
  const now = seconds(deps.clock)
  let below = order.user_id
  for (let level = 1; level <= LEVELS; level += 1) {
    const row = await db.selectFrom('users').select('parent_id').where('id', '=', below).executeTakeFirst()
    if (row?.parent_id == null) return
    below = row.parent_id
    await db
      .insertInto('referral_rewards')
      .values({
        ticket_id: order.id,
        level,
        user_id: row.parent_id,
        source_user_id: order.user_id,
        base_amount: 0,
        rate_bp: 0,
        amount: 0,
        status: 'cancelled',
        wallet_log_id: null,
        created_at: now,
        settled_at: null,
      })
      .onConflict((oc) => oc.columns(['ticket_id', 'level']).doNothing())
      .execute()
  }
}
