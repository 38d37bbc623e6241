import { describe, expect, it } from 'vitest'
import { formatMoney, parseMoney } from './money.ts'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [8000, '80.00'],
    [123456, '1234.56'],
    [-150, '-1.50'],
  ])('formats %d fen as %s', (fen, text) => {
    expect(formatMoney(fen)).toBe(text)
    expect(parseMoney(text)).toBe(fen)
  })

  it.each(['', 'abc', '1.234', '1,00', '1e3', '.5'])('does not read %j as an amount', (text) => {
    expect(parseMoney(text)).toBeUndefined()
  })
})
