import { INVITE_RANKING_SIZE, type InviteSummary, type InviteTeam, type TeamMember } from '@nokvale/contract'
import { sql } from 'kysely'
import type { Deps, SessionUser } from '../../deps.ts'
import { formatMoney } from '../../lib/money.ts'
import { referralDb, type ReferralDb } from './tables.ts'

/** Members listed per team list; the counts still say how many there are. */
const TEAM_LIST_LIMIT = 1000

/** A nickname for others to read: a phone number typed as nickname is not shown whole. */
export function publicNickname(nickname: string): string {
  return nickname.replace(/\d{7,}/g, (digits) => `${digits.slice(0, 3)}****${digits.slice(-4)}`)
}

function directCount(db: ReferralDb, userId: number) {
  return db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('parent_id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirstOrThrow()
}

function secondCount(db: ReferralDb, userId: number) {
  return db
    .selectFrom('users as member')
    .innerJoin('users as direct', 'direct.id', 'member.parent_id')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('direct.parent_id', '=', userId)
    .where('member.closed_at', 'is', null)
    .executeTakeFirstOrThrow()
}

export async function inviteSummary(deps: Pick<Deps, 'db'>, user: SessionUser): Promise<InviteSummary> {
  const db = referralDb(deps.db)
  const [first, second, sum, ranking] = await Promise.all([
    directCount(db, user.id),
    secondCount(db, user.id),
    db
      .selectFrom('referral_rewards')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount'), sql<number>`0`).as('total'))
      .where('user_id', '=', user.id)
      .where('status', '=', 'settled')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('referral_rewards as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select((eb) => ['u.nickname', eb.fn.sum<number | string>('r.amount').as('total')])
      .where('r.status', '=', 'settled')
      .where('u.closed_at', 'is', null)
      .groupBy(['u.id', 'u.nickname'])
      // Equal totals: who got there first ranks higher.
      .orderBy('total', 'desc')
      .orderBy((eb) => eb.fn.max('r.id'), 'asc')
      .limit(INVITE_RANKING_SIZE)
      .execute(),
  ])
  return {
    first: Number(first.count),
    second: Number(second.count),
    sum: formatMoney(Number(sum.total)),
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
  const db = referralDb(deps.db)
  const [first, second, firstRows, secondRows] = await Promise.all([
    directCount(db, user.id),
    secondCount(db, user.id),
    db
      .selectFrom('users')
      .select(['nickname', 'created_at'])
      .where('parent_id', '=', user.id)
      .where('closed_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(TEAM_LIST_LIMIT)
      .execute(),
    db
      .selectFrom('users as member')
      .innerJoin('users as direct', 'direct.id', 'member.parent_id')
      .select(['member.nickname', 'member.created_at'])
      .where('direct.parent_id', '=', user.id)
      .where('member.closed_at', 'is', null)
      .orderBy('member.created_at', 'desc')
      .orderBy('member.id', 'desc')
      .limit(TEAM_LIST_LIMIT)
      .execute(),
  ])
  return {
    first: Number(first.count),
    first_list: members(firstRows),
    second: Number(second.count),
    second_list: members(secondRows),
  }
}
