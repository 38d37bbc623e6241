import { cities, type City } from '../../data/cities'
import { districtSeat } from './geoData'

/** One place a search found, in GCJ-02 degrees. */
export interface PlaceCandidate {
  name: string
  /** The address text the picker hands back for it. */
  address: string
  latitude: number
  longitude: number
  /** A short hint under the name (its city or district). */
  detail: string
}

export interface SearchArea {
  /** Name of the city to search in first, "" when unknown. */
  city: string
  /** Where the map is now. */
  latitude: number
  longitude: number
}

export interface PlaceSearch {
  /** Places matching a typed text; rejects when the provider gives no answer. */
  search(text: string, area: SearchArea): Promise<PlaceCandidate[]>
}

/** The city whose full or short name the text mentions; the longest name wins, then the later one. */
export function cityMentioned(text: string, list: readonly City[] = cities): City | undefined {
  let best: { city: City; length: number; at: number } | undefined
  for (const city of list) {
    for (const name of [city.name, city.shortname]) {
      if (name.length < 2) continue
      const at = text.lastIndexOf(name)
      if (at < 0) continue
      if (!best || name.length > best.length || (name.length === best.length && at > best.at)) {
        best = { city, length: name.length, at }
      }
    }
  }
  return best?.city
}

export type DistrictSeat = typeof districtSeat

/**
 * Without a place service the typed text is the address: the map moves to the seat of the district it
 * names (from the bundled divisions), else to the city it names, or stays where it is.
 */
export function createOfflinePlaceSearch(
  list: readonly City[] = cities,
  seatOf: DistrictSeat = districtSeat,
): PlaceSearch {
  return {
    async search(text, area) {
      const typed = text.trim()
      if (!typed) return []
      const city = cityMentioned(typed, list)
      let at = city ? { latitude: Number(city.lat), longitude: Number(city.lng) } : area
      let detail = city?.name ?? ''
      if (city) {
        // Without the data (offline, not built) the city's seat has to do.
        const seat = await seatOf(typed, city.name, at).catch(() => undefined)
        if (seat) {
          at = seat
          detail = `${city.name}${seat.name}`
        }
      }
      return [{ name: typed, address: typed, latitude: at.latitude, longitude: at.longitude, detail }]
    },
  }
}

export interface AmapPlaceSearchOptions {
  /** Key of an Amap web-service application. */
  key: string
  fetchFn?: typeof fetch
  timeoutMs?: number
  endpoint?: string
}

const AMAP_PLACE_URL = 'https://restapi.amap.com/v3/place/text'

// Amap writes an empty part as [] instead of "".
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

interface AmapPoi {
  name?: unknown
  address?: unknown
  location?: unknown
  pname?: unknown
  cityname?: unknown
  adname?: unknown
}

interface AmapPlaceAnswer {
  status?: unknown
  info?: unknown
  pois?: AmapPoi[]
}

function candidateOf(poi: AmapPoi): PlaceCandidate | undefined {
  const [lng, lat] = text(poi.location).split(',').map(Number)
  const name = text(poi.name)
  if (!name || !Number.isFinite(lng) || !Number.isFinite(lat)) return undefined
  const city = text(poi.cityname)
  const district = text(poi.adname)
  // Municipalities come with the province and the city named alike.
  const province = text(poi.pname) === city ? '' : text(poi.pname)
  const street = text(poi.address)
  return {
    name,
    address: `${province}${city}${district}${street || name}`,
    latitude: lat!,
    longitude: lng!,
    detail: `${city}${district}${street ? ` ${street}` : ''}`,
  }
}

/** Amap's web-service keyword search ("place/text"): GCJ-02 places for a typed text. */
export function createAmapPlaceSearch(options: AmapPlaceSearchOptions): PlaceSearch {
  const fetchFn = options.fetchFn ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))
  const timeoutMs = options.timeoutMs ?? 10000
  return {
    async search(typed, area) {
      const keywords = typed.trim()
      if (!keywords) return []
      const query = new URLSearchParams({
        key: options.key,
        keywords,
        city: area.city,
        citylimit: 'false',
        offset: '20',
        page: '1',
        extensions: 'base',
        output: 'JSON',
      })
      const controller = new AbortController()
      const timer = setTimeout(
        () => controller.abort(new Error(`地点搜索超时（${timeoutMs} ms）`)),
        timeoutMs,
      )
      let answer: AmapPlaceAnswer
      try {
        const response = await fetchFn(`${options.endpoint ?? AMAP_PLACE_URL}?${query}`, {
          signal: controller.signal,
        })
        if (!response.ok) throw new Error(`地点搜索失败（HTTP ${response.status}）`)
        answer = (await response.json()) as AmapPlaceAnswer
      } finally {
        clearTimeout(timer)
      }
      if (String(answer.status) !== '1') throw new Error(`地点搜索失败：${text(answer.info) || '无结果'}`)
      return (answer.pois ?? []).flatMap((poi) => candidateOf(poi) ?? [])
    },
  }
}

/** Asks `primary`, and `fallback` when it fails or finds nothing, so the typed text always leads somewhere. */
export function withFallback(primary: PlaceSearch, fallback: PlaceSearch): PlaceSearch {
  return {
    async search(typed, area) {
      try {
        const found = await primary.search(typed, area)
        if (found.length > 0) return found
      } catch (error) {
        console.warn('place search failed, matching the city list instead', error)
      }
      return fallback.search(typed, area)
    },
  }
}

export interface PlaceSearchSettings {
  /** "offline" or "amap"; unset: whatever VITE_GEOCODER chose. */
  VITE_PLACE_SEARCH?: string
  VITE_GEOCODER?: string
  VITE_AMAP_KEY?: string
}

/** The provider the build chose; "amap" without a key stays offline. */
export function createPlaceSearch(
  settings: PlaceSearchSettings = {
    VITE_PLACE_SEARCH: import.meta.env.VITE_PLACE_SEARCH,
    VITE_GEOCODER: import.meta.env.VITE_GEOCODER,
    VITE_AMAP_KEY: import.meta.env.VITE_AMAP_KEY,
  },
  fetchFn?: typeof fetch,
): PlaceSearch {
  const offline = createOfflinePlaceSearch()
  const provider = (settings.VITE_PLACE_SEARCH || settings.VITE_GEOCODER || 'offline').trim().toLowerCase()
  const key = (settings.VITE_AMAP_KEY ?? '').trim()
  if (provider === 'amap' && key !== '') return withFallback(createAmapPlaceSearch({ key, fetchFn }), offline)
  if (provider !== 'offline' && provider !== '') {
    console.warn(
      `place search "${provider}"${provider === 'amap' ? ' without VITE_AMAP_KEY' : ' is unknown'}: offline`,
    )
  }
  return offline
}
