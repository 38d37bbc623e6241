import { computed, onBeforeUnmount, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { MapMarker } from '@/platform'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onShow,
  onUnload,
  stopPullDownRefresh,
} from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { events } from '@/utils/events'
import { request } from '@/utils/http'
import type { Position } from '@/utils/records'
import { TICKET_STEP, type Ticket } from '@nokvale/contract'
import { TICKET_STATUS } from '@/utils/ticket'
import { chooseMapApp } from './mapLinks'
import { reportUnexpected } from '@/utils/errors'

export const RELOAD_INTERVAL_MS = 30_000
export const MAP_SCALE = 18
const HOUR_MS = 3600 * 1000
const MINUTE_MS = 60 * 1000

/** The technician is on the way: the page shows the live map instead of its top bar and band. */
export function isMapMode(order: Ticket): boolean {
  return order.status === TICKET_STATUS.effective && order.service === TICKET_STEP.setOut
}

/** Milliseconds left of the three deadlines the server sets. */
export interface Countdowns {
  /** Until the technician must set out. */
  go: number
  /** Until the booked duration ends, counted from the start of the service. */
  service: number
  /** Until the offered technician must take the order. */
  take: number
}

export const NO_COUNTDOWNS: Countdowns = { go: 0, service: 0, take: 0 }

function untilSeconds(seconds: unknown, now: number): number {
  const ms = Number(seconds) * 1000 - now
  return Number.isFinite(ms) ? ms : 0
}

/**
 * The count-downs at `now` (the moment the answer arrived). A duration in other units than hours or
 * minutes has no end time, so the service count-down keeps the value of the previous load.
 */
export function computeCountdowns(order: Ticket, now: number, previous: Countdowns): Countdowns {
  const unit = Number(order.unit_type)
  let service = previous.service
  if (unit === 1 || unit === 2) {
    const duration = Number(order.minutes) * (unit === 1 ? HOUR_MS : MINUTE_MS)
    const ms = Number(order.ordertime4) * 1000 + duration - now
    service = Number.isFinite(ms) ? ms : 0
  }
  return {
    go: untilSeconds(order.auto_go_time_rest, now),
    service,
    take: untilSeconds(order.auto_get_time_rest, now),
  }
}

export interface CountdownCard {
  caption: string
  /** Milliseconds to count down from. */
  time: number
}

/** The one count-down card the step calls for, if its deadline lies ahead. */
export function countdownCard(order: Ticket, countdowns: Countdowns): CountdownCard | undefined {
  const step = order.service
  if (step === TICKET_STEP.taken && countdowns.go > 0) return { caption: '出发倒计时', time: countdowns.go }
  if (step === TICKET_STEP.started && countdowns.service > 0) {
    return { caption: '服务倒计时', time: countdowns.service }
  }
  if (step === TICKET_STEP.waiting && countdowns.take > 0) {
    return { caption: '待接单倒计时', time: countdowns.take }
  }
  return undefined
}

export const CUSTOMER_MARKER_ICON = '/static/images/user_avatar.png'
export const TECHNICIAN_MARKER_ICON = '/static/images/emp.png'
export const ON_THE_WAY_TEXT = '师傅正在路上'

function known(position: { latitude: number; longitude: number }): boolean {
  const { latitude, longitude } = position
  return Number.isFinite(latitude) && Number.isFinite(longitude) && (latitude !== 0 || longitude !== 0)
}

/** Marker 0 at the customer's address, marker 1 at the technician with its callout. */
export function buildMarkers(order: Ticket, technician: Position): MapMarker[] {
  const markers: MapMarker[] = []
  const customer = {
    latitude: Number(order.address_info?.latitude),
    longitude: Number(order.address_info?.longitude),
  }
  if (known(customer)) {
    markers.push({ id: 0, ...customer, iconPath: CUSTOMER_MARKER_ICON, width: 43, height: 43 })
  }
  if (known(technician)) {
    markers.push({
      id: 1,
      latitude: technician.latitude,
      longitude: technician.longitude,
      iconPath: TECHNICIAN_MARKER_ICON,
      width: 58.6 / 2,
      height: 52.39 / 2,
      callout: {
        content: ON_THE_WAY_TEXT,
        color: '#000000',
        fontSize: 12,
        bgColor: '#FFF',
        borderRadius: 8,
        padding: 5,
        display: 'ALWAYS',
      },
    })
  }
  return markers
}

/** The technician's last reported position; before the first report, the customer's address. */
export function mapCentre(order: Ticket, technician: Position): Position {
  if (known(technician)) return { latitude: technician.latitude, longitude: technician.longitude }
  const latitude = Number(order.address_info?.latitude)
  const longitude = Number(order.address_info?.longitude)
  return Number.isFinite(latitude) && Number.isFinite(longitude)
    ? { latitude, longitude }
    : { latitude: 0, longitude: 0 }
}

export function useTechnicianOrderDetail() {
  const userStore = useUserStore()
  let ticketId: number | string = ''
  const order = shallowRef<Ticket | null>(null)
  const countdowns = ref<Countdowns>({ ...NO_COUNTDOWNS })
  const markers = shallowRef<MapMarker[]>([])
  const centre = ref<Position>({ latitude: 0, longitude: 0 })
  /** Grows with every load, so each count-down starts again from its new value. */
  const loads = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  let offRefresh: (() => void) | undefined

  async function reload(): Promise<void> {
    try {
      const answer = await request({
        url: '/ticket/counselor_ticket_detail',
        data: { ticket_id: ticketId },
      })
      if (!answer || typeof answer !== 'object') return
      const now = platform.clock.now()
      const technician = { ...userStore.address }
      order.value = answer
      countdowns.value = computeCountdowns(answer, now, countdowns.value)
      markers.value = buildMarkers(answer, technician)
      centre.value = mapCentre(answer, technician)
      loads.value++
    } catch (error) {
      reportUnexpected(error)
    } finally {
      stopPullDownRefresh()
    }
  }

  function stopTimer(): void {
    clearInterval(timer)
    timer = undefined
  }

  function close(): void {
    stopTimer()
    offRefresh?.()
    offRefresh = undefined
  }

  onLoad((query) => {
    const id = (query.id ?? '').trim()
    ticketId = /^\d+$/.test(id) ? Number(id) : id
    offRefresh?.()
    offRefresh = events.on('refReshOrderList', () => void reload())
    void reload()
  })
  onShow(() => {
    stopTimer()
    timer = setInterval(() => void reload(), RELOAD_INTERVAL_MS)
  })
  onHide(stopTimer)
  onPullDownRefresh(reload)
  onUnload(close)
  onBeforeUnmount(close)

  const mapMode = computed(() => order.value !== null && isMapMode(order.value))
  const card = computed(() => (order.value ? countdownCard(order.value, countdowns.value) : undefined))

  function navigate(): Promise<void> {
    const info = order.value?.address_info
    if (!info) return Promise.resolve()
    return chooseMapApp({ latitude: info.latitude, longitude: info.longitude, name: info.address ?? '' })
  }

  /** After "弃单" the order is no longer this technician's: no live buttons or count-down, back to the list. */
  function leave(): void {
    close()
    platform.navigation.goBack(1)
  }

  return { order, mapMode, countdowns, card, markers, centre, loads, reload, navigate, leave }
}
