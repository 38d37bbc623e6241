import type { FundPeriod } from '@nokvale/contract'
import { reactive, ref } from 'vue'
import { formatDate } from '@/utils/format'

export const PERIOD_TABS: readonly { name: string; type: FundPeriod }[] = [
  { name: '本期', type: '1' },
  { name: '上期', type: '2' },
  { name: '本月', type: '3' },
  { name: '上月', type: '4' },
]

/** The calendar's earliest day: one year before the moment given, at its local midnight. */
export function oneYearBefore(now: Date): Date {
  return new Date(now.getFullYear() - 1, now.getMonth(), now.getDate())
}

/** A calendar day as sent: its local midnight in milliseconds, "" for none. */
export function dayBound(day: Date | undefined): number | '' {
  if (!day) return ''
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime()
}

/** Period, day range and page of the funds pages; every change starts again at page 1. */
export function useFundFilters() {
  const opened = new Date()
  const minDate = oneYearBefore(opened)
  const maxDate = opened
  const type = ref<FundPeriod>('1')
  const range = reactive<{ first?: Date; last?: Date }>({})
  const rangeShown = ref(false)
  const calendarOpen = ref(false)

  const rangeText = (day: Date | undefined) => (day ? formatDate(day.getTime(), 'YYYY-MM-DD') : '年/月/日')

  /** What the list requests carry, besides their own fields. */
  function params() {
    return { type: type.value, stime: dayBound(range.first), etime: dayBound(range.last) }
  }

  /** Applies a confirmed calendar: the first and last reported days; none changes nothing. */
  function setRange(days: Date[] | Date | null | undefined): boolean {
    const list = (Array.isArray(days) ? days : days ? [days] : []).filter(Boolean)
    if (list.length === 0) return false
    range.first = list[0]
    range.last = list[list.length - 1]
    return true
  }

  return { minDate, maxDate, type, range, rangeShown, calendarOpen, rangeText, params, setRange }
}
