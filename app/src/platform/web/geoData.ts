import type { feature } from 'topojson-client'

// The boundary files' records, in the types topojson-client reads them with.
export type Topology = Parameters<typeof feature>[0]
export type GeometryCollection = Extract<Parameters<typeof feature>[1], { type: 'GeometryCollection' }>
type TopologyOf<Objects> = Topology & { objects: Objects }

// The bundled administrative divisions (built by tools/cities), fetched a province at a time: the maps'
// base layer draws them and the offline place search finds the district an address names.

export interface Place extends Record<string, unknown> {
  code: number
  name: string
  /** [longitude, latitude] of the seat, GCJ-02 like every position of the app. */
  at?: [number, number]
}

export interface ProvinceEntry {
  code: number
  name: string
  /** [west, south, east, north] */
  box: [number, number, number, number]
}

interface GeoIndex {
  provinces: ProvinceEntry[]
  outline: TopologyOf<{ provinces: GeometryCollection }>
}

export type ProvinceTopology = TopologyOf<{
  prefectures: GeometryCollection
  districts: GeometryCollection
}>

const folder = `${import.meta.env.BASE_URL}geo/`

let indexLoad: Promise<GeoIndex> | undefined
const provinceLoads = new Map<number, Promise<ProvinceTopology>>()

async function json<T>(path: string): Promise<T> {
  const response = await fetch(`${folder}${path}`)
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`)
  return (await response.json()) as T
}

export function loadIndex(): Promise<GeoIndex> {
  indexLoad ??= json<GeoIndex>('index.json').catch((error: unknown) => {
    indexLoad = undefined
    throw error
  })
  return indexLoad
}

export function loadProvince(code: number): Promise<ProvinceTopology> {
  let load = provinceLoads.get(code)
  if (!load) {
    load = json<ProvinceTopology>(`${code}.json`).catch((error: unknown) => {
      provinceLoads.delete(code)
      throw error
    })
    provinceLoads.set(code, load)
  }
  return load
}

/** The seat of the district `text` names in the city `cityName` (found near `near`), when the data has it. */
export async function districtSeat(
  text: string,
  cityName: string,
  near: { latitude: number; longitude: number },
): Promise<{ name: string; latitude: number; longitude: number } | undefined> {
  const index = await loadIndex()
  const around = index.provinces.filter(
    ({ box: [west, south, east, north] }) =>
      near.longitude >= west && near.longitude <= east && near.latitude >= south && near.latitude <= north,
  )
  for (const province of around) {
    const topology = await loadProvince(province.code)
    const places = (collection: GeometryCollection): Place[] =>
      collection.geometries.flatMap((geometry) =>
        geometry.properties && 'name' in geometry.properties ? [geometry.properties as Place] : [],
      )
    const prefecture = places(topology.objects.prefectures).find((place) => place.name === cityName)
    // A municipality is a province of its own: its districts are all the province's.
    if (!prefecture && province.name !== cityName) continue
    const prefix = prefecture ? Math.floor(prefecture.code / 100) : undefined
    let best: Place | undefined
    for (const district of places(topology.objects.districts)) {
      if (prefix !== undefined && Math.floor(district.code / 100) !== prefix) continue
      if (!district.at || district.name === cityName || district.name.length < 2) continue
      if (!text.includes(district.name)) continue
      if (!best || district.name.length > best.name.length) best = district
    }
    if (best?.at) return { name: best.name, latitude: best.at[1], longitude: best.at[0] }
  }
  return undefined
}
