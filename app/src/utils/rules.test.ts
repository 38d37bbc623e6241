import { describe, expect, it } from 'vitest'
import { isPhoneNumber, isValidPassword, passwordRule, phoneRule, sameAsRule } from './rules'

describe('phone-number rule', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12012345678', false],
    ['1380000000', false],
    ['138000000012', false],
    ['2380000000a', false],
    ['', false],
  ])('%s: %s', (mobile, valid) => {
    expect(isPhoneNumber(mobile)).toBe(valid)
    expect(phoneRule().validator?.(mobile, {})).toBe(valid)
  })
})

describe('password rule', () => {
  it.each([
    ['12345678', false],
    ['abcdefgh', true],
    ['abc12345', true],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['abc1234', false],
    ['abcd\nefgh', false],
  ])('%j: %s', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid)
    expect(passwordRule().validator?.(password, {})).toBe(valid)
  })

  it('has the form messages', () => {
    expect(passwordRule().message).toBe('密码必须为8-16位的数字、字符组合(不能为纯数字)')
    expect(phoneRule().message).toBe('电话号码格式错误')
    const form = { password: 'abcdefgh' }
    const confirm = sameAsRule(() => form.password)
    expect(confirm.message).toBe('与第一次输入不一致')
    expect(confirm.validator?.('abcdefgh', {})).toBe(true)
    expect(confirm.validator?.('abcdefgi', {})).toBe(false)
  })
})
