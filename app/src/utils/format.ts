import dayjs from 'dayjs'

/** A mobile number for display with its middle digits hidden: 138****0001. */
export function maskMobile(mobile: string | number | null | undefined): string {
  const text = mobile === null || mobile === undefined ? '' : String(mobile)
  if (text.length < 7) return text
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4)}`
}

/**
 * Formats a time in local time by a pattern such as "YYYY-MM-DD HH:mm:ss": milliseconds since the epoch
 * (number or digit text) or a date text. Server times in seconds go through `fromSeconds` first. A value
 * that is no time gives the empty text.
 */
export function formatDate(
  value: number | string | Date | null | undefined,
  pattern = 'YYYY-MM-DD HH:mm:ss',
): string {
  if (value === null || value === undefined || value === '') return ''
  const input = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  const time = dayjs(input)
  return time.isValid() ? time.format(pattern) : ''
}

/** Unix seconds as the server sends them, in milliseconds. */
export function fromSeconds(seconds: number | string | null | undefined): number {
  if (seconds === null || seconds === undefined || seconds === '') return Number.NaN
  return Number(seconds) * 1000
}
