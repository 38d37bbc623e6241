import { nearestCity } from '../../data/nearestCity'
import type { PositionAddress } from '../types'
import { outOfChina } from './gcj02'

export interface ReverseGeocoder {
  /** Address parts at a GCJ-02 point; rejects when the provider gives no answer. */
  reverse(lng: number, lat: number): Promise<PositionAddress>
}

export function emptyAddress(): PositionAddress {
  return { province: '', city: '', district: '', street: '', streetNum: '', poiName: '' }
}

const MUNICIPALITIES = new Set(['北京市', '上海市', '天津市', '重庆市'])

/** Province and city of the nearest bundled city; nothing outside China, where that city would be wrong. */
export function createOfflineGeocoder(): ReverseGeocoder {
  return {
    async reverse(lng, lat) {
      const address = emptyAddress()
      if (!Number.isFinite(lng) || !Number.isFinite(lat) || outOfChina(lng, lat)) return address
      const city = nearestCity(lng, lat)
      address.city = city.name
      address.province = MUNICIPALITIES.has(city.name) ? city.name : city.mergename.split(',')[1]
      return address
    },
  }
}

export interface AmapGeocoderOptions {
  /** Key of an Amap web-service application. */
  key: string
  fetchFn?: typeof fetch
  timeoutMs?: number
  endpoint?: string
}

const AMAP_REGEO_URL = 'https://restapi.amap.com/v3/geocode/regeo'

// Amap writes an empty part as [] instead of "".
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

interface AmapNamed {
  name?: unknown
}

interface AmapRegeoAnswer {
  status?: unknown
  info?: unknown
  regeocode?: {
    addressComponent?: {
      province?: unknown
      city?: unknown
      district?: unknown
      township?: unknown
      streetNumber?: { street?: unknown; number?: unknown }
      building?: AmapNamed
      neighborhood?: AmapNamed
    }
    pois?: AmapNamed[]
    aois?: AmapNamed[]
  }
}

/** Amap's web-service reverse geocoding ("regeo"): GCJ-02 in, address parts out. */
export function createAmapGeocoder(options: AmapGeocoderOptions): ReverseGeocoder {
  const fetchFn = options.fetchFn ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))
  const timeoutMs = options.timeoutMs ?? 10000
  return {
    async reverse(lng, lat) {
      const query = new URLSearchParams({
        key: options.key,
        location: `${lng.toFixed(6)},${lat.toFixed(6)}`,
        extensions: 'all',
        output: 'JSON',
      })
      const controller = new AbortController()
      const timer = setTimeout(
        () => controller.abort(new Error(`逆地理编码超时（${timeoutMs} ms）`)),
        timeoutMs,
      )
      let answer: AmapRegeoAnswer
      try {
        const response = await fetchFn(`${options.endpoint ?? AMAP_REGEO_URL}?${query}`, {
          signal: controller.signal,
        })
        if (!response.ok) throw new Error(`逆地理编码失败（HTTP ${response.status}）`)
        answer = (await response.json()) as AmapRegeoAnswer
      } finally {
        clearTimeout(timer)
      }
      if (String(answer.status) !== '1' || !answer.regeocode) {
        throw new Error(`逆地理编码失败：${text(answer.info) || '无结果'}`)
      }
      const parts = answer.regeocode.addressComponent ?? {}
      const province = text(parts.province)
      const district = text(parts.district)
      // Municipalities and county-level cities under a province directly come without a city part.
      const city = text(parts.city) || (MUNICIPALITIES.has(province) ? province : district)
      const poiName =
        text(answer.regeocode.pois?.[0]?.name) ||
        text(answer.regeocode.aois?.[0]?.name) ||
        text(parts.building?.name) ||
        text(parts.neighborhood?.name)
      return {
        province,
        city,
        district,
        street: text(parts.streetNumber?.street) || text(parts.township),
        streetNum: text(parts.streetNumber?.number),
        poiName,
      }
    },
  }
}

/** Asks `primary`, and `fallback` when it fails, so a network fault still leaves province and city. */
export function withFallback(primary: ReverseGeocoder, fallback: ReverseGeocoder): ReverseGeocoder {
  return {
    async reverse(lng, lat) {
      try {
        return await primary.reverse(lng, lat)
      } catch {
        return fallback.reverse(lng, lat)
      }
    },
  }
}

export interface GeocoderSettings {
  /** "offline" (default) or "amap". */
  VITE_GEOCODER?: string
  VITE_AMAP_KEY?: string
}

/** The provider the build chose; "amap" without a key stays offline. */
export function createGeocoder(
  settings: GeocoderSettings = {
    VITE_GEOCODER: import.meta.env.VITE_GEOCODER,
    VITE_AMAP_KEY: import.meta.env.VITE_AMAP_KEY,
  },
  fetchFn?: typeof fetch,
): ReverseGeocoder {
  const offline = createOfflineGeocoder()
  const provider = (settings.VITE_GEOCODER ?? 'offline').trim().toLowerCase()
  const key = (settings.VITE_AMAP_KEY ?? '').trim()
  if (provider === 'amap' && key !== '') return withFallback(createAmapGeocoder({ key, fetchFn }), offline)
  if (provider !== 'offline' && provider !== '') {
    console.warn(
      `VITE_GEOCODER="${provider}"${provider === 'amap' ? ' without VITE_AMAP_KEY' : ' is unknown'}: offline`,
    )
  }
  return offline
}
