import type { CounselorLevelAnswer, CounselorStatisticsAnswer } from '@nokvale/contract'
import { sql, type Kysely } from 'kysely'
import { seconds } from '../../../clock.ts'
import type { Database } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { formatMoney } from '../../../lib/money.ts'
import type { TicketRow } from '../../../db/schema.ts'
import { dayText, startOfDay } from '../../../lib/time.ts'
import { approvedTechnician } from './access.ts'
import { type LevelRow } from '../../../db/schema.ts'
import { type Db } from '../../../db/index.ts'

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

export async function levelTable(db: Db): Promise<LevelRow[]> {
  return db.selectFrom('counselor_levels').selectAll().orderBy('hour_from').execute()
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
  const rows = await levelTable(deps.db)
  return rows.map((row) => ({
    title: row.title,
    hour_from: Number(row.hour_from),
    commission_rate: row.rate_bp / 10_000,
  }))
}

/** Shares booked since `since`: what their orders came to, the share, and how many. */
async function sharesSince(db: Db, counselorId: number, since: number) {
  const row = await db
    .selectFrom('counselor_ledger as g')
    .innerJoin('tickets as t', 't.id', 'g.ticket_id')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('g.base_amount'), sql.lit(0)).as('base'),
      eb.fn.coalesce(eb.fn.sum<number>('g.amount'), sql.lit(0)).as('share'),
      eb.fn.countAll<number>().as('count'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('t.increase_status', '=', 3).then(1).else(0).end()),
          sql.lit(0),
        )
        .as('increased'),
    ])
    .where('g.counselor_id', '=', counselorId)
    .where('g.kind', '=', 'share')
    .where('g.created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return {
    base: Number(row.base),
    share: Number(row.share),
    count: Number(row.count),
    increased: Number(row.increased),
  }
}

async function takenSince(db: Db, counselorId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('tickets')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('counselor_id', '=', counselorId)
    .where('ordertime1', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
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
    levelTable(db),
    sharesSince(db, me.id, month),
    sharesSince(db, me.id, today),
    takenSince(db, me.id, month),
    takenSince(db, me.id, today),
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
  const db = trx
  const paidIncrease = ticket.increase_status === 3 ? Number(ticket.increase_amount) : 0
  const base = Number(ticket.amount) + paidIncrease
  const [table, period] = await Promise.all([
    levelTable(db),
    sharesSince(db, ticket.counselor_id, startOfMonth(now, timeZone)),
  ])
  const rate = levelOf(table, period.base).current?.rate_bp ?? 0
  await db
    .insertInto('counselor_ledger')
    .values({
      counselor_id: ticket.counselor_id,
      ticket_id: ticket.id,
      kind: 'share',
      amount: Math.round((base * rate) / 10_000),
      base_amount: base,
      rate_bp: rate,
      status: 'unsettled',
      created_at: now,
      settled_at: null,
    })
    .onConflict((oc) => oc.columns(['kind', 'ticket_id', 'counselor_id']).doNothing())
    .execute()
}
