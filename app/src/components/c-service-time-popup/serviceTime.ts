import { nextTick, ref, shallowRef } from 'vue'
import type { Ref } from 'vue'

/** One day of the day strip. */
export interface ServiceDay {
  /** "03-07": month and day of month. */
  date: string
  weekday: string
  /** "今天", "明天", "后天", or "" for later days. */
  dateType: string
  /** The calendar day itself, "2027-01-19": a January day after a December today is next year's. */
  day: string
}

/** One start time of the time grid. */
export interface TimeSlot {
  /** "09:30". */
  time: string
  disabled: boolean
}

export interface ServiceTimeChoice {
  date: ServiceDay
  time: TimeSlot
}

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
const DAY_TYPES = ['今天', '明天', '后天']
export const SERVICE_DAY_COUNT = 31

const pad = (value: number) => String(value).padStart(2, '0')

function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Today and the next 30 days, in local time. */
export function buildServiceDays(now: number): ServiceDay[] {
  const today = new Date(now)
  const days: ServiceDay[] = []
  for (let n = 0; n < SERVICE_DAY_COUNT; n++) {
    // Built from the calendar fields, so a daylight-saving change cannot skip or repeat a day.
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + n)
    days.push({
      date: `${pad(date.getMonth() + 1)}-${pad(date.getDate())}`,
      weekday: WEEKDAYS[date.getDay()]!,
      dateType: DAY_TYPES[n] ?? '',
      day: dayText(date),
    })
  }
  return days
}

/** The half-hour start times 00:00 to 23:00 of `day`; on today those before the current minute are disabled. */
export function buildTimeSlots(day: ServiceDay, now: number): TimeSlot[] {
  const current = new Date(now)
  const isToday = day.day === dayText(current)
  const nowMinutes = current.getHours() * 60 + current.getMinutes()
  const slots: TimeSlot[] = []
  for (let hour = 0; hour < 24; hour++) {
    for (const minute of [0, 30]) {
      slots.push({
        time: `${pad(hour)}:${pad(minute)}`,
        disabled: isToday && hour * 60 + minute < nowMinutes,
      })
    }
  }
  // The last start of the day is 23:00.
  slots.pop()
  return slots
}

/** "今天" / "明天" / "后天", else the weekday. */
export function dayLabel(day: ServiceDay): string {
  return day.dateType || day.weekday
}

/** "03月07日". */
export function dateLabel(day: ServiceDay): string {
  const [month, date] = day.date.split('-')
  return `${month}月${date}日`
}

/**
 * The chosen day and time as the server takes them: whole Unix seconds of that local date and time, or the
 * empty text when nothing has been chosen.
 */
export function serviceTimestamp(choice: Partial<ServiceTimeChoice> | null | undefined): number | '' {
  if (!choice?.date || !choice.time) return ''
  const [year, month, date] = choice.date.day.split('-').map(Number)
  const [hour, minute] = choice.time.time.split(':').map(Number)
  const local = new Date(year!, month! - 1, date!, hour!, minute!, 0, 0)
  return Math.floor(local.getTime() / 1000)
}

/**
 * The picker's state. The grid of a day is built only when the control starts and when a day is chosen;
 * opening and closing the sheet keeps whatever was chosen.
 */
export function useServiceTime(now: () => number) {
  const days = shallowRef<ServiceDay[]>(buildServiceDays(now()))
  const chosenDay = shallowRef<ServiceDay>()
  const slots = ref([]) as Ref<TimeSlot[]>
  const chosenSlot = shallowRef<TimeSlot>()

  function chooseDay(day: ServiceDay): Promise<void> {
    chosenDay.value = day
    chosenSlot.value = undefined
    slots.value = []
    return nextTick(() => {
      // A later choice has taken over meanwhile.
      if (chosenDay.value === day) slots.value = buildTimeSlots(day, now())
    })
  }

  function chooseSlot(slot: TimeSlot): void {
    if (!slot.disabled) chosenSlot.value = slot
  }

  /** The pair for "确定", or undefined while no time is chosen. */
  function choice(): ServiceTimeChoice | undefined {
    if (!chosenDay.value || !chosenSlot.value) return undefined
    return { date: chosenDay.value, time: chosenSlot.value }
  }

  const started = nextTick(() => chooseDay(days.value[0]!))

  return { days, chosenDay, slots, chosenSlot, chooseDay, chooseSlot, choice, started }
}
