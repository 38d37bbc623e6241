/*
 * Drives the order hall: a paged list of tickets with count-downs, the working state, and the
 * taking of an order behind a tip popup. Tickets become entries with a fixed deadline when they
 * arrive, and hidden ones are filtered out before the page or the ticker sees them. Each load ends
 * by syncing the ticker, since new entries may need the timer. Taking an order goes from tapTake,
 * through the popup unless it was switched off, to take, which reloads the list on success.
 */
import { computed, onBeforeUnmount, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onHide, onLoad, onReachBottom, onShow, onUnload, stopPullDownRefresh } from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { request } from '@/utils/http'
import { usePaging } from '@/utils/paging'
import { tapGuard } from '@/utils/tapGuard'
import type { Ticket } from '@nokvale/contract'
import { hideLoading, showLoading, toast } from '@/utils/ui'
import { reportUnexpected } from '@/utils/errors'

/** "1" today's orders, "2" reserved orders. */
export type HallType = '1' | '2'

/** What /ticket/ticket_hall is asked with. */
export interface HallQuery {
  type: HallType
  page: number
}

export const HALL_SEGMENTS: readonly { type: HallType; text: string }[] = [
  { type: '1', text: '今日单' },
  { type: '2', text: '预约单' },
]

/** Raw storage key, deliberately outside the app's prefixed keys. */
export const HALL_TIP_KEY = 'hall-order-tip'
export const TASK_ORDER_SETTING_PAGE = '/pages_employee/pages/taskOrderSetting/taskOrderSetting'
export const COUNTDOWN_COLOR = 'var(--nv-danger-color)'

export type WorkStatus = 0 | 1

export const WORK_STATUS_CHOICES: readonly { name: string; value: WorkStatus }[] = [
  { name: '在线接单', value: 1 },
  { name: '离线收工', value: 0 },
]

export interface WorkStateView {
  icon: string
  text: string
}

/** The selector's icon and text; other values than 0 and 1 show only the arrow. */
export function workStateView(workStatus: unknown): WorkStateView | null {
  // Number(null) and Number('') are 0, so without this check a missing status would show as 离线收工.
  if (workStatus === null || workStatus === undefined || workStatus === '') return null
  switch (Number(workStatus)) {
    case 0:
      return { icon: '/static/icons/icon_radio_error.png', text: '离线收工' }
    case 1:
      return { icon: '/static/icons/icon_radio_check.png', text: '在线接单' }
    default:
      return null
  }
}

/** Metres as the list shows them; an order without a distance shows none. */
export function distanceText(distance: unknown): string {
  if (distance === null || distance === undefined || distance === '') return ''
  const metres = Number(distance)
  if (Number.isNaN(metres)) return ''
  // 99 reads " < 100m " and 100 reads "100m".
  return metres < 100 ? ' < 100m ' : `${distance}m`
}

