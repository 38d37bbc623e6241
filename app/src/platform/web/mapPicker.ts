import { computed, createApp, ref, type Ref } from 'vue'
import { settings } from '@/config/settings'
import { defaultCity } from '../../data/defaultCity'
import type {
  ChooseLocationOptions,
  ChosenLocation,
  LocationPlatform,
  MapPickerPlatform,
  PositionAddress,
  StoragePlatform,
} from '../types'
import { createGeocoder, type ReverseGeocoder } from './geocoding'
import { createPlaceSearch, type PlaceCandidate, type PlaceSearch } from './placeSearch'

export interface LatLng {
  latitude: number
  longitude: number
}

export interface PickerDeps {
  search: PlaceSearch
  geocoder: ReverseGeocoder
  /** The city searches look in first. */
  cityName: string
}

/** The street address of a reverse-geocoded point, or "" when the provider only knows the region. */
export function streetAddressOf(parts: PositionAddress): string {
  if (!parts.street && !parts.poiName) return ''
  const province = parts.province === parts.city ? '' : parts.province
  return `${province}${parts.city}${parts.district}${parts.street}${parts.streetNum}${parts.poiName}`
}

/**
 * What the picker holds apart from the map itself: where the pin is, what was typed, what a search
 * found and what was picked. The address handed back is the picked place's, else the typed text.
 */
export function createPickerState(start: LatLng, deps: PickerDeps) {
  const centre: Ref<LatLng> = ref({ ...start })
  const query = ref('')
  const picked = ref<{ name: string; address: string } | null>(null)
  const results = ref<PlaceCandidate[]>([])
  const searching = ref(false)
  // Once the user has moved the pin or picked something, a late current position must not move it.
  let touched = false
  let searchRun = 0
  let geocodeRun = 0

  const address = computed(() => picked.value?.address || query.value.trim())

  return {
    centre,
    query,
    picked,
    results,
    searching,
    address,
    canConfirm: computed(() => address.value !== ''),

    /** The user typed: the text is the address until something else is picked. */
    type(text: string): void {
      query.value = text
      picked.value = null
      touched = true
    },

    async search(): Promise<void> {
      const run = ++searchRun
      searching.value = true
      try {
        const found = await deps.search.search(query.value, { city: deps.cityName, ...centre.value })
        if (run === searchRun) results.value = found
      } catch (error) {
        console.warn('place search failed', error)
        if (run === searchRun) results.value = []
      } finally {
        if (run === searchRun) searching.value = false
      }
    },

    choose(candidate: PlaceCandidate): void {
      touched = true
      geocodeRun++
      picked.value = { name: candidate.name, address: candidate.address }
      centre.value = { latitude: candidate.latitude, longitude: candidate.longitude }
      results.value = []
    },

    /** The pin moved because the user dragged or zoomed the map: its street address, when one is known. */
    async dragged(point: LatLng): Promise<void> {
      touched = true
      centre.value = { ...point }
      results.value = []
      const run = ++geocodeRun
      try {
        const street = streetAddressOf(await deps.geocoder.reverse(point.longitude, point.latitude))
        if (run === geocodeRun && street) picked.value = { name: street, address: street }
      } catch {
        // Without an answer the address stays what it was.
      }
    },

    /** The current position arrived; it moves the pin only while the user has done nothing. */
    located(point: LatLng): boolean {
      if (touched) return false
      centre.value = { ...point }
      return true
    },

    /** Moves the pin to the current position on request. */
    recentre(point: LatLng): void {
      touched = true
      centre.value = { ...point }
    },

    result(): ChosenLocation | null {
      if (!address.value) return null
      return {
        name: picked.value?.name || address.value,
        address: address.value,
        latitude: centre.value.latitude,
        longitude: centre.value.longitude,
      }
    },
  }
}

export type PickerState = ReturnType<typeof createPickerState>

/** The stored city (name and centre), else the built-in default. */
export function storedCity(storage: StoragePlatform): { name: string } & LatLng {
  const city = storage.get(`${settings.storageKeyPrefix}city`) as Partial<Record<string, unknown>> | undefined
  const latitude = Number(city?.lat)
  const longitude = Number(city?.lng)
  if (
    city &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    (latitude !== 0 || longitude !== 0)
  ) {
    return { name: typeof city.name === 'string' ? city.name : '', latitude, longitude }
  }
  return { name: defaultCity.name, latitude: Number(defaultCity.lat), longitude: Number(defaultCity.lng) }
}

function validPoint(options: ChooseLocationOptions): LatLng | undefined {
  const { latitude, longitude } = options
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

export interface WebMapPickerDeps {
  location: LocationPlatform
  storage: StoragePlatform
  /** Defaults to the provider chosen by VITE_PLACE_SEARCH. */
  search?: PlaceSearch
  /** Defaults to the provider chosen by VITE_GEOCODER. */
  geocoder?: ReverseGeocoder
  /** Defaults to the build's `mapTileUrl`. */
  tileUrl?: string
}

const POSITION_TIMEOUT_MS = 8000

export function createWebMapPicker(deps: WebMapPickerDeps): MapPickerPlatform {
  let search: PlaceSearch | undefined = deps.search
  let geocoder: ReverseGeocoder | undefined = deps.geocoder
  let opened = false

  return {
    async chooseLocation(options: ChooseLocationOptions = {}): Promise<ChosenLocation | null> {
      // One picker at a time: a second tap on the opening row is a cancelled choice.
      if (opened) return null
      opened = true
      try {
        // The map and its styles load with the first opening only.
        const { default: MapPicker } = await import('./MapPicker.vue')
        const city = storedCity(deps.storage)
        const given = validPoint(options)
        search ??= createPlaceSearch()
        geocoder ??= createGeocoder()
        const state = createPickerState(given ?? city, { search, geocoder, cityName: city.name })
        const locate = () =>
          deps.location
            .getPosition({ geocode: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 })
            .then((position): LatLng => ({ latitude: position.latitude, longitude: position.longitude }))
        if (!given) {
          locate()
            .then((point) => state.located(point))
            .catch(() => undefined)
        }

        return await new Promise<ChosenLocation | null>((resolve) => {
          const host = document.createElement('div')
          document.body.appendChild(host)
          const close = (answer: ChosenLocation | null) => {
            window.removeEventListener('popstate', onBrowserBack)
            view.unmount()
            host.remove()
            resolve(answer)
          }
          // The browser's back button closes the page below; the picker goes with it, choosing nothing.
          const onBrowserBack = () => close(null)
          window.addEventListener('popstate', onBrowserBack)
          const view = createApp(MapPicker, {
            state,
            tileUrl: deps.tileUrl ?? settings.mapTileUrl,
            locate,
            onConfirm: (place: ChosenLocation) => close(place),
            onCancel: () => close(null),
          })
          view.mount(host)
        })
      } finally {
        opened = false
      }
    },
  }
}
