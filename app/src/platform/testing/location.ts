import type {
  GetPositionOptions,
  LocatedPosition,
  LocationErrorCode,
  LocationFailure,
  LocationPlatform,
  LocationServicesState,
  WatchHandle,
  WatchPositionOptions,
} from '../types'

interface Watch {
  options: WatchPositionOptions
  onPosition(position: LocatedPosition): void
  onError(error: LocationFailure): void
}

/** A location the test moves by hand: positions, watch callbacks and the state of the services. */
export class TestLocation implements LocationPlatform {
  /** What `servicesState` reports. */
  state: LocationServicesState = { enabled: true, refused: false }
  /** The answer of the next `getPosition` calls: a position, or a failure to reject with. */
  next: LocatedPosition | LocationFailure = {
    latitude: 39.9087,
    longitude: 116.3975,
    address: {
      province: '北京市',
      city: '北京市',
      district: '东城区',
      street: '东长安街',
      streetNum: '1号',
      poiName: '天安门',
    },
  }
  /** Every `getPosition` asked, in order. */
  readonly positionRequests: GetPositionOptions[] = []
  /** Every watch ever started, by handle (cleared ones included). */
  readonly started = new Map<WatchHandle, WatchPositionOptions>()
  /** The settings pages opened, in order. */
  readonly settingsOpened: Array<'app' | 'location'> = []
  private readonly watches = new Map<WatchHandle, Watch>()
  private nextHandle = 1

  /** Sets the services state: `enabled` (GPS / location services on) and `refused` (authorization). */
  setServicesState(state: Partial<LocationServicesState>): void {
    this.state = { ...this.state, ...state }
  }

  /** The next `getPosition` calls fail with `code`. */
  failNext(code: LocationErrorCode, message = 'test failure'): void {
    this.next = { code, message }
  }

  /** Handles of the watches running now. */
  get running(): WatchHandle[] {
    return [...this.watches.keys()]
  }

  /** Delivers a position to every running watch. */
  firePosition(latitude: number, longitude: number): void {
    for (const watch of [...this.watches.values()]) watch.onPosition({ latitude, longitude })
  }

  /** Delivers an error to every running watch. */
  fireError(code: LocationErrorCode = 'unavailable', message = 'test failure'): void {
    for (const watch of [...this.watches.values()]) watch.onError({ code, message })
  }

  async getPosition(options: GetPositionOptions): Promise<LocatedPosition> {
    this.positionRequests.push({ ...options })
    const next = this.next
    if ('code' in next) throw { ...next }
    return structuredClone(next)
  }

  watchPosition(
    options: WatchPositionOptions,
    onPosition: (position: LocatedPosition) => void,
    onError: (error: LocationFailure) => void,
  ): WatchHandle {
    const handle = this.nextHandle++
    this.started.set(handle, { ...options })
    this.watches.set(handle, { options: { ...options }, onPosition, onError })
    return handle
  }

  clearWatch(handle: WatchHandle): void {
    this.watches.delete(handle)
  }

  async servicesState(): Promise<LocationServicesState> {
    return { ...this.state }
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened.push('app')
  }

  async openLocationSettings(): Promise<void> {
    this.settingsOpened.push('location')
  }
}
