import type { Generated, Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema.ts'

// Money in fen, times in Unix seconds, as in every table.

export type RewardStatus = 'settled' | 'cancelled'

export interface ReferralRewardsTable {
  id: Generated<number>
  ticket_id: number
  /** 1: the buyer's inviter; 2: that inviter's inviter. */
  level: number
  user_id: number
  source_user_id: number
  base_amount: number
  rate_bp: number
  amount: number
  status: RewardStatus
  wallet_log_id: number | null
  created_at: number
  settled_at: number | null
}

export type ReferralTables = { referral_rewards: ReferralRewardsTable }
export type ReferralDb = Kysely<Database & ReferralTables>
export type RewardRow = Selectable<ReferralRewardsTable>

const views = new WeakMap<object, ReferralDb>()

/** The database with the reward table known to the query builder (a transaction stays itself). */
export function referralDb(db: Kysely<Database>): ReferralDb {
  let view = views.get(db)
  if (!view) {
    view = db.withTables<ReferralTables>()
    views.set(db, view)
  }
  return view
}
