import type {
  GetPositionOptions,
  LocatedPosition,
  LocationErrorCode,
  LocationFailure,
  LocationPlatform,
  WatchHandle,
  WatchPositionOptions,
} from '../types'
import { wgs84ToGcj02 } from './gcj02'
import type { ReverseGeocoder } from './geocoding'
import { lazyGeocoder } from './lazy'

export class LocationError extends Error implements LocationFailure {
  readonly code: LocationErrorCode

  constructor(code: LocationErrorCode, message: string) {
    super(message)
    this.name = 'LocationError'
    this.code = code
  }
}

const MESSAGES: Record<LocationErrorCode, string> = {
  denied: '定位权限被拒绝',
  unavailable: '无法获取当前位置',
  timeout: '定位超时',
}

// GeolocationPositionError codes: 1 PERMISSION_DENIED, 2 POSITION_UNAVAILABLE, 3 TIMEOUT.
function toFailure(error: GeolocationPositionError): LocationError {
  const code: LocationErrorCode = error.code === 1 ? 'denied' : error.code === 3 ? 'timeout' : 'unavailable'
  return new LocationError(code, MESSAGES[code])
}

// Browsers report WGS-84; everything in the app is GCJ-02.
function toGcj02(position: GeolocationPosition): LocatedPosition {
  const { lng, lat } = wgs84ToGcj02(position.coords.longitude, position.coords.latitude)
  return { latitude: lat, longitude: lng }
}

export interface WebLocationDeps {
  /** Defaults to `navigator.geolocation`; pass undefined for a browser without it. */
  geolocation?: Geolocation
  /** Defaults to `navigator.permissions`. */
  permissions?: Pick<Permissions, 'query'>
  /** Defaults to the provider chosen by VITE_GEOCODER. */
  geocoder?: ReverseGeocoder
}

const DEFAULT_TIMEOUT_MS = 15000

export function createWebLocation(deps: WebLocationDeps = {}): LocationPlatform {
  const nav = globalThis.navigator as Navigator | undefined
  const geolocation = 'geolocation' in deps ? deps.geolocation : nav?.geolocation
  const permissions = 'permissions' in deps ? deps.permissions : nav?.permissions
  // The geocoder (and the city table it may fall back on) loads with the first address asked for.
  const geocoder = deps.geocoder ?? lazyGeocoder()

  // Our handle → the browser's watch id. A callback runs only while its handle is here, so nothing
  // arrives after clearWatch even if the browser had a position already queued.
  const watches = new Map<WatchHandle, number | undefined>()
  let nextHandle = 1

  return {
    async getPosition(options: GetPositionOptions): Promise<LocatedPosition> {
      if (!geolocation) throw new LocationError('unavailable', MESSAGES.unavailable)
      const raw = await new Promise<GeolocationPosition>((resolve, reject) => {
        geolocation.getCurrentPosition(resolve, (error) => reject(toFailure(error)), {
          enableHighAccuracy: options.highAccuracy ?? true,
          maximumAge: options.maximumAge ?? 0,
          timeout: options.timeout ?? DEFAULT_TIMEOUT_MS,
        })
      })
      const position = toGcj02(raw)
      if (!options.geocode) return position
      try {
        return { ...position, address: await geocoder.reverse(position.longitude, position.latitude) }
      } catch {
        throw new LocationError('unavailable', '无法获取当前地址')
      }
    },

    watchPosition(
      options: WatchPositionOptions,
      onPosition: (position: LocatedPosition) => void,
      onError: (error: LocationFailure) => void,
    ): WatchHandle {
      const handle = nextHandle++
      watches.set(handle, undefined)
      if (!geolocation) {
        setTimeout(() => {
          if (watches.has(handle)) onError(new LocationError('unavailable', MESSAGES.unavailable))
        }, 0)
        return handle
      }
      const id = geolocation.watchPosition(
        (position) => {
          if (watches.has(handle)) onPosition(toGcj02(position))
        },
        (error) => {
          if (watches.has(handle)) onError(toFailure(error))
        },
        { enableHighAccuracy: options.highAccuracy ?? true, maximumAge: options.maximumAge ?? 0 },
      )
      watches.set(handle, id)
      return handle
    },

    clearWatch(handle: WatchHandle): void {
      if (!watches.has(handle)) return
      const id = watches.get(handle)
      watches.delete(handle)
      if (id !== undefined) geolocation?.clearWatch(id)
    },

    async servicesState() {
      if (!geolocation || globalThis.isSecureContext === false) return { enabled: false, refused: false }
      try {
        const status = await permissions?.query({ name: 'geolocation' })
        return { enabled: true, refused: status?.state === 'denied' }
      } catch {
        // Some browsers do not answer for geolocation: the prompt will tell.
        return { enabled: true, refused: false }
      }
    },

    // A web page cannot open the system settings; the caller's dialog has already explained what to do.
    async openAppSettings() {},
    async openLocationSettings() {},
  }
}
