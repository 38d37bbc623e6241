import { WALLET_LOG_PAGE_SIZE, type WalletLogAnswer, type WalletLogEntry } from '@nokvale/contract'
import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { formatMoney } from '../../lib/money.ts'
import { namedMonthSpan, type Span } from '../../lib/periods.ts'
import { logPage, type Direction, type LogRow } from './repo.ts'
import { dateTimeText, dayText } from '../../lib/time.ts'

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

export function entryView(row: LogRow, timeZone: string): WalletLogEntry {
  return {
    id: row.id,
    event_text: eventText(row.kind, row.memo),
    amount: formatMoney(row.amount),
    after: formatMoney(row.balance_after),
    createtime: dateTimeText(row.created_at, timeZone),
  }
}

function monthTitle(month: string): string {
  return `${month.slice(0, 4)}年${month.slice(5, 7)}月`
}

/** /user.wallet_log/index: the chosen month, or the latest entries, under a heading per month. */
export async function walletLog(
  deps: Pick<Deps, 'db' | 'config' | 'clock'>,
  userId: number,
  filter: { tab: Direction; date: string; page: number },
): Promise<WalletLogAnswer> {
  const { timeZone } = deps.config
  const span: Span = filter.date
    ? namedMonthSpan(filter.date, timeZone)
    : { from: -Infinity, to: seconds(deps.clock) + 1 }
  const rows = await logPage(deps.db, userId, {
    span,
    direction: filter.tab,
    page: filter.page,
    pageSize: WALLET_LOG_PAGE_SIZE,
  })
  const groups: WalletLogAnswer = []
  for (const row of rows) {
    const title = monthTitle(dayText(row.created_at, timeZone))
    let group = groups[groups.length - 1]
    if (group?.title !== title) {
      group = { title, list: [] }
      groups.push(group)
    }
    group.list.push(entryView(row, timeZone))
  }
  // A chosen month is always shown, with "暂无数据" when it is empty.
  if (filter.date && groups.length === 0) groups.push({ title: monthTitle(filter.date), list: [] })
  return groups
}
