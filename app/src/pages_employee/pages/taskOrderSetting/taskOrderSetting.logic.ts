import { ref, shallowRef } from 'vue'
import type { MapCircle, MapMarker } from '@/platform'
import { getLocation } from '@/hooks/useLocation'
import { onLoad } from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { request } from '@/utils/http'
import { reportUnexpected } from '@/utils/errors'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading } from '@/utils/ui'

export const MAP_SCALE = 13
export const SWITCH_ON_COLOR = 'rgb(90, 199, 37)'

export interface Position {
  latitude: number
  longitude: number
}

/** The marker with its always-shown callout at the technician's position. */
export function positionMarker(at: Position): MapMarker {
  return {
    id: 1,
    latitude: at.latitude,
    longitude: at.longitude,
    iconPath: '/static/dingwei.png',
    width: 50,
    height: 50,
    callout: {
      content: '所在位置',
      color: '#ffaa00',
      fontSize: 18,
      borderRadius: 8,
      bgColor: '#00c16f',
      padding: 4,
      display: 'ALWAYS',
    },
  }
}

/** The order-taking circle: `radiusKm` kilometres around the position. */
export function radiusCircle(at: Position, radiusKm: unknown): MapCircle {
  const km = Number(radiusKm)
  return {
    latitude: at.latitude,
    longitude: at.longitude,
    radius: Number.isFinite(km) && km > 0 ? km * 1000 : 0,
    color: '#3BBAFD',
    fillColor: '#3BBAFD29',
    strokeWidth: 2,
  }
}

export function useTaskOrderSetting() {
  const userStore = useUserStore()
  const position = ref<Position>({ latitude: 0, longitude: 0 })
  const markers = shallowRef<MapMarker[]>([])
  const circles = shallowRef<MapCircle[]>([])
  /** On at first; set from the profile once the position is known. */
  const forced = ref(true)
  const popup = ref(false)
  const radiusInput = ref('')

  function drawOverlays(): void {
    markers.value = [positionMarker(position.value)]
    circles.value = [radiusCircle(position.value, userStore.empinfo.auto_radius)]
  }

  onLoad(async () => {
    let located
    try {
      located = await getLocation()
    } catch {
      // The location service has offered its settings; the map stays without overlays.
      return
    }
    position.value = { latitude: located.latitude, longitude: located.longitude }
    drawOverlays()
    forced.value = Number(userStore.empinfo.is_auto) === 1
  })

  function openRadius(): void {
    const current = userStore.empinfo.auto_radius
    radiusInput.value = current === undefined || current === null ? '' : String(current)
    popup.value = true
  }

  function closeRadius(): void {
    popup.value = false
  }

  async function confirmRadius(): Promise<void> {
    showLoading('')
    try {
      await request({ url: '/counselor/auto_set', data: { auto_radius: radiusInput.value } })
      await userStore.getEmpInfo()
      drawOverlays()
    } catch (error) {
      reportUnexpected(error)
    } finally {
      hideLoading()
      popup.value = false
    }
  }

  async function switchForced(on: boolean): Promise<void> {
    showLoading('')
    try {
      await request({ url: '/counselor/auto_set', data: { is_auto: on ? 1 : 0 } })
      const empinfo = await userStore.getEmpInfo()
      forced.value = Number(empinfo.is_auto) === 1
    } catch (error) {
      reportUnexpected(error)
    } finally {
      hideLoading()
    }
  }

  return {
    store: userStore,
    position,
    markers,
    circles,
    forced,
    popup,
    radiusInput,
    openRadius,
    closeRadius,
    confirmRadius,
    changeForced: tapGuard(switchForced, 500),
  }
}
