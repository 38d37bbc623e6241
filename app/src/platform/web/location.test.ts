import { describe, expect, it, vi } from 'vitest'
import type { LocationFailure } from '../types'
import { emptyAddress, type ReverseGeocoder } from './geocoding'
import { createWebLocation, LocationError } from './location'

type Success = PositionCallback
type Failure = PositionErrorCallback

function position(lng: number, lat: number): GeolocationPosition {
  return {
    coords: { longitude: lng, latitude: lat, accuracy: 10 },
    timestamp: 0,
  } as unknown as GeolocationPosition
}

function positionError(code: number): GeolocationPositionError {
  return {
    code,
    message: 'browser says no',
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  } as GeolocationPositionError
}

/** A scripted navigator.geolocation that, like a real one, may still hold callbacks of a cleared watch. */
class FakeGeolocation implements Geolocation {
  current: Array<{ success: Success; failure?: Failure | null; options?: PositionOptions }> = []
  watches = new Map<number, { success: Success; failure?: Failure | null; options?: PositionOptions }>()
  everWatched: Array<{ success: Success; failure?: Failure | null }> = []
  private nextId = 41

  getCurrentPosition(success: Success, failure?: Failure | null, options?: PositionOptions): void {
    this.current.push({ success, failure, options })
  }

  watchPosition(success: Success, failure?: Failure | null, options?: PositionOptions): number {
    const id = this.nextId++
    this.watches.set(id, { success, failure, options })
    this.everWatched.push({ success, failure })
    return id
  }

  clearWatch = vi.fn((id: number) => {
    this.watches.delete(id)
  })

  move(lng: number, lat: number): void {
    for (const w of this.watches.values()) w.success(position(lng, lat))
  }

  fail(code: number): void {
    for (const w of this.watches.values()) w.failure?.(positionError(code))
  }
}

const noGeocoder: ReverseGeocoder = { reverse: async () => emptyAddress() }

// coordtransform's published pair: WGS-84 (116.404, 39.915) is GCJ-02 (116.41024449916938, 39.91640428150164).
const WGS = [116.404, 39.915] as const
const GCJ = { longitude: 116.41024449916938, latitude: 39.91640428150164 }

function expectGcj(actual: { longitude: number; latitude: number }) {
  expect(actual.longitude).toBeCloseTo(GCJ.longitude, 9)
  expect(actual.latitude).toBeCloseTo(GCJ.latitude, 9)
}

