import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { ReferralRewardsTable } from '../../db/schema.ts'

// Team members are open accounts whose inviter (first level), or whose inviter's inviter (second), is the user.

export async function countFirst(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('parent_id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function countSecond(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users as member')
    .innerJoin('users as direct', 'direct.id', 'member.parent_id')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('direct.parent_id', '=', userId)
    .where('member.closed_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export function firstMembers(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('users')
    .select(['nickname', 'created_at'])
    .where('parent_id', '=', userId)
    .where('closed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export function secondMembers(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('users as member')
    .innerJoin('users as direct', 'direct.id', 'member.parent_id')
    .select(['member.nickname', 'member.created_at'])
    .where('direct.parent_id', '=', userId)
    .where('member.closed_at', 'is', null)
    .orderBy('member.created_at', 'desc')
    .orderBy('member.id', 'desc')
    .limit(limit)
    .execute()
}

/** fen credited to the user from settled rewards. */
export async function settledTotal(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('referral_rewards')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount'), sql<number>`0`).as('total'))
    .where('user_id', '=', userId)
    .where('status', '=', 'settled')
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** Open accounts by settled rewards, highest first; equal totals: who got there first ranks higher. */
export function ranking(db: Db, size: number) {
  return db
    .selectFrom('referral_rewards as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select((eb) => ['u.nickname', eb.fn.sum<number | string>('r.amount').as('total')])
    .where('r.status', '=', 'settled')
    .where('u.closed_at', 'is', null)
    .groupBy(['u.id', 'u.nickname'])
    .orderBy('total', 'desc')
    .orderBy((eb) => eb.fn.max('r.id'), 'asc')
    .limit(size)
    .execute()
}

/** The user's inviter, with whether that account is closed. */
export function inviterOf(db: Db, userId: number) {
  return db
    .selectFrom('users as child')
    .innerJoin('users as inviter', 'inviter.id', 'child.parent_id')
    .select(['inviter.id', 'inviter.closed_at'])
    .where('child.id', '=', userId)
    .executeTakeFirst()
}

type NewReward = Omit<ReferralRewardsTable, 'id'>

/** Inserts the reward unless the order's level has one already; its id, or undefined when it had. */
export async function claimReward(db: Db, reward: NewReward): Promise<number | undefined> {
  const row = await db
    .insertInto('referral_rewards')
    .values(reward)
    .onConflict((oc) => oc.columns(['ticket_id', 'level']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function setWalletLog(db: Db, rewardId: number, walletLogId: number): Promise<void> {
  await db
    .updateTable('referral_rewards')
    .set({ wallet_log_id: walletLogId })
    .where('id', '=', rewardId)
    .execute()
}

/** The order's buyer and what they paid for it, extra charge included, fen. */
export async function orderPayment(db: Db, ticketId: number) {
  const row = await db
    .selectFrom('tickets as t')
    .select((eb) => [
      't.user_id',
      't.pay_amount',
      eb
        .selectFrom('ticket_increases as i')
        .select((sub) =>
          sub.fn.coalesce(sub.fn.sum<number | string>('i.pay_amount'), sql<number>`0`).as('paid'),
        )
        .whereRef('i.ticket_id', '=', 't.id')
        .where('i.status', '=', 'paid')
        .as('increases'),
    ])
    .where('t.id', '=', ticketId)
    .executeTakeFirst()
  return row && { userId: row.user_id, paid: Number(row.pay_amount) + Number(row.increases ?? 0) }
}
