import { computed, ref } from 'vue'
import type {
  CounselorStatisticsAnswer,
  LevelInfo,
  LevelStandard,
  Notice,
  PeriodFigures,
} from '@nokvale/contract'
import { platform } from '@/platform'
import type { PositionAddress } from '@/platform'
import { getLocation } from '@/hooks/useLocation'
import { onHide, onLoad, onShow } from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { request } from '@/utils/http'
import { reportUnexpected } from '@/utils/errors'

export type { LevelStandard } from '@nokvale/contract'

/** The figures as the page shows them: the parts stay empty until the first answer fills them. */
export interface CounselorStatistics extends Omit<CounselorStatisticsAnswer, 'level_info' | 'achievement'> {
  level_info: Partial<LevelInfo>
  achievement: Partial<PeriodFigures>
}

export const EMPTY_STATISTICS: CounselorStatistics = {
  level_info: {},
  levelup_info: '',
  levelup: '0',
  achievement: {},
  protection: 0,
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The answer with empty parts filled in: a server may send [] for a record it has nothing for. */
export function normaliseStatistics(answer: CounselorStatisticsAnswer): CounselorStatistics {
  return {
    level_info: isRecord(answer.level_info) ? answer.level_info : {},
    levelup_info: answer.levelup_info ?? '',
    levelup: answer.levelup ?? 0,
    achievement: isRecord(answer.achievement) ? answer.achievement : {},
    protection: Number(answer.protection) || 0,
  }
}

/** How far the period's performance has come towards the level's end, in percent (not capped). */
export function progressPercent(achievement: Partial<PeriodFigures>, level: Partial<LevelInfo>): number {
  const amount = Number(achievement.amount)
  if (!amount) return 0
  const end = Number(level.hour_end)
  // A level without an end is reached by any performance.
  if (!end) return 100
  return (amount / end) * 100
}

/** The bar's fill: the percentage within 0 to 100. */
export function barPercent(percent: number): number {
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0
}

/** Milliseconds of protection left at `now`; 0 or less once it is over. */
export function protectionRemainder(protection: number, now: number): number {
  const ms = Number(protection) - now
  return Number.isFinite(ms) ? ms : 0
}

export interface CountdownReading {
  days: number
  hours: number
  minutes: number
  seconds: number
}

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export function readingOf(ms: number): CountdownReading {
  const left = Math.max(0, ms)
  return {
    days: Math.floor(left / DAY),
    hours: Math.floor((left % DAY) / HOUR),
    minutes: Math.floor((left % HOUR) / MINUTE),
    seconds: Math.floor((left % MINUTE) / SECOND),
  }
}

/** "1天09时5分3秒": only the hours keep two digits. */
export function protectionText(reading: CountdownReading): string {
  return `${reading.days}天${String(reading.hours).padStart(2, '0')}时${reading.minutes}分${reading.seconds}秒`
}

/** The share column: 0.25 gives "25% " (at most two decimals, so 0.07 gives "7% "). */
export function shareText(rate: number | string): string {
  const percent = Number(rate) * 100
  return `${Number.isFinite(percent) ? Number(percent.toFixed(2)) : ''}% `
}

/** The current place without the province, parts joined without separators. */
export function addressLine(address: Partial<PositionAddress>): string {
  return [address.city, address.district, address.street, address.streetNum, address.poiName]
    .filter(Boolean)
    .join('')
}

/** Offline while `work_status` is 0 (or not known yet). */
export function workStatusText(workStatus: unknown): string {
  return String(workStatus ?? 0) === '0' ? '离线中' : '接单中'
}

/** A figure as the server sent it; 0 while it has sent nothing. */
export function figure(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value)
}

export interface HomeShortcut {
  text: string
  picture: string
  page: string
}

export const HOME_SHORTCUTS: readonly HomeShortcut[] = [
  {
    text: '资金明细',
    picture: '/static/images/zijinmingxi.png',
    page: '/pages_employee/pages/fundingDetail/fundingDetail',
  },
  {
    text: '分成明细',
    picture: '/static/images/fenchengmingxi.png',
    page: '/pages_employee/pages/intoDetail/intoDetail',
  },
]

export const NOTICE_PAGE = '/pages_employee/pages/noticeDetail/noticeDetail'
export const STATISTICS_PAGE = '/pages_employee/pages/dataStatistics/dataStatistics'

export function useTechnicianHome() {
  const userStore = useUserStore()
  const statistics = ref<CounselorStatistics>({ ...EMPTY_STATISTICS })
  const levels = ref<LevelStandard[]>([])
  const address = ref<Partial<PositionAddress>>({})
  const remainder = ref(0)
  const reading = ref<CountdownReading>(readingOf(0))
  /** Grows with every answer, so the protection count-down starts again from the new remainder. */
  const statisticsLoads = ref(0)
  const rulesShown = ref(false)

  async function loadLevels(): Promise<void> {
    try {
      const answer = await request({ url: '/counselor/level' })
      levels.value = Array.isArray(answer) ? answer : []
    } catch (error) {
      reportUnexpected(error)
    }
  }

  async function loadStatistics(): Promise<void> {
    try {
      const answer = await request({ url: '/counselor/statistics' })
      statistics.value = normaliseStatistics(answer)
      remainder.value = protectionRemainder(statistics.value.protection, platform.clock.now())
      reading.value = readingOf(remainder.value)
      statisticsLoads.value++
    } catch (error) {
      reportUnexpected(error)
    }
  }

  async function locate(): Promise<void> {
    try {
      address.value = { ...(await getLocation()).address }
    } catch {
      // The location service has offered the settings; the line keeps what it showed.
    }
  }

  const notice = ref<Notice>()

  async function loadNotice(): Promise<void> {
    try {
      const answer = await request({ url: '/counselor/notice_list', data: { page: 1 } })
      notice.value = Array.isArray(answer) ? answer[0] : undefined
    } catch (error) {
      reportUnexpected(error)
    }
  }

  onLoad(() => void loadLevels())
  onShow(() => {
    void locate()
    void loadStatistics()
    void loadNotice()
  })
  // The popup lives above the pages: it must not stay over the next tab.
  onHide(() => (rulesShown.value = false))

  const achievement = computed(() => statistics.value.achievement)
  const levelInfo = computed(() => statistics.value.level_info)
  const percent = computed(() => barPercent(progressPercent(achievement.value, levelInfo.value)))

  return {
    statistics,
    levels,
    achievement,
    levelInfo,
    percent,
    remainder,
    reading,
    statisticsLoads,
    rulesShown,
    workStatus: computed(() => workStatusText(userStore.empinfo.work_status)),
    addressText: computed(() => addressLine(address.value)),
    shortcuts: HOME_SHORTCUTS,
    openRules: () => (rulesShown.value = true),
    openShortcut: (shortcut: HomeShortcut) => void platform.navigation.openPage(shortcut.page),
    notice,
    openNotice: () => {
      if (notice.value) void platform.navigation.openPage(`${NOTICE_PAGE}?id=${notice.value.id}`)
    },
    openStatistics: () => void platform.navigation.openPage(STATISTICS_PAGE),
  }
}
