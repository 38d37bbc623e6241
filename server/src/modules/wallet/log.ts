import type { WalletLogEntry } from '@nokvale/contract'
import type { Db } from '../../db/index.ts'
import { formatMoney } from '../../lib/money.ts'
import type { Span } from '../../lib/periods.ts'
import { dateTimeText } from '../../lib/time.ts'

/** What each kind of movement is called where the memo says nothing more. */
export const KIND_TEXT: Record<string, string> = {
  credit: '平台入账',
  pay: '余额支付',
  refund: '订单退款',
  withdraw: '提现',
  withdraw_back: '提现退回',
  share: '订单分成',
  refuse_fee: '放弃订单扣款',
  reward: '邀请奖励',
}

/** The entry's words: the server's memo for its own movements, the operator's note after "平台入账：". */
export function eventText(kind: string, memo: string): string {
  const label = KIND_TEXT[kind] ?? '余额变动'
  if (!memo) return label
  return kind === 'credit' ? `${label}：${memo}` : memo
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
  if (Number.isFinite(query.span.from)) select = select.where('created_at', '>=', query.span.from)
  if (Number.isFinite(query.span.to)) select = select.where('created_at', '<', query.span.to)
  if (query.direction === 'income') select = select.where('amount', '>', 0)
  if (query.direction === 'expense') select = select.where('amount', '<', 0)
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

export function entryView(row: LogRow, timeZone: string): WalletLogEntry {
  return {
    id: row.id,
    event_text: eventText(row.kind, row.memo),
    amount: formatMoney(row.amount),
    after: formatMoney(row.balance_after),
    createtime: dateTimeText(row.created_at, timeZone),
  }
}
