import { describe, expect, it } from 'vitest'
import { formatDate, fromSeconds, maskMobile } from './format'

describe('maskMobile', () => {
  it.each([
    ['13800000001', '138****0001'],
    [13912345678, '139****5678'],
    ['12345', '12345'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })
})

describe('formatDate', () => {
  const local = new Date(2024, 2, 5, 8, 9, 10).getTime()
  it.each([
    [local, 'YYYY-MM-DD HH:mm:ss', '2024-03-05 08:09:10'],
    [local, 'YYYY-MM', '2024-03'],
    [String(local), 'YYYY-MM-DD', '2024-03-05'],
    ['2024-03-05 08:09:10', 'MM/DD HH:mm', '03/05 08:09'],
    [fromSeconds(local / 1000), 'HH:mm:ss', '08:09:10'],
    [fromSeconds(String(local / 1000)), 'YYYY', '2024'],
    ['not a date', 'YYYY', ''],
    [fromSeconds(''), 'YYYY', ''],
    [null, 'YYYY', ''],
  ])('%s with %s → %s', (value, pattern, text) => {
    expect(formatDate(value, pattern)).toBe(text)
  })
})
