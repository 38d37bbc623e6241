import { cities, type City } from './cities'

const EARTH_RADIUS_M = 6371008.8
const RAD = Math.PI / 180

// Parsed once: the list stores its coordinates as texts.
const centres = cities.map((city) => ({ city, lng: Number(city.lng), lat: Number(city.lat) }))

/** Great-circle distance in metres between two points given in degrees (haversine). */
export function distanceMeters(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLng = (lng2 - lng1) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The city of the list whose centre is closest to the point (GCJ-02 degrees). */
export function nearestCity(lng: number, lat: number): City {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) throw new RangeError(`不是有效的坐标：${lng}, ${lat}`)
  let best = centres[0]
  let bestDistance = Infinity
  for (const entry of centres) {
    const d = distanceMeters(lng, lat, entry.lng, entry.lat)
    if (d < bestDistance) {
      best = entry
      bestDistance = d
    }
  }
  return best.city
}
