/*
 * Lets a user keep payout accounts, capped per type and without duplicate numbers. Saving runs in
 * one transaction that first takes a lock on the user, then checks, then updates or inserts;
 * listing and deleting are single queries. Ownership is enforced by passing the user id into the
 * queries, so someone else's account looks the same as one that does not exist.
 */
import { PAYOUT_LIMITS, type accountSaveBody, type PayoutAccount, type PayoutType } from '@nokvale/contract'
import type { z } from 'zod'
import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import type { PayoutAccountRow } from '../../db/schema.ts'
import { lockAccount } from '../accounts/service.ts'
import * as repo from './repo.ts'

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
  const rows = await repo.accountsOf(deps.db, userId, type, PAYOUT_LIMITS.perType)
  return rows.map(view)
}

export async function saveAccount(
  deps: Pick<Deps, 'db' | 'clock'>,
  userId: number,
  input: z.output<typeof accountSaveBody>,
): Promise<void> {
  const now = seconds(deps.clock)
  await deps.db.transaction().execute(async (trx) => {
    // One user's saves wait for each other, so that the duplicate check and the cap hold on PostgreSQL.
    await lockAccount(trx, userId)
    const same = await repo.accountIdByNumber(trx, userId, input.type, input.account_no)
    // An account may keep its own number when it is edited. A new one has no id, so here any match
    // refuses it.
    if (same !== undefined && same !== input.id) throw new Refusal(ACCOUNT_TEXTS.duplicate)
    const fields = {
      account_name: input.account_name,
      account_no: input.account_no,
      account_header: input.account_header,
    }
    if (input.id !== undefined) {
      // The type is part of the match, so an edit cannot turn a bank account into an alipay one;
      // it is refused as not found.
      const changed = await repo.updateAccount(
        trx,
        input.id,
        { userId, type: input.type },
        { ...fields, updated_at: now },
      )
      if (!changed) throw new Refusal(ACCOUNT_TEXTS.notFound)
      return
    }
    // The cap concerns new rows only; an edit has returned by now, so a user with a full list can
    // still change an account.
    if ((await repo.countAccounts(trx, userId, input.type)) >= PAYOUT_LIMITS.perType)
      throw new Refusal(ACCOUNT_TEXTS.tooMany)
    await repo.insertAccount(trx, { ...fields, user_id: userId, type: input.type, now })
  })
}

export async function deleteAccount(deps: Pick<Deps, 'db'>, userId: number, id: number): Promise<void> {
  if (!(await repo.deleteAccount(deps.db, id, userId))) throw new Refusal(ACCOUNT_TEXTS.notFound)
}
