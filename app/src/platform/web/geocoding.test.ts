import { describe, expect, it, vi } from 'vitest'
import {
  createAmapGeocoder,
  createGeocoder,
  createOfflineGeocoder,
  emptyAddress,
  withFallback,
} from './geocoding'

function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

function regeo(component: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: '',
      addressComponent: {
        country: '中国',
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        ...component,
      },
      pois: [],
      aois: [],
      ...extra,
    },
  }
}

describe('offline geocoder', () => {
  const offline = createOfflineGeocoder()

  it.each([
    ['Zhengzhou', 113.62, 34.75, '河南省', '郑州市'],
    ['Beijing', 116.3975, 39.9087, '北京市', '北京市'],
    ['Kashgar', 75.99, 39.47, '新疆维吾尔自治区', '喀什地区'],
  ])('names the province and city of a point in %s', async (_label, lng, lat, province, city) => {
    expect(await offline.reverse(lng, lat)).toStrictEqual({ ...emptyAddress(), province, city })
  })

  it('says nothing for a point outside China', async () => {
    expect(await offline.reverse(2.3522, 48.8566)).toStrictEqual(emptyAddress())
  })
})

describe('Amap geocoder', () => {
  it('asks regeo with the key and the GCJ-02 point, and reads the address parts', async () => {
    const fetchFn = vi.fn(async () =>
      answer(
        regeo(
          {
            province: '河南省',
            city: '郑州市',
            district: '金水区',
            township: '花园路街道',
            streetNumber: { street: '花园路', number: '39号', distance: '20.5' },
          },
          {
            pois: [
              { name: '国基大厦', distance: '30.1' },
              { name: '更远的地方', distance: '80' },
            ],
          },
        ),
      ),
    )
    const geocoder = createAmapGeocoder({ key: 'k-123', fetchFn })

    const address = await geocoder.reverse(113.6654129, 34.7579751)

    const url = new URL(String((fetchFn.mock.calls[0] as unknown[])[0]))
    expect(url.origin + url.pathname).toBe('https://restapi.amap.com/v3/geocode/regeo')
    expect(url.searchParams.get('key')).toBe('k-123')
    expect(url.searchParams.get('location')).toBe('113.665413,34.757975')
    expect(url.searchParams.get('extensions')).toBe('all')
    expect(address).toStrictEqual({
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      street: '花园路',
      streetNum: '39号',
      poiName: '国基大厦',
    })
  })

  it.each([
    ['a municipality', { province: '北京市', city: [], district: '东城区' }, '北京市'],
    ['a city under the province directly', { province: '湖北省', city: [], district: '仙桃市' }, '仙桃市'],
  ])('fills the city of %s, which Amap leaves empty', async (_label, component, city) => {
    const fetchFn = vi.fn(async () =>
      answer(regeo({ ...component, township: [], streetNumber: { street: [], number: [] } })),
    )
    const address = await createAmapGeocoder({ key: 'k', fetchFn }).reverse(116.4, 39.9)
    expect(address).toStrictEqual({
      ...emptyAddress(),
      province: component.province,
      city,
      district: component.district,
    })
  })

  it.each([
    [
      'a refusal',
      () => answer({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }),
      /INVALID_USER_KEY/,
    ],
    ['an HTTP error', () => answer({}, 500), /HTTP 500/],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('rejects on %s', async (_label, reply, message) => {
    const geocoder = createAmapGeocoder({ key: 'k', fetchFn: vi.fn(reply) as unknown as typeof fetch })
    await expect(geocoder.reverse(113.6, 34.7)).rejects.toThrow(message)
  })

  it('gives up after its time-out', async () => {
    vi.useFakeTimers()
    try {
      const fetchFn = vi.fn(
        (_url: unknown, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
          ),
      )
      const pending = createAmapGeocoder({
        key: 'k',
        fetchFn: fetchFn as unknown as typeof fetch,
        timeoutMs: 500,
      }).reverse(1, 1)
      const outcome = expect(pending).rejects.toThrow(/超时/)
      await vi.advanceTimersByTimeAsync(500)
      await outcome
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('choosing the provider', () => {
  it('falls back to the offline answer when Amap fails', async () => {
    const failing = { reverse: vi.fn(async () => Promise.reject(new Error('down'))) }
    const address = await withFallback(failing, createOfflineGeocoder()).reverse(113.62, 34.75)
    expect(address.city).toBe('郑州市')
  })

  it.each([
    ['no setting', {}, false],
    ['"offline"', { VITE_GEOCODER: 'offline', VITE_AMAP_KEY: 'k' }, false],
    ['"amap" without a key', { VITE_GEOCODER: 'amap' }, false],
    ['"amap" with a key', { VITE_GEOCODER: 'amap', VITE_AMAP_KEY: 'k' }, true],
  ])('with %s asks Amap: %s', async (_label, settings, online) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fetchFn = vi.fn(async () =>
      answer(regeo({ province: '河南省', city: '郑州市', district: '金水区' })),
    )
    const address = await createGeocoder(settings, fetchFn).reverse(113.62, 34.75)
    expect(fetchFn).toHaveBeenCalledTimes(online ? 1 : 0)
    expect(address.city).toBe('郑州市')
    expect(address.district).toBe(online ? '金水区' : '')
    warn.mockRestore()
  })
})
