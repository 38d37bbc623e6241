/*
 * Takes a withdrawal from request to payout or rejection. Applying checks the amount, then debits
 * the balance and stores the row in one transaction; the owner's list masks the account, while the
 * operators' view does not. Paying is split into a claim, the provider call and a closing
 * transaction, so no database transaction stays open during the transfer. Rejecting is one
 * transaction. In both, the repository's conditional updates, not the status read beforehand,
 * decide between concurrent calls.
 */
import {
  WITHDRAW_STATUS_TEXT,
  type withdrawApplyBody,
  type WithdrawListAnswer,
  type WithdrawRecord,
  type WithdrawRules,
  type WithdrawStatus,
} from '@nokvale/contract'
import type { z } from 'zod'
import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatMoney, parseMoney } from '../../lib/money.ts'
import type { PayoutProvider } from '../../providers/payout/index.ts'
import { dateTimeText, serialNumber } from '../../lib/time.ts'
import { moveBalance } from '../wallet/service.ts'
import * as repo from './repo.ts'
import type { WithdrawalRow } from '../../db/schema.ts'
import { SYSTEM, writeAudit, type Actor } from '../audit/service.ts'

// Withdrawals: the amount leaves the balance when applied for; an operator then pays it out through the
// payout provider or rejects it, which gives the whole amount back.

type WithdrawDeps = Pick<Deps, 'db' | 'clock' | 'config'>

export const WITHDRAW_TEXTS = {
  empty: '请输入提现金额',
  notAmount: '请输入正确的提现金额',
  decimals: '提现金额最多两位小数',
  notPositive: '提现金额须大于0',
  noAccount: '请选择提现账户',
  unsavedAccount: '提现账户不存在，请先添加',
  short: '余额不足',
} as const

/** A payout in flight longer than this is taken to have died with its process and may be tried again. */
const PAYING_STALE_SECONDS = 600

/**
 * The rate goes out as a fraction: a withdrawFeeBp of 50 becomes 0.005.
 */
export function rules(deps: Pick<Deps, 'config'>): WithdrawRules {
  return {
    charge_rate: deps.config.withdrawFeeBp / 10_000,
    min_money: formatMoney(deps.config.withdrawMinFen),
  }
}

/** The fee of an amount, fen, rounded half up; what is paid out is the rest. */
export function feeOf(amount: number, feeBp: number): number {
  // Adding 5,000 before flooring does the rounding in whole numbers: 100 fen at 50 is 5,000, plus
  // 5,000 is 10,000, giving a fee of 1; 99 fen gives 9,950 and a fee of 0.
  return Math.floor((amount * feeBp + 5_000) / 10_000)
}

/**
 * Turns the typed text into fen, with a refusal that fits the mistake. The pattern lets a minus
 * sign and extra decimals through on purpose of the later checks: "-5" is told it must be above 0
 * and "1.234" that two decimals are the limit, while "1e3" is simply not an amount. The minimum
 * itself is accepted.
 */
function amountOf(text: string, minFen: number): number {
  if (text === '') throw new Refusal(WITHDRAW_TEXTS.empty)
  if (!/^-?\d+(\.\d+)?$/.test(text)) throw new Refusal(WITHDRAW_TEXTS.notAmount)
  if (/\.\d{3,}$/.test(text)) throw new Refusal(WITHDRAW_TEXTS.decimals)
  const amount = parseMoney(text)
  if (amount === undefined) throw new Refusal(WITHDRAW_TEXTS.notAmount)
  if (amount <= 0) throw new Refusal(WITHDRAW_TEXTS.notPositive)
  if (amount < minFen) throw new Refusal(`最低提现金额为${formatMoney(minFen)}元`)
  return amount
}

