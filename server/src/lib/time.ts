import { randomInt } from 'node:crypto'

// Times the server formats for people, in the configured time zone.

const formatters = new Map<string, Intl.DateTimeFormat>()

interface Parts {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, formatter)
  }
  return formatter
}

/** The zone's own answer; slow (formatToParts allocates an array of objects per call). */
function intlParts(unixSeconds: number, timeZone: string): Parts {
  const parts = Object.fromEntries(
    formatterOf(timeZone)
      .formatToParts(unixSeconds * 1000)
      .map((part) => [part.type, part.value]),
  )
  return parts as unknown as Parts
}

/** Seconds the zone is ahead of UTC at that instant. */
function offsetAt(unixSeconds: number, timeZone: string): number {
  const p = intlParts(unixSeconds, timeZone)
  const localAsUtc =
    Date.UTC(
      Number(p.year),
      Number(p.month) - 1,
      Number(p.day),
      Number(p.hour),
      Number(p.minute),
      Number(p.second),
    ) / 1000
  return localAsUtc - Math.floor(unixSeconds)
}

// Offsets by zone and UTC hour. An hour whose two ends disagree holds a change of offset and is not
// cached: its instants ask Intl each time. Zones change offset at most once in any hour.
const HOUR = 3600
const offsets = new Map<string, Map<number, number | null>>()
const OFFSETS_KEPT = 4096

function cachedOffset(unixSeconds: number, timeZone: string): number | null {
  let zone = offsets.get(timeZone)
  if (!zone) {
    zone = new Map()
    offsets.set(timeZone, zone)
  }
  const hour = Math.floor(unixSeconds / HOUR)
  let offset = zone.get(hour)
  if (offset === undefined) {
    const first = offsetAt(hour * HOUR, timeZone)
    offset = first === offsetAt(hour * HOUR + HOUR - 1, timeZone) ? first : null
    if (zone.size >= OFFSETS_KEPT) zone.clear()
    zone.set(hour, offset)
  }
  return offset
}

const two = (value: number) => (value < 10 ? `0${value}` : String(value))

function partsOf(unixSeconds: number, timeZone: string): Parts {
  const offset = cachedOffset(unixSeconds, timeZone)
  if (offset === null) return intlParts(unixSeconds, timeZone)
  const local = new Date((Math.floor(unixSeconds) + offset) * 1000)
  const year = local.getUTCFullYear()
  // Intl writes other years its own way (no padding, eras); they never come up, but stay exact.
  if (year < 1000 || year > 9999) return intlParts(unixSeconds, timeZone)
  return {
    year: String(year),
    month: two(local.getUTCMonth() + 1),
    day: two(local.getUTCDate()),
    hour: two(local.getUTCHours()),
    minute: two(local.getUTCMinutes()),
    second: two(local.getUTCSeconds()),
  }
}

/** "2025-06-01 10:00:00"; "" for 0 (never happened). */
export function dateTimeText(unixSeconds: number, timeZone: string): string {
  if (!unixSeconds) return ''
  const p = partsOf(unixSeconds, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** "2025-06-01 10:00". */
export function minuteText(unixSeconds: number, timeZone: string): string {
  return dateTimeText(unixSeconds, timeZone).slice(0, 16)
}

/** "2025-06-01". */
export function dayText(unixSeconds: number, timeZone: string): string {
  return dateTimeText(unixSeconds, timeZone).slice(0, 10)
}

/** Unix seconds of the local midnight that starts the day of `unixSeconds`. */
export function startOfDay(unixSeconds: number, timeZone: string): number {
  const p = partsOf(unixSeconds, timeZone)
  const localAsUtc =
    Date.UTC(
      Number(p.year),
      Number(p.month) - 1,
      Number(p.day),
      Number(p.hour),
      Number(p.minute),
      Number(p.second),
    ) / 1000
  const offset = localAsUtc - unixSeconds
  return Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day)) / 1000 - offset
}

/**
 * A number for people to read out and for nobody to guess: the local time to the second, then random
 * digits (so one number says nothing about the next). `prefix` tells kinds apart ("" for orders).
 */
export function serialNumber(unixSeconds: number, timeZone: string, prefix = '', randomDigits = 8): string {
  const p = partsOf(unixSeconds, timeZone)
  const random = String(randomInt(0, 10 ** randomDigits)).padStart(randomDigits, '0')
  return `${prefix}${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}${random}`
}
