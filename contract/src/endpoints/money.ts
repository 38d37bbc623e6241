import { z } from 'zod'
import { idField, MOBILE_PATTERN, numeric } from '../fields.ts'
import type { Money, UnixSeconds } from '../records.ts'
import type { Ticket } from './tickets.ts'

// Money going out: the wallet log, payout accounts, withdrawals, and the technician's funds pages.

export type PayoutType = 'bank' | 'alipay'

/** The banks a card may belong to, in the picker's order. */
export const PAYOUT_BANKS = [
  '中国招商银行',
  '中国银行',
  '中国农业银行',
  '中国工商银行',
  '中国建设银行',
  '交通银行',
  '中信银行',
  '中国光大银行',
] as const

export const PAYOUT_LIMITS = {
  accountName: 30,
  /** Accounts of one type one user may keep. */
  perType: 20,
  email: 100,
} as const

export const BANK_CARD_PATTERN = /^\d{12,19}$/
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** A saved payout account. */
export interface PayoutAccount {
  id: number
  type: PayoutType
  /** The holder's full legal name. */
  account_name: string
  /** Card number or Alipay account. */
  account_no: string
  /** The bank's name; "" for Alipay. */
  account_header: string
}

const text = (missing: string) =>
  z
    .union([z.string(), z.number(), z.null()], { error: missing })
    .optional()
    .transform((value) => (value === null || value === undefined ? '' : String(value).trim()))

const payoutType = z.enum(['bank', 'alipay'], { error: '请选择提现方式' })

const pageField = numeric('参数错误：page 不能为空', '参数错误：page 格式不正确')
  .pipe(
    z
      .number()
      .int('参数错误：page 格式不正确')
      .min(1, '参数错误：page 格式不正确')
      .max(10_000, '参数错误：page 过大'),
  )
  .default(1)

/** /user.account: the user's accounts of one type, newest first. */
export const accountListBody = z.object({ type: payoutType })
export type AccountListRequest = z.input<typeof accountListBody>
export type AccountListAnswer = PayoutAccount[]

/** /user.account/save: a new account without `id`, a change of one with it. */
export const accountSaveBody = z
  .object({
    id: z.preprocess(
      (value) => (value === '' || value === null || value === 0 ? undefined : value),
      idField('id').optional(),
    ),
    type: payoutType,
    account_name: text('请输入真实姓名').pipe(
      z
        .string()
        .min(1, '请输入真实姓名')
        .max(PAYOUT_LIMITS.accountName, `姓名不能超过${PAYOUT_LIMITS.accountName}个字`),
    ),
    account_no: text('请输入账号').transform((value) => value.replace(/\s+/g, '')),
    account_header: text('请选择银行'),
  })
  .superRefine((body, ctx) => {
    const fail = (message: string, path: string) => ctx.addIssue({ code: 'custom', message, path: [path] })
    if (body.type === 'bank') {
      if (body.account_no === '') return fail('请输入银行卡号', 'account_no')
      if (!BANK_CARD_PATTERN.test(body.account_no)) return fail('银行卡号应为12-19位数字', 'account_no')
      if (body.account_header === '') return fail('请选择银行', 'account_header')
      if (!(PAYOUT_BANKS as readonly string[]).includes(body.account_header))
        return fail('请选择列表中的银行', 'account_header')
    } else {
      if (body.account_no === '') return fail('请输入支付宝账号', 'account_no')
      const mobile = MOBILE_PATTERN.test(body.account_no)
      const email = body.account_no.length <= PAYOUT_LIMITS.email && EMAIL_PATTERN.test(body.account_no)
      if (!mobile && !email) return fail('支付宝账号应为手机号或邮箱', 'account_no')
    }
  })
  .transform((body) => ({ ...body, account_header: body.type === 'bank' ? body.account_header : '' }))
export type AccountSaveRequest = z.input<typeof accountSaveBody>
export type AccountSaveAnswer = null

/** /user.account/del */
export const accountDelBody = z.object({ id: idField('id') })
export type AccountDelRequest = z.input<typeof accountDelBody>
export type AccountDelAnswer = null

/** The fee as a fraction of the amount: 0.01 is 1 %. */
export interface WithdrawRules {
  charge_rate: number
  /** Smallest amount that may be applied for. */
  min_money: Money
}
export type WithdrawRulesAnswer = WithdrawRules

/** /user.withdraw/apply: the amount as typed, and the chosen saved account's fields. */
export const withdrawApplyBody = z.object({
  money: text('请输入提现金额'),
  type: payoutType,
  account_name: text('请选择提现账户'),
  account_no: text('请选择提现账户').transform((value) => value.replace(/\s+/g, '')),
  account_header: text(''),
})
export type WithdrawApplyRequest = z.input<typeof withdrawApplyBody>
export type WithdrawApplyAnswer = null

/** 0 pending, 1 paid, 2 rejected. */
export type WithdrawStatus = 0 | 1 | 2

export const WITHDRAW_STATUS_TEXT: Record<WithdrawStatus, string> = {
  0: '审核中',
  1: '已到账',
  2: '已驳回',
}

