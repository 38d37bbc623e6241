import * as L from 'leaflet'
import booleanPointInPolygon from '@turf/boolean-point-in-polygon'
import { feature } from 'topojson-client'
import type { Feature, FeatureCollection, Geometry, MultiPolygon, Polygon } from 'geojson'
import {
  loadIndex,
  loadProvince,
  type GeometryCollection,
  type Place,
  type ProvinceEntry,
  type ProvinceTopology,
  type Topology,
} from './geoData'

// Without a tile address the maps draw the bundled administrative boundaries and place names, so that a
// position is seen in its district. The files (built by tools/cities) are fetched for the provinces in
// view only; nothing of them is in the app's scripts.

/** Below this zoom the country outline with province names; from it on the provinces' districts. */
const DETAIL_ZOOM = 7
/** District names from this zoom, prefecture names below it. */
const DISTRICT_NAMES_ZOOM = 10

function features(topology: Topology, object: GeometryCollection): Feature<Geometry, Place>[] {
  return (feature(topology, object) as unknown as FeatureCollection<Geometry, Place>).features
}

function label(place: Place, kind: 'province' | 'prefecture' | 'district'): L.Marker | undefined {
  if (!place.at) return undefined
  const icon = L.divIcon({
    className: `nv-base-label nv-base-label--${kind}`,
    // Text only: the names come from a data file.
    html: '',
    iconSize: undefined,
  })
  const marker = L.marker([place.at[1], place.at[0]], { icon, interactive: false, keyboard: false })
  marker.on('add', () => {
    const element = marker.getElement()
    if (element) element.textContent = place.name
  })
  return marker
}

/** GeoJSON layers hand their options to the paths they make, the renderer included. */
function drawnWith(renderer: L.Renderer, style: L.PathOptions): L.GeoJSONOptions {
  return { style, interactive: false, renderer } as L.GeoJSONOptions
}

/** A district with where it lies, for naming the place at the map's centre. */
interface DistrictArea {
  feature: Feature<Polygon | MultiPolygon, Place>
  bounds: L.LatLngBounds
  /** "浙江省 杭州市 西湖区": province, prefecture (when it is not the district itself), district. */
  name: string
}

function isArea(value: Feature<Geometry, Place>): value is Feature<Polygon | MultiPolygon, Place> {
  return value.geometry.type === 'Polygon' || value.geometry.type === 'MultiPolygon'
}

/** The line naming where the map's centre lies, in the corner of the map. */
function placeControl(): { control: L.Control; set(text: string): void } {
  const box = L.DomUtil.create('div', 'nv-base-place')
  const control = new (L.Control.extend({ onAdd: () => box }))({ position: 'topleft' })
  return {
    control,
    set(text: string) {
      box.textContent = text
      box.style.display = text ? '' : 'none'
    },
  }
}

const AREA_STYLE: L.PathOptions = { color: '#9aa7b4', weight: 1, fillColor: '#f6f4ee', fillOpacity: 1 }
const PREFECTURE_STYLE: L.PathOptions = { color: '#7d8b99', weight: 1.6, fill: false }

/**
 * Draws the base layer on `map` and keeps it in step with the view; the returned function removes it.
 * A file that cannot be fetched leaves the plain background.
 */
export function addBaseLayer(map: L.Map): () => void {
  const renderer = L.canvas({ padding: 0.3 })
  const outline = L.layerGroup()
  const provinceNames = L.layerGroup()
  const areas = L.layerGroup()
  const prefectureNames = L.layerGroup()
  const districtNames = L.layerGroup()
  const drawn = new Set<number>()
  const districts: DistrictArea[] = []
  const place = placeControl()
  place.set('')
  place.control.addTo(map)
  let removed = false

  /** Names the district the map's centre lies in (among the provinces loaded). */
  function namePlace(): void {
    if (map.getZoom() < DETAIL_ZOOM) {
      place.set('')
      return
    }
    const centre = map.getCenter()
    const point: [number, number] = [centre.lng, centre.lat]
    const found = districts.find(
      (area) => area.bounds.contains(centre) && booleanPointInPolygon(point, area.feature),
    )
    place.set(found?.name ?? '')
  }

  function show(layer: L.LayerGroup, visible: boolean): void {
    if (visible && !map.hasLayer(layer)) layer.addTo(map)
    if (!visible && map.hasLayer(layer)) layer.remove()
  }

  function drawProvince(province: ProvinceEntry, topology: ProvinceTopology): void {
    const prefectures = new Map(
      features(topology, topology.objects.prefectures).map(({ properties }) => [
        properties.code,
        properties.name,
      ]),
    )
    for (const area of features(topology, topology.objects.districts)) {
      if (!isArea(area)) continue
      const { code, name } = area.properties
      const prefecture = prefectures.get(Math.floor(code / 100) * 100)
      const parts = [province.name, prefecture !== name ? prefecture : undefined, name]
      districts.push({
        feature: area,
        bounds: L.geoJSON(area).getBounds(),
        name: [...new Set(parts.filter(Boolean))].join(' '),
      })
    }
    L.geoJSON(features(topology, topology.objects.districts), drawnWith(renderer, AREA_STYLE)).addTo(areas)
    L.geoJSON(features(topology, topology.objects.prefectures), drawnWith(renderer, PREFECTURE_STYLE)).addTo(
      areas,
    )
    for (const { properties } of features(topology, topology.objects.prefectures)) {
      label(properties, 'prefecture')?.addTo(prefectureNames)
    }
    for (const { properties } of features(topology, topology.objects.districts)) {
      label(properties, 'district')?.addTo(districtNames)
    }
  }

  async function update(): Promise<void> {
    const index = await loadIndex()
    if (removed) return
    const zoom = map.getZoom()
    const detail = zoom >= DETAIL_ZOOM
    show(outline, !detail)
    show(provinceNames, !detail)
    show(areas, detail)
    show(prefectureNames, detail && zoom < DISTRICT_NAMES_ZOOM)
    show(districtNames, zoom >= DISTRICT_NAMES_ZOOM)
    namePlace()
    if (!detail) return
    const view = map.getBounds()
    const wanted = index.provinces.filter(
      ({ code, box }) =>
        !drawn.has(code) && view.intersects(L.latLngBounds([box[1], box[0]], [box[3], box[2]])),
    )
    for (const { code } of wanted) drawn.add(code)
    await Promise.all(
      wanted.map(async (province) => {
        try {
          const topology = await loadProvince(province.code)
          if (!removed) drawProvince(province, topology)
        } catch {
          drawn.delete(province.code)
        }
      }),
    )
    if (wanted.length > 0 && !removed) namePlace()
  }

  function refresh(): void {
    update().catch(() => undefined)
  }

  loadIndex()
    .then((index) => {
      if (removed) return
      L.geoJSON(
        features(index.outline, index.outline.objects.provinces),
        drawnWith(renderer, AREA_STYLE),
      ).addTo(outline)
      for (const { properties } of features(index.outline, index.outline.objects.provinces)) {
        label(properties, 'province')?.addTo(provinceNames)
      }
      refresh()
    })
    .catch(() => undefined)
  map.on('moveend zoomend', refresh)

  return () => {
    removed = true
    map.off('moveend zoomend', refresh)
    for (const layer of [outline, provinceNames, areas, prefectureNames, districtNames]) layer.remove()
    place.control.remove()
  }
}
