import { defineComponent, h } from 'vue'
import type { PropType } from 'vue'
import type { MapCircle, MapMarker, MapViewPlatform } from '../types'

/**
 * A map that draws nothing but what it was given, as plain elements a test can read: the centre and zoom
 * on the box, one element per marker (with its callout text) and per circle.
 */
const TestMapViewComponent = defineComponent({
  name: 'TestMapView',
  props: {
    latitude: { type: Number, required: true },
    longitude: { type: Number, required: true },
    scale: { type: Number, default: 16 },
    markers: { type: Array as PropType<MapMarker[]>, default: () => [] },
    circles: { type: Array as PropType<MapCircle[]>, default: () => [] },
    showLocation: { type: Boolean, default: false },
    enableBuilding: { type: Boolean, default: false },
  },
  setup(props) {
    return () =>
      h(
        'div',
        {
          class: 'test-map-view',
          'data-centre': `${props.latitude},${props.longitude}`,
          'data-scale': String(props.scale),
          'data-show-location': String(props.showLocation),
          'data-enable-building': String(props.enableBuilding),
        },
        [
          ...props.markers.map((marker) =>
            h(
              'div',
              {
                key: `m${marker.id}`,
                class: 'test-map-view__marker',
                'data-id': String(marker.id),
                'data-position': `${marker.latitude},${marker.longitude}`,
                'data-icon': marker.iconPath,
                'data-size': `${marker.width}x${marker.height}`,
              },
              marker.callout ? [h('span', { class: 'test-map-view__callout' }, marker.callout.content)] : [],
            ),
          ),
          ...props.circles.map((circle, index) =>
            h('div', {
              key: `c${index}`,
              class: 'test-map-view__circle',
              'data-position': `${circle.latitude},${circle.longitude}`,
              'data-radius': String(circle.radius),
            }),
          ),
        ],
      )
  },
})

export const testMapView: MapViewPlatform = { component: TestMapViewComponent }
