import { describe, expect, it } from 'vitest'
import { payTypeName } from './tickets.ts'

describe('payTypeName', () => {
  it.each([
    ['money', '余额'],
    ['wechat', '微信'],
    ['alipay', '支付宝'],
    ['', ''],
    ['unionpay', ''],
    ['toString', ''],
    [undefined, ''],
  ])('%s → "%s"', (code, name) => {
    expect(payTypeName(code)).toBe(name)
  })
})