export interface WithdrawRecord {
  id: number
  withdraw_sn: string
  type: PayoutType
  /** The account as shown: the bank (or "支付宝") and the masked number. */
  withdraw_info_hidden: { 开户行: string; 银行卡号: string }
  status: WithdrawStatus
  status_text: string
  /** What left the balance. */
  amount: Money
  /** The fee taken from it. */
  fee: Money
  /** What is paid out. */
  paid_fee: Money
  /** The rejection's reason; "" otherwise. */
  reason: string
  createtime: string
}

export const WITHDRAW_PAGE_SIZE = 15

/** /user.withdraw: the user's withdrawals, newest first. */
export const withdrawListBody = z.object({
  page: pageField,
  list_rows: numeric('参数错误：list_rows 不能为空', '参数错误：list_rows 格式不正确')
    .pipe(z.number().int().min(1, '参数错误：list_rows 格式不正确').max(50, '参数错误：list_rows 过大'))
    .default(WITHDRAW_PAGE_SIZE),
})
export type WithdrawListRequest = z.input<typeof withdrawListBody>
export interface WithdrawListAnswer {
  data: WithdrawRecord[]
  current_page: number
  per_page: number
}

export type WalletTab = 'all' | 'income' | 'expense'

/** /user.wallet_log/index: one month (`date` "YYYY-MM"), or the latest entries when none is chosen. */
export const walletLogBody = z.object({
  tab: z
    .union([z.enum(['all', 'income', 'expense']), z.literal(''), z.null(), z.undefined()], {
      error: '参数错误：tab 取值不正确',
    })
    .transform((value) => (value || 'all') as WalletTab),
  date: z
    .union(
      // Four-digit years from 1000: the calendar reads years below 100 as 19xx.
      [
        z.string().regex(/^([1-9]\d{3}-(0[1-9]|1[0-2]))?$/, '参数错误：date 格式不正确'),
        z.null(),
        z.undefined(),
      ],
      {
        error: '参数错误：date 格式不正确',
      },
    )
    .transform((value) => value ?? ''),
  // Sent by the app, not used: `date` says which month.
  datetime: z.unknown().optional(),
  type: z.unknown().optional(),
  page: pageField,
})
export type WalletLogRequest = z.input<typeof walletLogBody>

export interface WalletLogEntry {
  id: number
  /** What happened, in the server's words. */
  event_text: string
  /** Signed. */
  amount: Money
  /** The balance after it. */
  after: Money
  createtime: string
}

export interface WalletLogGroup {
  /** The month, "2025年06月". */
  title: string
  list: WalletLogEntry[]
}
export type WalletLogAnswer = WalletLogGroup[]

/** Entries of one answer of /user.wallet_log/index when no month is chosen. */
export const WALLET_LOG_PAGE_SIZE = 50

// --- technician funds ---

/** "1" this settlement week, "2" the last one, "3" this month, "4" last month. */
export type FundPeriod = '1' | '2' | '3' | '4'

const period = z
  .union([z.enum(['1', '2', '3', '4']), z.literal(1), z.literal(2), z.literal(3), z.literal(4)], {
    error: '参数错误：type 取值不正确',
  })
  .optional()
  .transform((value) => String(value ?? '1') as FundPeriod)

/** A local midnight in milliseconds, or "" for no bound. */
const dayBound = (name: string) =>
  z
    .union(
      [
        z.literal(''),
        z.null(),
        z.undefined(),
        // Up to the last day of the year 9999: past the dates a clock can hold the day cannot be placed.
        numeric('', `参数错误：${name} 格式不正确`).pipe(
          z
            .number()
            .int(`参数错误：${name} 格式不正确`)
            .min(0, `参数错误：${name} 格式不正确`)
            .max(253_402_300_799_999, `参数错误：${name} 格式不正确`),
        ),
      ],
      {
        error: `参数错误：${name} 格式不正确`,
      },
    )
    .transform((value) => (typeof value === 'number' ? value : undefined))

export const FUNDS_PAGE_SIZE = 15

/** /counselor/bill */
export const fundBillBody = z.object({
  type: period,
  // "1" all, "2" income, "3" expense
  tab: z
    .union([z.enum(['1', '2', '3']), z.literal(1), z.literal(2), z.literal(3)], {
      error: '参数错误：tab 取值不正确',
    })
    .optional()
    .transform((value) => String(value ?? '1') as '1' | '2' | '3'),
  page: pageField,
  stime: dayBound('stime'),
  etime: dayBound('etime'),
})
export type FundBillRequest = z.input<typeof fundBillBody>

export interface FundEntry {
  id: number
  event_text: string
  amount: Money
  after: Money
  createtime: string
}
export type FundBillAnswer = FundEntry[]

/** /counselor/commission */
export const commissionBody = fundBillBody.omit({ tab: true })
export type CommissionRequest = z.input<typeof commissionBody>

export interface CommissionEntry {
  id: number
  /** What the order came to (with a paid extra charge, less after-sale refunds). */
  amount: Money
  /** The technician's share of it. */
  commission: Money
  /** "unsettled", "settled" or "cancelled". */
  status: string
  createtime: UnixSeconds
  ticket: Pick<Ticket, 'id' | 'order_sn' | 'service_name' | 'num' | 'pay_amount' | 'ordertime4'>
}
export type CommissionAnswer = CommissionEntry[]

/** /counselor/wallet */
export interface FundsWallet {
  /** Withdrawable: the balance. */
  wallet: Money
  /** Shares booked and not settled yet, less fees not taken yet. */
  nosettle: Money
}
export type FundsWalletAnswer = FundsWallet
