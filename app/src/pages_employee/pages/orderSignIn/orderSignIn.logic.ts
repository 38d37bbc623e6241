import { computed, onBeforeUnmount, ref } from 'vue'
import { getLocation } from '@/hooks/useLocation'
import { platform } from '@/platform'
import type { PositionAddress } from '@/platform'
import { onHide, onLoad, onShow, onUnload, setTitle } from '@/platform/navigation'
import { events } from '@/utils/events'
import { request } from '@/utils/http'
import { formatDate } from '@/utils/format'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading, toast } from '@/utils/ui'
import { reportUnexpected } from '@/utils/errors'

export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/** "1" checks in on setting out, "2" on arrival. */
export type SignInKind = '1' | '2'

export function signInTitle(kind: string): string {
  return kind === '1' ? '出发打卡' : '到达打卡'
}

/** The date as plain numbers ("2026-3-5") and its weekday. */
export function dateLine(ms: number): { date: string; weekday: string } {
  const day = new Date(ms)
  return {
    date: `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`,
    weekday: WEEKDAYS[day.getDay()]!,
  }
}

export function clockText(ms: number): string {
  return formatDate(ms, 'HH:mm')
}

const ADDRESS_PARTS = ['province', 'city', 'district', 'street', 'streetNum', 'poiName'] as const

/** The address parts joined without separators; missing parts are left out. */
export function addressText(address: Partial<PositionAddress>): string {
  return ADDRESS_PARTS.map((part) => address[part] ?? '').join('')
}

/** What /ticket/ticket_go and /ticket/ticket_arrive are sent. */
export interface CheckInRecord {
  address: string
  ticket_id: number | string
  longitude: number
  latitude: number
}

const CHECK_IN_URL: Readonly<Record<SignInKind, '/ticket/ticket_go' | '/ticket/ticket_arrive'>> = {
  '1': '/ticket/ticket_go',
  '2': '/ticket/ticket_arrive',
}

export const LOCATING_TEXT = '正在获取定位，请稍后再试'

function emptyAddress(): PositionAddress {
  return { province: '', city: '', district: '', street: '', streetNum: '', poiName: '' }
}

export function useOrderSignIn() {
  const kind = ref('')
  const orderId = ref('')
  const date = ref('')
  const weekday = ref('')
  const clock = ref('')
  const longitude = ref(0)
  const latitude = ref(0)
  const address = ref<PositionAddress>(emptyAddress())
  const located = ref(false)
  const fullAddress = computed(() => addressText(address.value))

  let locating: Promise<void> | undefined
  let clockTimer: ReturnType<typeof setInterval> | undefined
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function locate(): Promise<void> {
    locating ??= getLocation()
      .then((position) => {
        longitude.value = position.longitude
        latitude.value = position.latitude
        address.value = { ...emptyAddress(), ...position.address }
        located.value = true
      })
      .catch(() => {
        // The location service has offered the settings; the starting values stay.
      })
      .finally(() => {
        locating = undefined
      })
    return locating
  }

  function stopClock(): void {
    clearInterval(clockTimer)
    clockTimer = undefined
  }

  function startClock(): void {
    stopClock()
    clock.value = clockText(platform.clock.now())
    clockTimer = setInterval(() => {
      clock.value = clockText(platform.clock.now())
    }, 1000)
  }

  async function checkIn(): Promise<void> {
    // Without a position the server would record the check-in at 0, 0: ask again instead.
    if (!located.value) {
      if (locating) toast(LOCATING_TEXT)
      else void locate()
      return
    }
    const url = CHECK_IN_URL[kind.value as SignInKind] ?? CHECK_IN_URL['2']
    const id = orderId.value
    const record: CheckInRecord = {
      address: fullAddress.value,
      ticket_id: /^\d+$/.test(id) ? Number(id) : id,
      longitude: longitude.value,
      latitude: latitude.value,
    }
    showLoading('')
    let done = false
    try {
      await request({ url, data: record })
      done = true
    } catch (error) {
      reportUnexpected(error)
    } finally {
      // Before the toast: on the phone the two share one overlay.
      hideLoading()
    }
    if (!done) return
    toast('打卡成功')
    events.emit('refReshOrderList')
    clearTimeout(backTimer)
    backTimer = setTimeout(() => platform.navigation.goBack(), 1000)
  }

  onLoad((query) => {
    kind.value = query.status ?? ''
    orderId.value = query.orderId ?? ''
    setTitle(signInTitle(kind.value))
    const today = dateLine(platform.clock.now())
    date.value = today.date
    weekday.value = today.weekday
    void locate()
  })
  onShow(startClock)
  onHide(stopClock)
  onUnload(() => {
    stopClock()
    clearTimeout(backTimer)
  })
  onBeforeUnmount(stopClock)

  return {
    kind,
    date,
    weekday,
    clock,
    longitude,
    latitude,
    address,
    addressText: fullAddress,
    checkIn: tapGuard(checkIn, 500),
  }
}
