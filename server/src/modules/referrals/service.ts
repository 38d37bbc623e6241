/*
 * Builds the two invitation answers: a summary with counts, earned total and ranking, and a team
 * list of both levels. Each reads its parts in parallel, then turns fen into money text and masks
 * nicknames before anything leaves the module. The reward functions are re-exported here.
 */
import { INVITE_RANKING_SIZE, type InviteSummary, type InviteTeam, type TeamMember } from '@nokvale/contract'
import type { Deps, SessionUser } from '../../deps.ts'
import { formatMoney } from '../../lib/money.ts'
import * as repo from './repo.ts'

export {
  cancelRewards,
  referralRewards,
  referralRewardsRefund,
  settleRewards,
  type RewardedOrder,
} from './rewards.ts'

/** Members listed per team list; the counts still say how many there are. */
const TEAM_LIST_LIMIT = 1000

/** A nickname for others to read: a phone number typed as nickname is not shown whole. */
export function publicNickname(nickname: string): string {
  // Runs of seven or more digits keep their first three and last four: 13800000009 becomes
  // 138****0009. Shorter runs stay as typed.
  return nickname.replace(/\d{7,}/g, (digits) => `${digits.slice(0, 3)}****${digits.slice(-4)}`)
}

export async function inviteSummary(deps: Pick<Deps, 'db'>, user: SessionUser): Promise<InviteSummary> {
  const { db } = deps
  // The ranking query takes no user id, so the list is the same for whoever asks; the other three
  // depend on the user.
  const [first, second, sum, ranking] = await Promise.all([
    repo.countFirst(db, user.id),
    repo.countSecond(db, user.id),
    repo.settledTotal(db, user.id),
    repo.ranking(db, INVITE_RANKING_SIZE),
  ])
  return {
    first,
    second,
    sum: formatMoney(sum),
    list: ranking.map((row) => ({
      nickname: publicNickname(row.nickname),
      commission: formatMoney(Number(row.total)),
    })),
  }
}

function members(rows: { nickname: string; created_at: number }[]): TeamMember[] {
  return rows.map((row) => ({ nickname: publicNickname(row.nickname), createtime: Number(row.created_at) }))
}

export async function inviteTeam(deps: Pick<Deps, 'db'>, user: SessionUser): Promise<InviteTeam> {
  const { db } = deps
  const [first, second, firstRows, secondRows] = await Promise.all([
    repo.countFirst(db, user.id),
    repo.countSecond(db, user.id),
    repo.firstMembers(db, user.id, TEAM_LIST_LIMIT),
    repo.secondMembers(db, user.id, TEAM_LIST_LIMIT),
  ])
  return { first, first_list: members(firstRows), second, second_list: members(secondRows) }
}