/** /user.withdraw/apply */
export async function apply(
  deps: WithdrawDeps,
  userId: number,
  input: z.output<typeof withdrawApplyBody>,
): Promise<void> {
  // Input is checked before the transaction, so a malformed request never opens one.
  const amount = amountOf(input.money, deps.config.withdrawMinFen)
  if (input.account_no === '' || input.account_name === '') throw new Refusal(WITHDRAW_TEXTS.noAccount)
  const feeBp = deps.config.withdrawFeeBp
  const fee = feeOf(amount, feeBp)
  await deps.db.transaction().execute(async (trx) => {
    // The account has to match one the user has saved; sending its details is not enough.
    const account = await repo.savedAccount(trx, userId, input)
    if (!account) throw new Refusal(WITHDRAW_TEXTS.unsavedAccount)
    const now = seconds(deps.clock)
    const sn = serialNumber(now, deps.config.timeZone, 'W')
    // The balance only goes down while it covers the amount: of two racing withdrawals one is refused.
    await moveBalance(deps, { userId, amount: -amount, kind: 'withdraw', memo: `提现 ${sn}` }, trx).catch(
      (error: unknown) => {
        // A Refusal from the wallet becomes the short-balance text, which therefore also covers an
        // account closed in the meantime. Other errors pass through unchanged, and either way the
        // transaction rolls back.
        throw error instanceof Refusal ? new Refusal(WITHDRAW_TEXTS.short) : error
      },
    )
    // The account details, fee and rate are copied into the row. Editing or deleting the saved
    // account later, or changing the configured rate, does not alter a withdrawal already applied
    // for.
    await repo.insertWithdrawal(trx, {
      withdraw_sn: sn,
      user_id: userId,
      type: account.type,
      account_name: account.account_name,
      account_no: account.account_no,
      account_header: account.account_header,
      amount,
      fee,
      paid_fee: amount - fee,
      fee_bp: feeBp,
      status: 0,
      paying_at: null,
      reason: '',
      provider: '',
      provider_no: '',
      created_at: now,
      updated_at: now,
      done_at: null,
    })
  })
}

/** Shows the start and the end of an account number: cards the last four digits, mobiles 3 + 4, mails the first letter. */
export function maskAccount(type: string, accountNo: string): string {
  if (type === 'alipay' && accountNo.includes('@')) {
    const [name = '', domain = ''] = accountNo.split('@')
    return `${name.slice(0, 1)}***@${domain}`
  }
  // 12345678901 becomes 123****8901.
  if (type === 'alipay') return `${accountNo.slice(0, 3)}****${accountNo.slice(-4)}`
  return `**** **** **** ${accountNo.slice(-4)}`
}

/**
 * The user sees a reason only on a rejected withdrawal. A pending row may hold the provider's
 * error from a failed payout, which is left out here.
 */
export function recordView(row: WithdrawalRow, timeZone: string): WithdrawRecord {
  const status = row.status as WithdrawStatus
  return {
    id: row.id,
    withdraw_sn: row.withdraw_sn,
    type: row.type,
    withdraw_info_hidden: {
      开户行: row.type === 'alipay' ? '支付宝' : row.account_header,
      银行卡号: maskAccount(row.type, row.account_no),
    },
    status,
    status_text: WITHDRAW_STATUS_TEXT[status] ?? '',
    amount: formatMoney(Number(row.amount)),
    fee: formatMoney(Number(row.fee)),
    paid_fee: formatMoney(Number(row.paid_fee)),
    reason: status === 2 ? row.reason : '',
    createtime: dateTimeText(Number(row.created_at), timeZone),
  }
}

/** /user.withdraw */
export async function list(
  deps: Pick<Deps, 'db' | 'config'>,
  userId: number,
  page: number,
  perPage: number,
): Promise<WithdrawListAnswer> {
  const rows = await repo.withdrawalsOf(deps.db, userId, page, perPage)
  return {
    data: rows.map((row) => recordView(row, deps.config.timeZone)),
    current_page: page,
    per_page: perPage,
  }
}

// --- operators ---