describe('getPosition', () => {
  it('asks the browser once and converts the answer to GCJ-02', async () => {
    const geolocation = new FakeGeolocation()
    const location = createWebLocation({ geolocation, geocoder: noGeocoder })

    const pending = location.getPosition({ geocode: false, highAccuracy: false, maximumAge: 5000 })
    expect(geolocation.current[0].options).toStrictEqual({
      enableHighAccuracy: false,
      maximumAge: 5000,
      timeout: 15000,
    })
    geolocation.current[0].success(position(...WGS))

    const result = await pending
    expectGcj(result)
    expect(result.address).toBeUndefined()
  })

  it('adds the address of the GCJ-02 point when asked to geocode', async () => {
    const geolocation = new FakeGeolocation()
    const reverse = vi.fn(async () => ({
      ...emptyAddress(),
      province: '北京市',
      city: '北京市',
      poiName: '天安门',
    }))
    const location = createWebLocation({ geolocation, geocoder: { reverse } })

    const pending = location.getPosition({ geocode: true })
    geolocation.current[0].success(position(...WGS))
    const result = await pending

    expect(reverse.mock.calls[0]).toStrictEqual([result.longitude, result.latitude])
    expectGcj(result)
    expect(result.address).toMatchObject({ province: '北京市', city: '北京市', poiName: '天安门' })
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('fails with browser error %i as "%s"', async (code, expected) => {
    const geolocation = new FakeGeolocation()
    const pending = createWebLocation({ geolocation, geocoder: noGeocoder }).getPosition({ geocode: true })
    geolocation.current[0].failure?.(positionError(code))
    await expect(pending).rejects.toMatchObject({ code: expected })
    await expect(pending).rejects.toBeInstanceOf(LocationError)
  })

  it('fails when the address cannot be found rather than leaving it out', async () => {
    const geolocation = new FakeGeolocation()
    const geocoder = { reverse: async () => Promise.reject(new Error('down')) }
    const pending = createWebLocation({ geolocation, geocoder }).getPosition({ geocode: true })
    geolocation.current[0].success(position(...WGS))
    await expect(pending).rejects.toMatchObject({ code: 'unavailable' })
  })

  it('fails at once in a browser without geolocation', async () => {
    const location = createWebLocation({ geolocation: undefined, geocoder: noGeocoder })
    await expect(location.getPosition({ geocode: false })).rejects.toMatchObject({ code: 'unavailable' })
  })
})

describe('watchPosition', () => {
  it('passes on converted positions and errors until clearWatch', () => {
    const geolocation = new FakeGeolocation()
    const location = createWebLocation({ geolocation, geocoder: noGeocoder })
    const onPosition = vi.fn()
    const onError = vi.fn()

    const handle = location.watchPosition({ highAccuracy: true, maximumAge: 10000 }, onPosition, onError)
    expect([...geolocation.watches.values()][0].options).toStrictEqual({
      enableHighAccuracy: true,
      maximumAge: 10000,
    })

    geolocation.move(...WGS)
    geolocation.fail(3)
    expect(onPosition).toHaveBeenCalledTimes(1)
    expectGcj(onPosition.mock.calls[0][0])
    expect(onPosition.mock.calls[0][0].address).toBeUndefined()
    expect((onError.mock.calls[0][0] as LocationFailure).code).toBe('timeout')

    location.clearWatch(handle)
    expect(geolocation.clearWatch).toHaveBeenCalledWith(41)
    // A position the browser had queued before the clear arrives afterwards: it is dropped.
    geolocation.everWatched[0].success(position(...WGS))
    geolocation.everWatched[0].failure?.(positionError(2))
    expect(onPosition).toHaveBeenCalledTimes(1)
    expect(onError).toHaveBeenCalledTimes(1)
  })

  it('keeps watches apart and ignores unknown or repeated clears', () => {
    const geolocation = new FakeGeolocation()
    const location = createWebLocation({ geolocation, geocoder: noGeocoder })
    const first = vi.fn()
    const second = vi.fn()
    const a = location.watchPosition({}, first, vi.fn())
    location.watchPosition({}, second, vi.fn())

    location.clearWatch(a)
    location.clearWatch(a)
    location.clearWatch(999)
    geolocation.move(113.6, 34.7)

    expect(geolocation.clearWatch).toHaveBeenCalledTimes(1)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('reports an error without geolocation, unless cleared first', async () => {
    const location = createWebLocation({ geolocation: undefined, geocoder: noGeocoder })
    const onError = vi.fn()
    const cleared = vi.fn()
    location.watchPosition({}, vi.fn(), onError)
    location.clearWatch(location.watchPosition({}, vi.fn(), cleared))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect((onError.mock.calls[0][0] as LocationFailure).code).toBe('unavailable')
    expect(cleared).not.toHaveBeenCalled()
  })
})

describe('servicesState and settings', () => {
  const withPermission = (query: () => Promise<PermissionStatus>) =>
    createWebLocation({ geolocation: new FakeGeolocation(), permissions: { query }, geocoder: noGeocoder })

  it.each([
    ['denied', true],
    ['prompt', false],
    ['granted', false],
  ])('reads the permission "%s" as refused: %s', async (state, refused) => {
    const location = withPermission(async () => ({ state }) as PermissionStatus)
    expect(await location.servicesState()).toStrictEqual({ enabled: true, refused })
  })

  it('counts a browser that does not answer the permission query as not refused', async () => {
    const location = withPermission(async () => Promise.reject(new TypeError('not supported')))
    expect(await location.servicesState()).toStrictEqual({ enabled: true, refused: false })
    const withoutApi = createWebLocation({
      geolocation: new FakeGeolocation(),
      permissions: undefined,
      geocoder: noGeocoder,
    })
    expect(await withoutApi.servicesState()).toStrictEqual({ enabled: true, refused: false })
  })

  it('reports the services off without geolocation or outside a secure context', async () => {
    expect(
      await createWebLocation({ geolocation: undefined, geocoder: noGeocoder }).servicesState(),
    ).toStrictEqual({
      enabled: false,
      refused: false,
    })
    vi.stubGlobal('isSecureContext', false)
    try {
      expect(
        (await withPermission(async () => ({ state: 'granted' }) as PermissionStatus).servicesState())
          .enabled,
      ).toBe(false)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('opens no settings page on the web, without failing', async () => {
    const location = createWebLocation({ geolocation: new FakeGeolocation(), geocoder: noGeocoder })
    await expect(location.openAppSettings()).resolves.toBeUndefined()
    await expect(location.openLocationSettings()).resolves.toBeUndefined()
  })
})
