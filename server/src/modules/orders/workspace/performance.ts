import {
  STATISTICS_MAX_DAYS,
  type DailyFigures,
  type DataStatisticsAnswer,
  type DataStatisticsLogAnswer,
} from '@nokvale/contract'
import { seconds } from '../../../clock.ts'
import type { Deps } from '../../../deps.ts'
import { Refusal } from '../../../http/envelope.ts'
import { formatMoney } from '../../../lib/money.ts'
import { dayText, startOfDay } from '../../../lib/time.ts'
import { levelOf, startOfMonth } from './levels.ts'
import * as repo from './repo.ts'
import { approvedTechnician } from './service.ts'

// The performance pages: the figures of the orders each technician's customers confirmed, day by day.
// An order counts on the day its share was booked; performance is what it came to with a paid extra
// charge, the project part is the item's price alone.

type PerformanceDeps = Pick<Deps, 'db' | 'clock' | 'config'>

const DEFAULT_DAYS = 30

interface Share {
  created_at: number
  base_amount: number
  amount: number
  rate_bp: number
  item_amount: number
}

/** Days with orders, newest first. */
function daily(shares: Share[], timeZone: string): DailyFigures[] {
  const days = new Map<string, { amount: number; project: number; count: number }>()
  for (const share of shares) {
    const date = dayText(Number(share.created_at), timeZone)
    const day = days.get(date) ?? { amount: 0, project: 0, count: 0 }
    day.amount += Number(share.base_amount)
    day.project += Number(share.item_amount)
    day.count += 1
    days.set(date, day)
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : -1))
    .map(([date, day]) => ({
      date,
      amount: formatMoney(day.amount),
      project: formatMoney(day.project),
      count: day.count,
    }))
}

async function sharesOf(deps: PerformanceDeps, counselorId: number, from: number, to: number) {
  const rows = await repo.sharesBetween(deps.db, counselorId, from, to)
  return rows.map((row) => ({
    created_at: Number(row.created_at),
    base_amount: Number(row.base_amount),
    amount: Number(row.amount),
    rate_bp: Number(row.rate_bp),
    item_amount: Number(row.item_amount),
  }))
}

/** /counselor/data_statistics: this month so far. */
export async function dataStatistics(deps: PerformanceDeps, userId: number): Promise<DataStatisticsAnswer> {
  const me = await approvedTechnician(deps, userId)
  const now = seconds(deps.clock)
  const { timeZone } = deps.config
  const from = startOfMonth(now, timeZone)
  const to = now + 1
  const [shares, income, online, levels] = await Promise.all([
    sharesOf(deps, me.id, from, to),
    repo.ledgerSum(deps.db, me.id, from, to),
    repo.onlineBetween(deps.db, me.id, from, to),
    repo.levelTable(deps.db),
  ])
  const performance = shares.reduce((sum, share) => sum + share.base_amount, 0)
  const projectIncome = shares.reduce(
    (sum, share) => sum + Math.round((share.item_amount * share.rate_bp) / 10_000),
    0,
  )
  const onlineSeconds = online.reduce((sum, period) => {
    const start = Math.max(Number(period.started_at), from)
    const end = Math.min(period.ended_at === null ? now : Number(period.ended_at), now)
    return sum + Math.max(0, end - start)
  }, 0)
  return {
    level: levelOf(levels, performance).current?.title ?? '',
    amount: formatMoney(performance),
    income: formatMoney(income),
    project_income: formatMoney(projectIncome),
    online_hours: (Math.floor(onlineSeconds / 360) / 10).toFixed(1),
    days: daily(shares, timeZone),
  }
}

/** Local midnight starting "YYYY-MM-DD"; undefined for a day that does not exist. */
function startOfDate(date: string, timeZone: string): number | undefined {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number]
  const noon = Date.UTC(year, month - 1, day, 12)
  const check = new Date(noon)
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return undefined
  }
  return startOfDay(noon / 1000, timeZone)
}

/** /counselor/data_statistics_log: the days of a range, both ends included; the last 30 days by default. */
export async function dataStatisticsLog(
  deps: PerformanceDeps,
  userId: number,
  range: { start: string; end: string },
): Promise<DataStatisticsLogAnswer> {
  const me = await approvedTechnician(deps, userId)
  const { timeZone } = deps.config
  const now = seconds(deps.clock)
  const today = startOfDay(now, timeZone)
  const endDay = range.end ? startOfDate(range.end, timeZone) : today
  const startDay = range.start
    ? startOfDate(range.start, timeZone)
    : (endDay ?? today) - (DEFAULT_DAYS - 1) * 86_400
  if (startDay === undefined || endDay === undefined) throw new Refusal('日期不正确')
  if (startDay > endDay) throw new Refusal('开始日期不能晚于结束日期')
  if (endDay - startDay > (STATISTICS_MAX_DAYS - 1) * 86_400 + 7200) {
    throw new Refusal(`查询范围不能超过${STATISTICS_MAX_DAYS}天`)
  }
  // The day after the end, found from its noon so that a shorter or longer day stays right.
  const to = startOfDay(endDay + 36 * 3600, timeZone)
  return daily(await sharesOf(deps, me.id, startDay, to), timeZone)
}