export interface OperatorWithdrawal {
  id: number
  withdrawSn: string
  userId: number
  mobile: string
  status: 'pending' | 'paid' | 'rejected'
  type: 'bank' | 'alipay'
  accountName: string
  accountNo: string
  bank: string
  /** fen */
  amount: number
  fee: number
  paidFee: number
  /** Why it was rejected, or why the last payout failed. */
  reason: string
  createdAt: number
  doneAt: number | null
}

/**
 * Both lists are indexed by the stored status, so their order must stay 0, 1, 2.
 */
const STATUS_NAMES = ['pending', 'paid', 'rejected'] as const
const STATUS_TEXTS = ['尚未处理', '已打款', '已驳回'] as const

/** The queue for operators, newest first; `pending` alone when asked. */
export async function operatorList(
  deps: Pick<Deps, 'db'>,
  options: { pending?: boolean; limit?: number; beforeId?: number } = {},
): Promise<OperatorWithdrawal[]> {
  // `limit` comes after the spread so that an undefined one becomes 50 instead of reaching the
  // query.
  const rows = await repo.operatorRows(deps.db, { ...options, limit: options.limit ?? 50 })
  // Amounts and times go through Number because a driver may return big integers as text.
  // `done_at` is tested for null first, since Number(null) would be 0.
  return rows.map((row) => ({
    id: row.id,
    withdrawSn: row.withdraw_sn,
    userId: row.user_id,
    mobile: row.mobile,
    status: STATUS_NAMES[row.status] ?? 'pending',
    type: row.type,
    accountName: row.account_name,
    accountNo: row.account_no,
    bank: row.account_header,
    amount: Number(row.amount),
    fee: Number(row.fee),
    paidFee: Number(row.paid_fee),
    reason: row.reason,
    createdAt: Number(row.created_at),
    doneAt: row.done_at === null ? null : Number(row.done_at),
  }))
}

/**
 * Reuses the list query to get the joined mobile: the newest row below id + 1 is the wanted one if
 * it exists. If 7 is missing, row 6 comes back, which is why the id is compared.
 */
async function operatorOne(deps: Pick<Deps, 'db'>, id: number): Promise<OperatorWithdrawal> {
  const [withdrawal] = await operatorList(deps, { beforeId: id + 1, limit: 1 })
  if (withdrawal?.id !== id) throw new Refusal(`没有编号为 ${id} 的提现`)
  return withdrawal
}

async function existing(db: Deps['db'], id: number): Promise<WithdrawalRow> {
  const row = await repo.findWithdrawal(db, id)
  if (!row) throw new Refusal(`没有编号为 ${id} 的提现`)
  return row
}

function notPending(row: WithdrawalRow): Refusal {
  return new Refusal(`提现 #${row.id} ${STATUS_TEXTS[row.status] ?? '已处理'}`)
}

export type PayOutcome =
  | { paid: true; withdrawal: OperatorWithdrawal }
  | { paid: false; reason: string; withdrawal: OperatorWithdrawal }

/**
 * Pays a pending withdrawal through the payout provider, then marks it paid. A provider failure leaves it
 * pending with the reason. Of two calls at once only one reaches the provider; the provider is given the
 * withdrawal's number, so a retry after a crash cannot pay twice either.
 */
