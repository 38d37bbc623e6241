import type { GoodsSummary } from '@nokvale/contract'
import { describe, expect, it } from 'vitest'
import {
  searchableText,
  SearchIndex,
  SearchIndexCache,
  searchWords,
  type IndexedGoods,
} from './search-index.ts'

function entries(...texts: [string, string][]): IndexedGoods[] {
  return texts.map(([title, desc], index) => ({
    text: searchableText(title, desc),
    goods: { id: index + 1, title } as GoodsSummary,
  }))
}

describe('search index', () => {
  const index = new SearchIndex(
    1,
    entries(
      ['空调维修', '不制冷'],
      ['空调清洗', ''],
      ['开锁', '汽车锁 🔑'],
      ['Ａｉｒ 清洗', 'AIR-100'],
      ['锁芯', ''],
    ),
  )
  const titles = (search: string, offset = 0, limit = 10) =>
    index.search(searchWords(search), offset, limit).map((goods) => goods.title)

  it.each([
    ['空调', ['空调维修', '空调清洗']],
    ['锁', ['开锁', '锁芯']],
    ['🔑', ['开锁']],
    ['air-100', ['Ａｉｒ 清洗']],
    ['air 清洗', ['Ａｉｒ 清洗']],
    ['维修 制冷', ['空调维修']],
    ['调维修不', []],
    ['修不', []],
    ['冰箱', []],
  ])('%j finds %j', (search, expected) => {
    expect(titles(search)).toEqual(expected)
  })

  it('pages from an offset', () => {
    expect(titles('清洗', 1, 1)).toEqual(['Ａｉｒ 清洗'])
    expect(titles('清洗', 2, 1)).toEqual([])
  })
})

describe('search index cache', () => {
  it('builds once per version, also for requests arriving while it builds', async () => {
    const cache = new SearchIndexCache()
    const key = {}
    let loads = 0
    const load = async () => {
      loads += 1
      await new Promise((resolve) => setTimeout(resolve, 5))
      return entries([`版本${loads}`, ''])
    }
    const [a, b] = await Promise.all([cache.get(key, 1, load), cache.get(key, 1, load)])
    expect(a).toBe(b)
    expect(await cache.get(key, 1, load)).toBe(a)
    expect(loads).toBe(1)

    const next = await cache.get(key, 2, load)
    expect(loads).toBe(2)
    expect(next.search(['版本2'], 0, 10)).toHaveLength(1)
  })
})
