import { seconds } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import * as repo from './repo.ts'

/** Why a balance moved; later modules add theirs (payment, refund, withdrawal, reward, ...). */
export type WalletKind = 'credit' | (string & {})

export interface Movement {
  userId: number
  /** Signed fen. */
  amount: number
  kind: WalletKind
  memo: string
}

export interface MovementResult {
  logId: number
  /** fen */
  balanceAfter: number
}

/**
 * The one way a balance changes: the update and its wallet-log row are written together. Pass the
 * caller's transaction to make the movement part of a larger change; otherwise one is opened here.
 */
export async function moveBalance(
  deps: Pick<Deps, 'db' | 'clock'>,
  movement: Movement,
  trx?: Db,
): Promise<MovementResult> {
  if (!Number.isSafeInteger(movement.amount) || movement.amount === 0) {
    throw new Refusal('金额不正确')
  }
  const run = async (db: Db): Promise<MovementResult> => {
    const now = seconds(deps.clock)
    const balanceAfter = await repo.addToBalance(db, movement.userId, movement.amount, now)
    if (balanceAfter === undefined) throw new Refusal(movement.amount < 0 ? '余额不足' : '账户不存在')
    const logId = await repo.insertLog(db, {
      user_id: movement.userId,
      amount: movement.amount,
      balance_after: balanceAfter,
      kind: movement.kind,
      memo: movement.memo,
      now,
    })
    return { logId, balanceAfter }
  }
  return trx ? run(trx) : deps.db.transaction().execute(run)
}

export type { Direction, LogRow } from './repo.ts'
export { entryView, eventText, walletLog, KIND_TEXT } from './log.ts'

/** The withdrawable balance, fen. */
export function balanceOf(deps: Pick<Deps, 'db'>, userId: number): Promise<number> {
  return repo.balanceOf(deps.db, userId)
}

/** One page of an account's log, newest first. */
export function logPage(
  deps: Pick<Deps, 'db'>,
  userId: number,
  query: repo.LogQuery,
): Promise<repo.LogRow[]> {
  return repo.logPage(deps.db, userId, query)
}
