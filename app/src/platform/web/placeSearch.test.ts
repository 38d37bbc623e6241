import { describe, expect, it, vi } from 'vitest'
import {
  cityMentioned,
  createAmapPlaceSearch,
  createOfflinePlaceSearch,
  createPlaceSearch,
  withFallback,
  type PlaceSearch,
} from './placeSearch'

function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

const area = { city: '郑州市', latitude: 34.75, longitude: 113.66 }

describe('city named in a typed address', () => {
  it.each([
    ['杭州市西湖区文三路100号', '杭州市'],
    ['上海浦东新区世纪大道', '上海市'],
    // The province comes first; the more specific city later in the text wins a tie.
    ['吉林省长春市朝阳区', '长春市'],
    ['广东省广州天河路', '广州市'],
    ['文三路100号', undefined],
  ])('%s: %s', (typed, city) => {
    expect(cityMentioned(typed)?.name).toBe(city)
  })
})

describe('offline place search', () => {
  const offline = createOfflinePlaceSearch()

  it('keeps the typed text as the place and moves to the city it names', async () => {
    expect(await offline.search(' 杭州市西湖区文三路100号 ', area)).toEqual([
      {
        name: '杭州市西湖区文三路100号',
        address: '杭州市西湖区文三路100号',
        latitude: 30.287459,
        longitude: 120.153576,
        detail: '杭州市',
      },
    ])
  })

  it('stays where the map is when no city is named, and finds nothing for blank text', async () => {
    expect(await offline.search('文三路100号', area)).toEqual([
      { name: '文三路100号', address: '文三路100号', latitude: 34.75, longitude: 113.66, detail: '' },
    ])
    expect(await offline.search('   ', area)).toEqual([])
  })
})

describe('Amap place search', () => {
  it('asks place/text with the key, the words and the city, and reads the places', async () => {
    const fetchFn = vi.fn(async (_url: string | URL | Request) =>
      answer({
        status: '1',
        pois: [
          {
            name: '西湖文化广场',
            address: '中山北路581号',
            location: '120.165,30.277',
            pname: '浙江省',
            cityname: '杭州市',
            adname: '拱墅区',
          },
          {
            name: '北京站',
            address: [],
            location: '116.427,39.903',
            pname: '北京市',
            cityname: '北京市',
            adname: '东城区',
          },
          { name: '无坐标', address: '', location: [] },
        ],
      }),
    )
    const search = createAmapPlaceSearch({ key: 'k1', fetchFn: fetchFn as typeof fetch })
    expect(await search.search('西湖 广场', { ...area, city: '杭州市' })).toEqual([
      {
        name: '西湖文化广场',
        address: '浙江省杭州市拱墅区中山北路581号',
        latitude: 30.277,
        longitude: 120.165,
        detail: '杭州市拱墅区 中山北路581号',
      },
      {
        name: '北京站',
        address: '北京市东城区北京站',
        latitude: 39.903,
        longitude: 116.427,
        detail: '北京市东城区',
      },
    ])
    const url = new URL(String(fetchFn.mock.calls[0]![0]))
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      key: 'k1',
      keywords: '西湖 广场',
      city: '杭州市',
    })
  })

  it.each([
    ['a refusal', answer({ status: '0', info: 'INVALID_USER_KEY' }), '地点搜索失败：INVALID_USER_KEY'],
    ['an HTTP error', answer({}, 500), '地点搜索失败（HTTP 500）'],
  ])('rejects on %s', async (_case, response, message) => {
    const search = createAmapPlaceSearch({ key: 'k', fetchFn: (async () => response) as typeof fetch })
    await expect(search.search('西湖', area)).rejects.toThrow(message)
  })
})

describe('choosing the provider', () => {
  const failing: PlaceSearch = { search: async () => Promise.reject(new Error('offline')) }
  const empty: PlaceSearch = { search: async () => [] }

  it('falls back to the city list when the service fails or finds nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const offline = createOfflinePlaceSearch()
    for (const primary of [failing, empty]) {
      expect((await withFallback(primary, offline).search('杭州文三路', area))[0]?.detail).toBe('杭州市')
    }
  })

  it.each([
    ['nothing set', {}, false],
    ['"amap" without a key', { VITE_PLACE_SEARCH: 'amap' }, false],
    ['"amap" with a key', { VITE_PLACE_SEARCH: 'amap', VITE_AMAP_KEY: 'k' }, true],
    ['the geocoder\'s "amap" with a key', { VITE_GEOCODER: 'amap', VITE_AMAP_KEY: 'k' }, true],
    [
      '"offline" over the geocoder\'s choice',
      { VITE_PLACE_SEARCH: 'offline', VITE_GEOCODER: 'amap', VITE_AMAP_KEY: 'k' },
      false,
    ],
  ])('%s: asks Amap %s', async (_case, settings, asksAmap) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const fetchFn = vi.fn(async () => answer({ status: '1', pois: [] }))
    await createPlaceSearch(settings, fetchFn as typeof fetch).search('西湖', area)
    expect(fetchFn.mock.calls.length > 0).toBe(asksAmap)
  })
})
