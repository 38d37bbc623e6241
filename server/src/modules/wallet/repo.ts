/*
 * Holds the queries behind the wallet: changing a balance, writing a log row, reading a page of
 * the log and reading the balance. The functions take the database handle as an argument, so a
 * caller can pass a transaction and have a balance change and its log row commit or roll back
 * together.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Span } from '../../lib/periods.ts'

type Db = Kysely<Database>

/** Changes the balance when it stays ≥ 0; the new balance, or undefined when it would not. */
export async function addToBalance(db: Db, userId: number, amount: number, now: number) {
  // Check and change are one statement, so two concurrent debits cannot both spend the same money.
  // For an amount of -2000 the condition reads money >= 2000; a closed or unknown account matches
  // no row either, and the caller gets the same undefined.
  const row = await db
    .updateTable('users')
    .set((eb) => ({ money: eb('money', '+', amount), updated_at: now }))
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .where((eb) => eb('money', '>=', -amount))
    .returning('money')
    .executeTakeFirst()
  return row?.money
}

export async function insertLog(
  db: Db,
  log: { user_id: number; amount: number; balance_after: number; kind: string; memo: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('wallet_logs')
    .values({
      user_id: log.user_id,
      amount: log.amount,
      balance_after: log.balance_after,
      kind: log.kind,
      memo: log.memo,
      created_at: log.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export type Direction = 'all' | 'income' | 'expense'

export interface LogQuery {
  span: Span
  direction: Direction
  page: number
  pageSize: number
}

export interface LogRow {
  id: number
  amount: number
  balance_after: number
  kind: string
  memo: string
  created_at: number
}

/** One page of an account's log, newest first, over the (user_id, created_at) index. */
export async function logPage(db: Db, userId: number, query: LogQuery): Promise<LogRow[]> {
  let select = db
    .selectFrom('wallet_logs')
    .select(['id', 'amount', 'balance_after', 'kind', 'memo', 'created_at'])
    .where('user_id', '=', userId)
  // An open end of the span is an infinity, which is left out of the query instead of being sent
  // as a value.
  if (Number.isFinite(query.span.from)) select = select.where('created_at', '>=', query.span.from)
  if (Number.isFinite(query.span.to)) select = select.where('created_at', '<', query.span.to)
  if (query.direction === 'income') select = select.where('amount', '>', 0)
  if (query.direction === 'expense') select = select.where('amount', '<', 0)
  // Entries written in the same second are ordered by id, which keeps their order stable from page
  // to page. Pages count from 1: page 3 of 20 skips 40 rows.
  const rows = await select
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute()
  return rows.map((row) => ({
    ...row,
    amount: Number(row.amount),
    balance_after: Number(row.balance_after),
    created_at: Number(row.created_at),
  }))
}

/**
 * An unknown user reads as 0, not as an error.
 */
export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirst()
  return Number(row?.money ?? 0)
}