/** Seconds as "mm:ss"; minutes keep counting past 99. */
export function countdownText(seconds: number): string {
  // Fractions are cut and negatives become 0: 125.9 gives "02:05", 6000 gives "100:00" and -3
  // gives "00:00".
  const whole = Math.max(0, Math.floor(seconds))
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`
}

/**
 * Accepts true, "true", 1 and "1"; null, an empty string and other values count as not set.
 */
function isSet(value: unknown): boolean {
  return value === true || value === 'true' || Number(value) === 1
}

/** One listed order with the moment its hall count-down ends (none when it has no count-down). */
export interface HallEntry {
  ticket: Ticket
  deadline: number | null
}

function entryOf(ticket: Ticket, receivedAt: number): HallEntry {
  const seconds = Number(ticket.auto_send_time)
  // Stores an end time instead of seconds left, so missed ticks cannot make the count-down drift.
  // A missing, zero or unreadable value fails the comparison and gives null.
  return { ticket, deadline: seconds > 0 ? receivedAt + seconds * 1000 : null }
}

/**
 * The count-downs of all listed orders run on one timer, which ticks only while the page is shown and
 * some count-down has time left.
 */
function useCountdownTicker(entries: () => readonly HallEntry[]) {
  const now = ref(platform.clock.now())
  let timer: ReturnType<typeof setInterval> | undefined
  let shown = true

  const running = () => entries().some((entry) => entry.deadline !== null && entry.deadline > now.value)

  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    now.value = platform.clock.now()
    // The timer ends itself once the last deadline has passed; the next sync can start it again.
    if (!running()) stop()
  }

  // The clock is read first, because now goes stale while the timer is stopped. A load that ends
  // while the page is hidden starts nothing, and a timer already running is kept, so there is one
  // at most.
  function sync(): void {
    now.value = platform.clock.now()
    if (!shown || !running()) return stop()
    if (timer === undefined) timer = setInterval(tick, 1000)
  }

  function remaining(entry: HallEntry): number | null {
    if (entry.deadline === null) return null
    // Rounds up, so 1.2 seconds left shows as 2 and 0 appears when the deadline is reached.
    return Math.max(0, Math.ceil((entry.deadline - now.value) / 1000))
  }

  function setShown(value: boolean): void {
    shown = value
    sync()
  }

  return { now, remaining, sync, stop, setShown }
}

export function useHall() {
  const userStore = useUserStore()
  const type = ref<HallType>('1')

  const paging = usePaging(async (page) => {
    const data: HallQuery = { type: type.value, page }
    const tickets = await request({ url: '/ticket/ticket_hall', data })
    // Taken after the answer, so the count-down starts on arrival and waiting for the network does
    // not shorten it.
    const receivedAt = platform.clock.now()
    return (Array.isArray(tickets) ? tickets : []).map((ticket) => entryOf(ticket, receivedAt))
  })
  const visible = computed(() => paging.list.value.filter((entry) => !isSet(entry.ticket.isHide)))
  const ticker = useCountdownTicker(() => visible.value)
  const refreshing = ref(false)

  // The pull-down indicator is stopped and the ticker synced even when the load throws; the error
  // itself passes on to the caller.
  async function load(next: () => Promise<boolean>): Promise<void> {
    try {
      await next()
    } finally {
      stopPullDownRefresh()
      ticker.sync()
    }
  }

  const reload = () => load(paging.refresh)
  const loadMore = () => load(paging.loadMore)

  function selectType(next: HallType): Promise<void> {
    type.value = next
    return reload()
  }

  async function pullRefresh(): Promise<void> {
    refreshing.value = true
    try {
      await reload()
    } finally {
      refreshing.value = false
    }
  }

  // --- working state ---

  const workState = computed(() => workStateView(userStore.empinfo.work_status))
  const workSheet = ref(false)

  async function chooseWorkStatus(value: WorkStatus): Promise<void> {
    workSheet.value = false
    try {
      await request({ url: '/counselor/auto_set', data: { work_status: value } })
    } catch (error) {
      // A refused change ends here, with the shown state and the list untouched. A failed profile
      // refresh further down is reported, but the list still reloads, since the status was already
      // set.
      reportUnexpected(error)
      return
    }
    try {
      await userStore.getEmpInfo()
    } catch (error) {
      reportUnexpected(error)
    }
    await reload()
  }

  function openSettings(): void {
    platform.navigation.openPage(TASK_ORDER_SETTING_PAGE).catch((error: unknown) => console.error(error))
  }

  // --- taking an order ---

  const chosen = shallowRef<Ticket | null>(null)
  const tipPopup = ref(false)
  /** The popup's "不再提示" toggle; keeps its position while the page lives. */
  const dontAskAgain = ref(false)
  // A plain variable, as nothing on the page renders it; '1' means the popup is skipped.
  let confirmFlag = ''

  async function take(): Promise<void> {
    // Holds on to the ticket for the whole request. If another one is tapped meanwhile, chosen no
    // longer matches and is left alone below.
    const ticket = chosen.value
    if (!ticket) return
    showLoading('接单中')
    let taken = false
    try {
      await request({ url: '/ticket/ticket_get', data: { ticket_id: ticket.id } })
      taken = true
    } catch (error) {
      reportUnexpected(error)
    } finally {
      // Before the toast: on the phone the two share one overlay.
      hideLoading()
    }
    // A failed attempt keeps the choice and the list as they are.
    if (!taken) return
    toast('接单成功')
    if (chosen.value === ticket) chosen.value = null
    await reload()
  }

  const startTake = tapGuard(take, 300)

  // The choice is set before either path, because take reads it from chosen.
  function tapTake(ticket: Ticket): void {
    chosen.value = ticket
    if (confirmFlag === '1') startTake()
    else tipPopup.value = true
  }

  function cancelTip(): void {
    tipPopup.value = false
  }

  function confirmTip(): void {
    // The toggle is stored on confirming, so a cancelled popup changes nothing for the next visit.
    if (dontAskAgain.value) {
      platform.storage.set(HALL_TIP_KEY, '1')
      confirmFlag = '1'
    }
    startTake()
    tipPopup.value = false
  }

  function toggleDontAskAgain(): void {
    dontAskAgain.value = !dontAskAgain.value
  }

  // --- lifecycle ---

  onLoad(() => {
    // The system tab bar never shows in this app; the page draws c-tabbar itself.
    const flag = platform.storage.get(HALL_TIP_KEY)
    // Brought to a string, so a stored number 1 equals '1' as well.
    confirmFlag = flag === undefined || flag === null ? '' : String(flag)
    userStore.getEmpInfo().catch(reportUnexpected)
    void reload()
  })
  onShow(() => ticker.setShown(true))
  onHide(() => ticker.setShown(false))
  onReachBottom(loadMore)
  onUnload(ticker.stop)
  // Stopping twice does no harm, as clearing an undefined timer has no effect.
  onBeforeUnmount(ticker.stop)

  return {
    type,
    /** The page the next load at the end of the list asks for. */
    page: paging.page,
    segments: HALL_SEGMENTS,
    entries: visible,
    refreshing,
    remaining: ticker.remaining,
    selectType,
    pullRefresh,
    loadMore,
    workState,
    workSheet,
    workChoices: WORK_STATUS_CHOICES,
    chooseWorkStatus,
    openSettings,
    chosen,
    tipPopup,
    dontAskAgain,
    tapTake,
    cancelTip,
    confirmTip,
    toggleDontAskAgain,
  }
}
