// Great-circle distances between positions in degrees (the app and the address book both use GCJ-02).

const EARTH_RADIUS_M = 6_371_008.8
const RADIANS = Math.PI / 180

export interface Position {
  latitude: number
  longitude: number
}

/** Whole metres between two positions (haversine). */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = (b.latitude - a.latitude) * RADIANS
  const dLon = (b.longitude - a.longitude) * RADIANS
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RADIANS) * Math.cos(b.latitude * RADIANS) * Math.sin(dLon / 2) ** 2
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))))
}

/** Degrees of latitude and longitude that surely hold every point within `metres` of `at`. */
export function boundingBox(at: Position, metres: number) {
  const dLat = metres / 111_000
  const cos = Math.max(Math.cos(at.latitude * RADIANS), 0.01)
  const dLon = metres / (111_000 * cos)
  return {
    minLat: at.latitude - dLat,
    maxLat: at.latitude + dLat,
    minLon: at.longitude - dLon,
    maxLon: at.longitude + dLon,
  }
}

/** The position of an address as booked; undefined when it has none. */
export function positionOf(address: { latitude?: unknown; longitude?: unknown }): Position | undefined {
  const latitude = Number(address.latitude)
  const longitude = Number(address.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  if (latitude === 0 && longitude === 0) return undefined
  return { latitude, longitude }
}

/** The position of an order's address as booked; undefined when it has none. */
export function addressPosition(addressJson: string): Position | undefined {
  try {
    const address = JSON.parse(addressJson) as { latitude?: unknown; longitude?: unknown } | null
    return address ? positionOf(address) : undefined
  } catch {
    return undefined
  }
}
