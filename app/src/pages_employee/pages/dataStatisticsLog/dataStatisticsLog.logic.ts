/*
 * Keeps the state of the statistics history: the chosen range, the rows for it and the calendar
 * popup. Loading the page asks with empty bounds, and a confirmed range is stored first and then
 * asked for.
 */
import { ref } from 'vue'
import type { DailyFigures } from '@nokvale/contract'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { reportUnexpected } from '@/utils/errors'
import { formatDate } from '@/utils/format'
import { request } from '@/utils/http'

/** "YYYY-MM-DD" of a day the calendar reports. */
export function dayOf(date: Date): string {
  return formatDate(date, 'YYYY-MM-DD')
}

/** The first and the last day of a confirmed choice; undefined when no day was chosen. */
export function rangeOf(days: Date | Date[] | null | undefined): { start: string; end: string } | undefined {
  // Brings a single day, a list or nothing into one list and drops entries that are not dates.
  const list = (Array.isArray(days) ? days : days ? [days] : []).filter((day) => day instanceof Date)
  if (list.length === 0) return undefined
  // Sorts a copy, because sort works in place and would reorder the caller's list.
  const sorted = [...list].sort((a, b) => a.getTime() - b.getTime())
  return { start: dayOf(sorted[0]!), end: dayOf(sorted[sorted.length - 1]!) }
}

export function useStatisticsHistory() {
  const start = ref('')
  const end = ref('')
  const rows = ref<DailyFigures[]>([])
  const calendar = ref(false)
  const today = new Date(platform.clock.now())
  // Together with today this spans one year: on 2025-06-10 it is 2024-06-11. A day past the
  // month's end rolls over to the next month.
  const minDate = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate() + 1)

  async function load(): Promise<void> {
    try {
      const answer = await request({
        url: '/counselor/data_statistics_log',
        data: { start: start.value, end: end.value },
      })
      rows.value = Array.isArray(answer) ? answer : []
    } catch (error) {
      reportUnexpected(error)
    }
  }

  onLoad(() => void load())

  function confirm(days: Date | Date[]): void {
    // The calendar closes even when no day was chosen.
    calendar.value = false
    const range = rangeOf(days)
    if (!range) return
    start.value = range.start
    end.value = range.end
    void load()
  }

  return {
    start,
    end,
    rows,
    calendar,
    minDate,
    maxDate: today,
    confirm,
    openCalendar: () => (calendar.value = true),
  }
}
