import { describe, expect, it } from 'vitest'
import { distanceMeters } from '../../data/nearestCity'
import { gcj02ToWgs84, outOfChina, wgs84ToGcj02 } from './gcj02'

describe('wgs84ToGcj02', () => {
  // Published pairs: coordtransform's example (same constants, so exact) and eviltransform's test table
  // (its slightly different earth radius moves results by a few millimetres).
  it.each([
    ['Beijing (coordtransform)', 116.404, 39.915, 116.41024449916938, 39.91640428150164, 1e-9],
    ['Shanghai (eviltransform)', 121.5272106, 31.1774276, 121.531541859215, 31.17530398364597, 1e-6],
    ['Shenzhen (eviltransform)', 113.912316, 22.543847, 113.9171764808363, 22.540796131694766, 1e-6],
    ['Beijing (eviltransform)', 116.377817, 39.911954, 116.38404722455657, 39.91334545536069, 1e-6],
  ])('moves %s to its published GCJ-02 point', (_label, lng, lat, gcjLng, gcjLat, tolerance) => {
    const gcj = wgs84ToGcj02(lng, lat)
    expect(Math.abs(gcj.lng - gcjLng)).toBeLessThan(tolerance)
    expect(Math.abs(gcj.lat - gcjLat)).toBeLessThan(tolerance)
  })

  it.each([
    ['Paris', 2.3522, 48.8566],
    ['Tokyo', 139.6917, 35.6895],
    ['Jakarta', 106.8456, -6.2088],
    ['Moscow', 37.6173, 55.7558],
    ['Sydney', 151.2093, -33.8688],
  ])('leaves %s unchanged', (_label, lng, lat) => {
    expect(outOfChina(lng, lat)).toBe(true)
    expect(wgs84ToGcj02(lng, lat)).toStrictEqual({ lng, lat })
    expect(gcj02ToWgs84(lng, lat)).toStrictEqual({ lng, lat })
  })
})

describe('gcj02ToWgs84', () => {
  const points: Array<[number, number]> = []
  for (let lng = 74; lng <= 134; lng += 6) {
    for (let lat = 4; lat <= 53; lat += 7) points.push([lng + 0.123, lat + 0.456])
  }

  it('undoes the forward transform to well within a metre across China', () => {
    for (const [lng, lat] of points) {
      const gcj = wgs84ToGcj02(lng, lat)
      expect(distanceMeters(lng, lat, gcj.lng, gcj.lat)).toBeGreaterThan(0)
      const back = gcj02ToWgs84(gcj.lng, gcj.lat)
      expect(distanceMeters(lng, lat, back.lng, back.lat), `${lng},${lat}`).toBeLessThan(0.01)
    }
  })

  it('finds the WGS-84 point of a GCJ-02 city centre', () => {
    const wgs = gcj02ToWgs84(113.665412, 34.757975)
    const again = wgs84ToGcj02(wgs.lng, wgs.lat)
    expect(distanceMeters(113.665412, 34.757975, again.lng, again.lat)).toBeLessThan(0.01)
    // The offset is a few hundred metres in China.
    expect(distanceMeters(113.665412, 34.757975, wgs.lng, wgs.lat)).toBeGreaterThan(100)
    expect(distanceMeters(113.665412, 34.757975, wgs.lng, wgs.lat)).toBeLessThan(1000)
  })
})
