import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

type Db = Kysely<Database>

/** Changes the balance when it stays ≥ 0; the new balance, or undefined when it would not. */
export async function addToBalance(db: Db, userId: number, amount: number, now: number) {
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
