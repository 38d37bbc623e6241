import { describe, expect, it } from 'vitest'
import { BoundedMap } from './kept.ts'

describe('BoundedMap', () => {
  it('drops the oldest past its limit, and not for a key it holds', () => {
    const kept = new BoundedMap<string, number>(2)
    kept.set('a', 1).set('b', 2).set('b', 3)
    expect([...kept]).toEqual([
      ['a', 1],
      ['b', 3],
    ])
    kept.set('c', 4)
    expect([...kept.keys()]).toEqual(['b', 'c'])
  })
})
