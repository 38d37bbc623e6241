import { watch } from 'vue'
import { CHECK_STATUS } from '@nokvale/contract'
import { platform } from '@/platform'
import type { LocatedPosition, LocationFailure, PositionAddress, WatchHandle } from '@/platform'
import { useAuthStore } from '@/stores/modules/auth'
import { useUserStore } from '@/stores/modules/user'
import { events } from '@/utils/events'
import { request } from '@/utils/http'
import { confirmThen } from '@/utils/ui'

// One position with its address for the technician screens, and the continuous watch that reports an
// approved technician's position to the server while someone is signed in. All coordinates are GCJ-02.

export interface LocationRecord {
  latitude: number
  longitude: number
  address: PositionAddress
}

export interface LocationServiceOptions {
  /** A position the system cached is accepted when it is no older than this (ms); missing or 0: 60000. */
  maximumAge?: number
  successCallBack?: (position: LocatedPosition) => void
  failCallBack?: (error: LocationFailure) => void
}

/** The lifecycle actions always start the service with this. */
export const SERVICE_MAXIMUM_AGE_MS = 10000
const DEFAULT_MAXIMUM_AGE_MS = 60000
const LOGIN_PAGE = 'pages/login/login'

function emptyAddress(): PositionAddress {
  return { province: '', city: '', district: '', street: '', streetNum: '', poiName: '' }
}

/** The current position and its street address; on failure offers the settings and fails at once. */
export async function getLocation(): Promise<LocationRecord> {
  try {
    // A fix a few seconds old is as good here, and some browsers report fresh ones only to a running watch.
    const position = await platform.location.getPosition({
      geocode: true,
      highAccuracy: true,
      maximumAge: 10_000,
    })
    return {
      latitude: position.latitude,
      longitude: position.longitude,
      address: { ...emptyAddress(), ...position.address },
    }
  } catch (error) {
    // The caller fails now; the dialog is answered whenever the user gets to it.
    confirmThen({ title: '提示', content: '获取定位失败，是否授权打开定位' }, () =>
      platform.location.openAppSettings(),
    ).catch((cause: unknown) => console.error('[location] could not open the settings', cause))
    throw error
  }
}

let watchHandle: WatchHandle | undefined

function stopWatch(): void {
  if (watchHandle !== undefined) platform.location.clearWatch(watchHandle)
  watchHandle = undefined
}

/** Asks the user to turn location on when it is not; resolves whether the watch may start. */
async function locationServicesOn(): Promise<boolean> {
  const os = platform.system.osName()
  // The web build asks the browser, which, like iOS, may have location on and still refuse this app.
  if (os !== 'android' && os !== 'ios' && os !== 'web') return false
  const state = await platform.location.servicesState()
  if (os === 'android' ? state.enabled : state.enabled && !state.refused) return true
  const content = os === 'android' ? '请开启位置服务功能' : '请前往设置-定位服务打开定位服务功能'
  await confirmThen({ title: '友情提示', content }, () =>
    os === 'android' ? platform.location.openLocationSettings() : platform.location.openAppSettings(),
  )
  return false
}

/** Starts, or restarts, the watch that reports an approved technician's position. */
export async function startLocationService(options: LocationServiceOptions = {}): Promise<void> {
  if (useUserStore().userinfo.check_status !== CHECK_STATUS.approved) return
  if (!(await locationServicesOn())) return
  stopWatch()
  const handle = platform.location.watchPosition(
    { highAccuracy: true, maximumAge: options.maximumAge || DEFAULT_MAXIMUM_AGE_MS },
    (position) => {
      if (platform.navigation.current()?.path === LOGIN_PAGE) {
        // Signed out: nothing is reported until the next login starts the service again.
        if (watchHandle === handle) stopWatch()
        return
      }
      if (useAuthStore().token) {
        const { latitude, longitude } = position
        // Not waited for; a failure has been shown by the request layer and the watch goes on.
        request({ url: '/user/location', data: { latitude, longitude } }).catch(() => undefined)
        useUserStore().setAddress({ latitude, longitude })
      }
      options.successCallBack?.(position)
    },
    (error) => options.failCallBack?.(error),
  )
  watchHandle = handle
}

/** Whether a watch is running (for the screens and the tests). */
export function isWatching(): boolean {
  return watchHandle !== undefined
}

function startFromEvent(): void {
  startLocationService({ maximumAge: SERVICE_MAXIMUM_AGE_MS }).catch((error: unknown) =>
    console.error('[location] the service did not start', error),
  )
}

/**
 * Launch action: each login's "startLocationService" (re)starts the service, and so does the moment the
 * signed-in user's application is approved: a new technician's position counts from the first hall on,
 * not from the next start of the app.
 */
export function listenForLocationStart(): () => void {
  const stopEvent = events.on('startLocationService', startFromEvent)
  const stopApproval = watch(
    () => String(useUserStore().userinfo.check_status ?? ''),
    (status, before) => {
      if (
        status === CHECK_STATUS.approved &&
        before !== CHECK_STATUS.approved &&
        useAuthStore().token &&
        !isWatching()
      )
        startFromEvent()
    },
  )
  return () => {
    stopEvent()
    stopApproval()
  }
}

/** Show action: back in the foreground while signed in, the service starts again. */
export function restartLocationOnShow(): Promise<void> | undefined {
  if (!useAuthStore().token) return undefined
  return startLocationService({ maximumAge: SERVICE_MAXIMUM_AGE_MS })
}

/** Stops the watch (a fresh start in tests). */
export function resetLocationService(): void {
  stopWatch()
}

export function useLocation() {
  return { getLocation, startLocationService }
}
