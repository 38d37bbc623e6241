import { beforeEach, expect, it } from 'vitest'
import { setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { appStorage } from './storage'

let app: TestApp
beforeEach(() => {
  app = setupTestApp()
})

it('keeps values with their type under the prefixed key; a key never written reads as ""', () => {
  const values = { text: '1时1分1秒', number: 3, flag: false, record: { tel: '400' }, list: ['a', 'b'] }
  for (const [key, value] of Object.entries(values)) appStorage.setItem(key, value)
  for (const [key, value] of Object.entries(values)) {
    expect(appStorage.getItem(key)).toEqual(value)
    expect(app.storage.get(`nokvale-${key}`)).toEqual(value)
  }
  expect(appStorage.getItem('city')).toBe('')
  appStorage.removeItem('text')
  expect(appStorage.getItem('text')).toBe('')
  expect(app.storage.has('nokvale-text')).toBe(false)
})

it('stores a copy, not the caller’s object', () => {
  const record = { tel: '400' }
  appStorage.setItem('custom', record)
  record.tel = 'changed'
  expect(appStorage.getItem('custom')).toEqual({ tel: '400' })
})
