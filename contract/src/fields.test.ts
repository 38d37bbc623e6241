import { describe, expect, it } from 'vitest'
import { isValidMobile, isValidPassword, mobileField } from './fields.ts'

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
