import { INCREASE_STATUS } from '@nokvale/contract'
import type { CounselorLevelAnswer, CounselorStatisticsAnswer } from '@nokvale/contract'
import type { Kysely } from 'kysely'
import { seconds } from '../../../clock.ts'
import { type Database, type LevelRow, type TicketRow } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { formatMoney } from '../../../lib/money.ts'
import { dayText, startOfDay } from '../../../lib/time.ts'
import * as repo from './repo.ts'
import { approvedTechnician } from './service.ts'

// Levels, the technician's figures and the share booked per confirmed order. The period ("本期") is the
// calendar month; a technician's level follows the period's performance, that is what the orders
// confirmed in it came to.

type StatsDeps = Pick<Deps, 'db' | 'clock' | 'config'>

/** Local midnight of the first day of the month of `now`. */
export function startOfMonth(now: number, timeZone: string): number {
  const day = Number(dayText(now, timeZone).slice(8, 10))
  // Six hours of slack either side keep a shorter or longer day (summer time) on the right date.
  return startOfDay(startOfDay(now, timeZone) - (day - 1) * 86_400 + 6 * 3600, timeZone)
}

/** The level a performance (fen) reaches, and the one after it. */
export function levelOf(levels: LevelRow[], performance: number): { current?: LevelRow; next?: LevelRow } {
  let index = -1
  levels.forEach((level, i) => {
    if (Number(level.hour_from) * 100 <= performance) index = i
  })
  return { current: levels[index], next: levels[index + 1] }
}

/** /counselor/level */
export async function levels(deps: Pick<Deps, 'db'>): Promise<CounselorLevelAnswer> {
  const rows = await repo.levelTable(deps.db)
  return rows.map((row) => ({
    title: row.title,
    hour_from: Number(row.hour_from),
    commission_rate: row.rate_bp / 10_000,
  }))
}

/** /counselor/statistics */
export async function statistics(deps: StatsDeps, userId: number): Promise<CounselorStatisticsAnswer> {
  const me = await approvedTechnician(deps, userId)
  const db = deps.db
  const now = seconds(deps.clock)
  const { timeZone } = deps.config
  const month = startOfMonth(now, timeZone)
  const today = startOfDay(now, timeZone)
  const [table, period, day, takenInPeriod, takenToday] = await Promise.all([
    repo.levelTable(db),
    repo.sharesSince(db, me.id, month),
    repo.sharesSince(db, me.id, today),
    repo.takenSince(db, me.id, month),
    repo.takenSince(db, me.id, today),
  ])
  const { current, next } = levelOf(table, period.base)
  const missing = next ? Number(next.hour_from) * 100 - period.base : 0
  return {
    level_info: {
      title: current?.title ?? '',
      hour_end: next ? Number(next.hour_from) : 0,
      icon_image: current?.icon_image ?? '',
    },
    levelup_info: next ? `再完成${formatMoney(missing)}元业绩即可升级为${next.title}` : '您已达到最高等级',
    levelup: formatMoney(missing),
    achievement: {
      amount: formatMoney(period.base),
      count: takenInPeriod,
      commission: formatMoney(period.share),
      rate: period.count === 0 ? 0 : Math.round((period.increased / period.count) * 100),
      today: { count: takenToday, amount: formatMoney(day.base), commission: formatMoney(day.share) },
    },
    protection: me.reviewed_at ? (Number(me.reviewed_at) + deps.config.protectionDays * 86_400) * 1000 : 0,
  }
}

/**
 * The technician's share of an order the customer has confirmed, at the rate of the level reached so far
 * in the period, booked unsettled for the next payout. Runs inside the confirmation's transaction;
 * a second booking for the same order is ignored.
 */
export async function bookShare(
  trx: Kysely<Database>,
  ticket: TicketRow,
  now: number,
  timeZone: string,
): Promise<void> {
  if (ticket.counselor_id === null) return
  const paidIncrease = ticket.increase_status === INCREASE_STATUS.paid ? Number(ticket.increase_amount) : 0
  const base = Number(ticket.amount) + paidIncrease
  const [table, period] = await Promise.all([
    repo.levelTable(trx),
    repo.sharesSince(trx, ticket.counselor_id, startOfMonth(now, timeZone)),
  ])
  const rate = levelOf(table, period.base).current?.rate_bp ?? 0
  await repo.bookLedger(trx, {
    counselor_id: ticket.counselor_id,
    ticket_id: ticket.id,
    kind: 'share',
    amount: Math.round((base * rate) / 10_000),
    base_amount: base,
    rate_bp: rate,
    created_at: now,
  })
}
