import { dayText, startOfDay } from './time.ts'

// Calendar spans in the server's time zone, as [from, to) in Unix seconds.

export interface Span {
  from: number
  to: number
}

/** Local midnight starting a calendar day; noon is looked at so that a summer-time shift cannot move the date. */
export function localMidnight(year: number, month: number, day: number, timeZone: string): number {
  return startOfDay(Date.UTC(year, month - 1, day, 12) / 1000, timeZone)
}

function ymd(unixSeconds: number, timeZone: string): [number, number, number] {
  const text = dayText(unixSeconds, timeZone)
  return [Number(text.slice(0, 4)), Number(text.slice(5, 7)), Number(text.slice(8, 10))]
}

/** The calendar month `offset` months from the one of `now`. */
export function monthSpan(now: number, timeZone: string, offset = 0): Span {
  const [year, month] = ymd(now, timeZone)
  const index = year * 12 + (month - 1) + offset
  const next = index + 1
  return {
    from: localMidnight(Math.floor(index / 12), (index % 12) + 1, 1, timeZone),
    to: localMidnight(Math.floor(next / 12), (next % 12) + 1, 1, timeZone),
  }
}

/** The month "YYYY-MM". */
export function namedMonthSpan(month: string, timeZone: string): Span {
  const year = Number(month.slice(0, 4))
  const index = Number(month.slice(5, 7)) - 1
  const next = year * 12 + index + 1
  return {
    from: localMidnight(year, index + 1, 1, timeZone),
    to: localMidnight(Math.floor(next / 12), (next % 12) + 1, 1, timeZone),
  }
}

/**
 * The settlement week, Monday 00:00 to the next Monday 00:00, `offset` weeks from the one of `now`:
 * what the technician's funds pages call "本期" (offset 0) and "上期" (offset -1).
 */
export function settlementWeek(now: number, timeZone: string, offset = 0): Span {
  const [year, month, day] = ymd(now, timeZone)
  const weekday = (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7
  const monday = new Date(Date.UTC(year, month - 1, day - weekday + offset * 7))
  const nextMonday = new Date(Date.UTC(year, month - 1, day - weekday + offset * 7 + 7))
  return {
    from: localMidnight(monday.getUTCFullYear(), monday.getUTCMonth() + 1, monday.getUTCDate(), timeZone),
    to: localMidnight(
      nextMonday.getUTCFullYear(),
      nextMonday.getUTCMonth() + 1,
      nextMonday.getUTCDate(),
      timeZone,
    ),
  }
}

/** The funds pages' period codes: "1" this settlement week, "2" the last, "3" this month, "4" the last. */
export function fundPeriodSpan(code: '1' | '2' | '3' | '4', now: number, timeZone: string): Span {
  if (code === '1') return settlementWeek(now, timeZone)
  if (code === '2') return settlementWeek(now, timeZone, -1)
  if (code === '3') return monthSpan(now, timeZone)
  return monthSpan(now, timeZone, -1)
}

/**
 * A day range as the app's calendar sends it: local midnights in milliseconds of the first and the last
 * day (both included). Either may be missing.
 */
export function dayRangeSpan(
  stimeMs: number | undefined,
  etimeMs: number | undefined,
  timeZone: string,
): Span {
  return {
    from: stimeMs === undefined ? -Infinity : Math.floor(stimeMs / 1000),
    // The last day is sent as its start: the whole day counts, up to the next local midnight.
    to: etimeMs === undefined ? Infinity : startOfDay(Math.floor(etimeMs / 1000) + 36 * 3600, timeZone),
  }
}

export function intersect(a: Span, b: Span): Span {
  return { from: Math.max(a.from, b.from), to: Math.min(a.to, b.to) }
}
