import { seconds } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatMoney, parseMoney } from '../../lib/money.ts'
import { findOpenUserByMobile } from '../accounts/service.ts'
import { writeAudit, type Actor } from '../audit/service.ts'
import * as repo from './repo.ts'

/** One credit at most: a slip of the keyboard should not make a fortune. */
export const CREDIT_MAX = 100_000_00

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

/** An operator adds money to an account's balance, with a note the account's wallet log shows. */
export async function credit(
  deps: Pick<Deps, 'db' | 'clock'>,
  args: { mobile: string; amount: string; note: string },
  actor: Actor,
) {
  const amount = parseMoney(args.amount)
  if (amount === undefined || amount <= 0) {
    throw new Refusal(`金额须为大于 0 的元数，最多两位小数，收到“${args.amount}”`)
  }
  if (amount > CREDIT_MAX) throw new Refusal(`加款金额不能超过 ${formatMoney(CREDIT_MAX)} 元`)
  const note = args.note.trim()
  if (!note) throw new Refusal('请填写加款说明')
  if (note.length > 100) throw new Refusal('加款说明不能超过100字')
  const user = await findOpenUserByMobile(deps.db, args.mobile)
  if (!user) throw new Refusal(`没有手机号为 ${args.mobile} 的正常账户`)
  return deps.db.transaction().execute(async (trx) => {
    const moved = await moveBalance(deps, { userId: user.id, amount, kind: 'credit', memo: note }, trx)
    await writeAudit(
      trx,
      actor,
      {
        action: 'wallet.credit',
        targetType: 'user',
        targetId: user.id,
        before: { money: moved.balanceAfter - amount },
        after: { money: moved.balanceAfter, amount, note, wallet_log: moved.logId },
      },
      seconds(deps.clock),
    )
    return { user, amount, ...moved }
  })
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
