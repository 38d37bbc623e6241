import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  beforeEach(() => {
    localStorage.clear()
  })

  it('keeps value types through localStorage as JSON', () => {
    const storage = createWebStorage(localStorage)
    const values: Array<[string, unknown]> = [
      ['text', '0'],
      ['number', 0],
      ['flag', true],
      ['record', { name: '郑州市', lat: '34.7' }],
      ['list', ['空调', '保洁']],
      ['nothing', null],
    ]
    for (const [key, value] of values) storage.set(key, value)
    for (const [key, value] of values) expect(storage.get(key)).toEqual(value)
    expect(localStorage.getItem('text')).toBe('"0"')
    storage.remove('text')
    expect(storage.get('text')).toBeUndefined()
  })

  it('reads a missing key or foreign text as undefined instead of throwing', () => {
    localStorage.setItem('foreign', '{not json')
    const storage = createWebStorage(localStorage)
    expect(storage.get('foreign')).toBeUndefined()
    expect(storage.get('missing')).toBeUndefined()
  })

  it('survives a full or disabled storage', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const full = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: () => {
        throw new Error('SecurityError')
      },
    } as unknown as Storage
    const storage = createWebStorage(full)
    expect(() => storage.set('k', 'v')).not.toThrow()
    expect(storage.get('k')).toBeUndefined()
    expect(() => storage.remove('k')).not.toThrow()
    vi.restoreAllMocks()
  })
})