export async function payWithdrawal(
  deps: Pick<Deps, 'db' | 'clock' | 'payout'>,
  id: number,
  actor: Actor = SYSTEM,
): Promise<PayOutcome> {
  const row = await existing(deps.db, id)
  // An early answer for the plain case; the status can still change before the claim below.
  if (row.status !== 0) throw notPending(row)
  const now = seconds(deps.clock)
  // At 1000 seconds a claim made before 400 counts as lapsed. The claim is committed on its own,
  // ahead of the transfer, so other callers see it while the provider is working.
  if (!(await repo.claimForPayout(deps.db, id, now, now - PAYING_STALE_SECONDS))) {
    // Read again to tell the two causes apart: finished since the first read, or held by another
    // payout.
    const current = await existing(deps.db, id)
    if (current.status !== 0) throw notPending(current)
    throw new Refusal(`提现 #${id} 正在打款中`)
  }
  const payout: PayoutProvider = deps.payout
  let providerNo: string
  try {
    ;({ providerNo } = await payout.transfer({
      payoutNo: row.withdraw_sn,
      amount: Number(row.paid_fee),
      type: row.type,
      accountNo: row.account_no,
      accountName: row.account_name,
      bank: row.account_header,
      title: '收益提现',
    }))
  } catch (error) {
    // Whatever was thrown is reduced to at most 500 characters of text, stored on the row and
    // repeated in the audit entry.
    const reason = (error instanceof Error ? error.message : String(error)).slice(0, 500)
    await deps.db.transaction().execute(async (trx) => {
      // The clock is read again because the transfer may have taken a while.
      const at = seconds(deps.clock)
      await repo.releaseClaim(trx, id, reason, at)
      await writeAudit(
        trx,
        actor,
        {
          action: 'withdrawal.pay_failed',
          targetType: 'withdrawal',
          targetId: id,
          after: { status: 0, reason },
        },
        at,
      )
    })
    return { paid: false, reason, withdrawal: await operatorOne(deps, id) }
  }
  // Reached only when the provider returned a number. The paid mark and its audit entry commit
  // together; if this fails, the claim stays and blocks another attempt until it lapses.
  await deps.db.transaction().execute(async (trx) => {
    const at = seconds(deps.clock)
    await repo.markPaid(trx, id, { provider: payout.name, providerNo }, at)
    await writeAudit(
      trx,
      actor,
      {
        action: 'withdrawal.pay',
        targetType: 'withdrawal',
        targetId: id,
        before: { status: 0 },
        after: { status: 1, paid: Number(row.paid_fee), provider: payout.name, provider_no: providerNo },
      },
      at,
    )
  })
  return { paid: true, withdrawal: await operatorOne(deps, id) }
}

/** Rejects a pending withdrawal not being paid out, and gives the whole amount back, once. */
export async function rejectWithdrawal(
  deps: Pick<Deps, 'db' | 'clock'>,
  id: number,
  reason: string,
  actor: Actor = SYSTEM,
): Promise<OperatorWithdrawal> {
  // The note is cut to 200 characters and goes into the row, the user's wallet log and the audit
  // entry.
  const note = reason.trim().slice(0, 200)
  if (!note) throw new Refusal('请填写驳回原因，用户会看到')
  const row = await existing(deps.db, id)
  if (row.status !== 0) throw notPending(row)
  await deps.db.transaction().execute(async (trx) => {
    const now = seconds(deps.clock)
    // Marking comes before the money moves: of two rejections at once only one changes the row,
    // and the other throws before it can credit the balance again.
    if (!(await repo.markRejected(trx, id, note, now))) {
      const current = await existing(trx, id)
      if (current.status !== 0) throw notPending(current)
      throw new Refusal(`提现 #${id} 正在打款中`)
    }
    // Returns the full amount, fee included: 10000 applied for with a fee of 50 gives back 10000,
    // not 9950. A refusal here, as for a closed account, undoes the rejection too.
    await moveBalance(
      deps,
      {
        userId: row.user_id,
        amount: Number(row.amount),
        kind: 'withdraw_back',
        memo: `提现退回 ${row.withdraw_sn}（${note}）`,
      },
      trx,
    )
    await writeAudit(
      trx,
      actor,
      {
        action: 'withdrawal.reject',
        targetType: 'withdrawal',
        targetId: id,
        before: { status: 0 },
        after: { status: 2, reason: note, returned: Number(row.amount) },
      },
      now,
    )
  })
  // Read after the commit, so the operator gets the row as it was stored.
  return operatorOne(deps, id)
}
