import { randomInt } from 'node:crypto'

// Times the server formats for people, in the configured time zone.

const formatters = new Map<string, Intl.DateTimeFormat>()

function partsOf(unixSeconds: number, timeZone: string): Record<string, string> {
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
  return Object.fromEntries(
    formatter.formatToParts(unixSeconds * 1000).map((part) => [part.type, part.value]),
  )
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
