import { describe, expect, it } from 'vitest'
import { idCardNumber, isValidAmount, isValidMobile, isValidPassword, mobileField } from './fields.ts'

describe('password rule', () => {
  it.each([
    ['12345678', false],
    ['abcdefgh', true],
    ['abc12345', true],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['abc1234', false],
    ['abcd\nefgh', false],
  ])('%j is valid: %s', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid)
  })
})

describe('mobile rule', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000000', false],
  ])('%j is valid: %s', (mobile, valid) => {
    expect(isValidMobile(mobile)).toBe(valid)
  })

  it('takes a number or padded text as the app may send it', () => {
    expect(mobileField.parse(13800000000)).toBe('13800000000')
    expect(mobileField.parse(' 13800000000 ')).toBe('13800000000')
  })
})

describe('amount rule', () => {
  it.each([
    ['0.5', true],
    ['120.25', true],
    ['999999.99', true],
    ['1000000', false],
    ['0', false],
    ['0.00', false],
    ['1.234', false],
    ['-5', false],
    ['', false],
    [' 5', false],
  ])('%j is valid: %s', (amount, valid) => {
    expect(isValidAmount(amount)).toBe(valid)
  })
})

describe('identity card rule', () => {
  it.each([
    ['11010519491231002X', undefined],
    ['110105194912310021', '身份证号校验码不正确，请核对'],
    ['11010519491331002X', '身份证号中的出生日期不正确'],
    ['1101051949123100', '身份证号应为18位，由数字和末位X组成'],
  ])('%j: %s', (value, problem) => {
    const result = idCardNumber.safeParse(value)
    expect(result.success ? undefined : result.error.issues[0]!.message).toBe(problem)
  })
})
