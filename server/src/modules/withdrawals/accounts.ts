import { PAYOUT_LIMITS, type accountSaveBody, type PayoutAccount, type PayoutType } from '@nokvale/contract'
import type { z } from 'zod'
import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Db } from '../../db/index.ts'
import type { PayoutAccountRow } from '../../db/schema.ts'

// Saved payout accounts: only their owner lists, changes or deletes them.

export const ACCOUNT_TEXTS = {
  notFound: '账户不存在',
  tooMany: `每种账户最多保存${PAYOUT_LIMITS.perType}个`,
  duplicate: '该账户已添加',
} as const

function view(row: PayoutAccountRow): PayoutAccount {
  return {
    id: row.id,
    type: row.type,
    account_name: row.account_name,
    account_no: row.account_no,
    account_header: row.account_header,
  }
}

export async function listAccounts(
  deps: Pick<Deps, 'db'>,
  userId: number,
  type: PayoutType,
): Promise<PayoutAccount[]> {
  const rows = await deps.db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(PAYOUT_LIMITS.perType)
    .execute()
  return rows.map(view)
}

/** The user's own saved account with exactly these fields, if there is one. */
export async function findSavedAccount(
  db: Db,
  userId: number,
  account: { type: PayoutType; account_name: string; account_no: string; account_header: string },
): Promise<PayoutAccountRow | undefined> {
  let select = db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', account.type)
    .where('account_no', '=', account.account_no)
    .where('account_name', '=', account.account_name)
  if (account.type === 'bank') select = select.where('account_header', '=', account.account_header)
  return select.limit(1).executeTakeFirst()
}

export async function saveAccount(
  deps: Pick<Deps, 'db' | 'clock'>,
  userId: number,
  input: z.output<typeof accountSaveBody>,
): Promise<void> {
  const now = seconds(deps.clock)
  await deps.db.transaction().execute(async (trx) => {
    const db = trx
    const same = await db
      .selectFrom('payout_accounts')
      .select('id')
      .where('user_id', '=', userId)
      .where('type', '=', input.type)
      .where('account_no', '=', input.account_no)
      .executeTakeFirst()
    if (same && same.id !== input.id) throw new Refusal(ACCOUNT_TEXTS.duplicate)
    const fields = {
      account_name: input.account_name,
      account_no: input.account_no,
      account_header: input.account_header,
      updated_at: now,
    }
    if (input.id !== undefined) {
      const result = await db
        .updateTable('payout_accounts')
        .set(fields)
        .where('id', '=', input.id)
        .where('user_id', '=', userId)
        .where('type', '=', input.type)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) throw new Refusal(ACCOUNT_TEXTS.notFound)
      return
    }
    const { count } = await db
      .selectFrom('payout_accounts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('type', '=', input.type)
      .executeTakeFirstOrThrow()
    if (Number(count) >= PAYOUT_LIMITS.perType) throw new Refusal(ACCOUNT_TEXTS.tooMany)
    await db
      .insertInto('payout_accounts')
      .values({ user_id: userId, type: input.type, created_at: now, ...fields })
      .execute()
  })
}

export async function deleteAccount(deps: Pick<Deps, 'db'>, userId: number, id: number): Promise<void> {
  const result = await deps.db
    .deleteFrom('payout_accounts')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(result.numDeletedRows) !== 1) throw new Refusal(ACCOUNT_TEXTS.notFound)
}
