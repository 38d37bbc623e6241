import { defineAsyncComponent, defineComponent, h } from 'vue'
import type { Component, PropType } from 'vue'
import { settings } from '@/config/settings'
import type { LocationPlatform, MapCircle, MapMarker, MapViewPlatform, MapViewProps } from '../types'

/** A Leaflet tile template and its subdomains: "{s:1234}" names the subdomains "{s}" takes. */
export function tileSource(template: string): { url: string; subdomains: string } {
  const named = /\{s:([^}]+)\}/.exec(template)
  return named
    ? { url: template.replace(named[0], '{s}'), subdomains: named[1]! }
    : { url: template, subdomains: 'abc' }
}

export const mapViewProps = {
  latitude: { type: Number, required: true as const },
  longitude: { type: Number, required: true as const },
  scale: { type: Number, default: 16 },
  markers: { type: Array as PropType<MapMarker[]>, default: () => [] },
  circles: { type: Array as PropType<MapCircle[]>, default: () => [] },
  showLocation: { type: Boolean, default: false },
  enableBuilding: { type: Boolean, default: false },
}

export interface WebMapViewDeps {
  location: LocationPlatform
  /** Defaults to the build's `mapTileUrl`; empty: a plain background instead of tiles. */
  tileUrl?: string
}

export function createWebMapView(deps: WebMapViewDeps): MapViewPlatform {
  // Leaflet and its styles load with the first map shown.
  const LeafletMap = defineAsyncComponent(() => import('./MapView.vue'))
  const component = defineComponent({
    name: 'WebMapView',
    props: mapViewProps,
    setup(props) {
      return () =>
        h(LeafletMap, {
          ...props,
          tileUrl: deps.tileUrl ?? settings.mapTileUrl,
          location: deps.location,
        })
    },
  })
  return { component: component as unknown as Component<MapViewProps> }
}
