/*
 * Reads and writes saved payout accounts and withdrawals. Account queries carry the user id in
 * their conditions, which is what keeps users apart. A withdrawal's status is 0 while pending, 1
 * once paid and 2 once rejected; the updates that move it on require status 0, so a finished
 * withdrawal is not changed again. `paying_at` marks a payout in progress: claiming sets it,
 * releasing or marking paid clears it, and rejecting requires it to be empty.
 */
import type { PayoutType } from '@nokvale/contract'
import type { Insertable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { PayoutAccountRow, WithdrawalRow, WithdrawalsTable } from '../../db/schema.ts'

// Every query of payout accounts and withdrawals.

export interface AccountFields {
  account_name: string
  account_no: string
  account_header: string
}

export function accountsOf(
  db: Db,
  userId: number,
  type: PayoutType,
  limit: number,
): Promise<PayoutAccountRow[]> {
  return db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** The user's own saved account with exactly these fields (a card's bank too). */
export function savedAccount(
  db: Db,
  userId: number,
  account: AccountFields & { type: PayoutType },
): Promise<PayoutAccountRow | undefined> {
  let select = db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', account.type)
    .where('account_no', '=', account.account_no)
    .where('account_name', '=', account.account_name)
  // Only a bank account is matched on its header; for alipay the submitted header is ignored.
  if (account.type === 'bank') select = select.where('account_header', '=', account.account_header)
  return select.limit(1).executeTakeFirst()
}

/**
 * Looks within one user and one type, so two users may save the same number.
 */
export async function accountIdByNumber(
  db: Db,
  userId: number,
  type: PayoutType,
  accountNo: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('payout_accounts')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('account_no', '=', accountNo)
    .executeTakeFirst()
  return row?.id
}

export async function countAccounts(db: Db, userId: number, type: PayoutType): Promise<number> {
  const row = await db
    .selectFrom('payout_accounts')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirstOrThrow()
  // PostgreSQL drivers commonly return a count as text, and the caller compares it with a number.
  return Number(row.count)
}

export async function insertAccount(
  db: Db,
  account: AccountFields & { user_id: number; type: PayoutType; now: number },
): Promise<void> {
  // `now` is not a column; it is taken out of the spread and written to both timestamps.
  const { now, ...fields } = account
  await db
    .insertInto('payout_accounts')
    .values({ ...fields, created_at: now, updated_at: now })
    .execute()
}

/** Changes the user's own account of that type; false when there is none with that id. */
export async function updateAccount(
  db: Db,
  id: number,
  owner: { userId: number; type: PayoutType },
  fields: AccountFields & { updated_at: number },
): Promise<boolean> {
  const result = await db
    .updateTable('payout_accounts')
    .set(fields)
    .where('id', '=', id)
    .where('user_id', '=', owner.userId)
    .where('type', '=', owner.type)
    .executeTakeFirst()
  // Kysely reports affected rows as a bigint, which is never === 1 without the conversion.
  return Number(result.numUpdatedRows) === 1
}

export async function deleteAccount(db: Db, id: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('payout_accounts')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export async function insertWithdrawal(db: Db, row: Insertable<WithdrawalsTable>): Promise<void> {
  await db.insertInto('withdrawals').values(row).execute()
}

/**
 * Pages count from 1, so page 2 with 10 per page skips the 10 newest.
 */
export function withdrawalsOf(
  db: Db,
  userId: number,
  page: number,
  perPage: number,
): Promise<WithdrawalRow[]> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute()
}

export function findWithdrawal(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Newest first, with the user's mobile; the pending ones alone when asked. */
export function operatorRows(db: Db, options: { pending?: boolean; limit: number; beforeId?: number }) {
  let select = db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select('u.mobile')
  // Pending is status 0.
  if (options.pending) select = select.where('w.status', '=', 0)
  // Exclusive bound: beforeId 8 starts at id 7 or the next lower one that exists.
  if (options.beforeId) select = select.where('w.id', '<', options.beforeId)
  return select.orderBy('w.id', 'desc').limit(options.limit).execute()
}

/** Takes a pending withdrawal for paying out, unless someone else holds it (a claim older than `staleBefore` lapsed). */
export async function claimForPayout(db: Db, id: number, now: number, staleBefore: number): Promise<boolean> {
  // Testing and setting `paying_at` in one statement lets just one of two simultaneous callers see
  // true. With staleBefore 400, a claim made at 399 can be taken over and one made at 400 still
  // holds.
  const result = await db
    .updateTable('withdrawals')
    .set({ paying_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .where((eb) => eb.or([eb('paying_at', 'is', null), eb('paying_at', '<', staleBefore)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Ends a failed payout: the withdrawal stays pending, free to be claimed or rejected, and keeps
 * the failure text as its reason.
 */
export async function releaseClaim(db: Db, id: number, reason: string, now: number): Promise<void> {
  await db
    .updateTable('withdrawals')
    .set({ paying_at: null, reason, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .execute()
}

export async function markPaid(
  db: Db,
  id: number,
  payout: { provider: string; providerNo: string },
  now: number,
): Promise<void> {
  // Clears the claim along with any reason left by an earlier failed attempt.
  await db
    .updateTable('withdrawals')
    .set({
      status: 1,
      paying_at: null,
      reason: '',
      provider: payout.provider,
      provider_no: payout.providerNo,
      updated_at: now,
      done_at: now,
    })
    .where('id', '=', id)
    .where('status', '=', 0)
    .execute()
}

/** Pending and not being paid out → rejected; false when it was not so. */
export async function markRejected(db: Db, id: number, reason: string, now: number): Promise<boolean> {
  // A claim of any age blocks this, even one that claimForPayout would treat as lapsed, so money
  // that may be on its way is not given back as well.
  const result = await db
    .updateTable('withdrawals')
    .set({ status: 2, reason, updated_at: now, done_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .where('paying_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
