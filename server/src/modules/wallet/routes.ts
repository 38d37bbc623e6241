import { walletLogBody, WALLET_LOG_PAGE_SIZE, type WalletLogAnswer } from '@nokvale/contract'
import type { FastifyInstance } from 'fastify'
import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { route } from '../../http/route.ts'
import { namedMonthSpan, type Span } from '../../lib/periods.ts'
import { dayText } from '../../lib/time.ts'
import { entryView, logPage, type Direction } from './log.ts'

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

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/user.wallet_log/index', { auth: true, body: walletLogBody }, ({ body, user, deps }) =>
    walletLog(deps, user.id, body),
  )
}
