import { describe, expect, it } from 'vitest'
import {
  buildServiceDays,
  buildTimeSlots,
  dateLabel,
  dayLabel,
  serviceTimestamp,
  useServiceTime,
} from './serviceTime'

/** Local time, as the phone's clock shows it. */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).getTime()

const disabledTimes = (now: number, dayIndex = 0) =>
  buildTimeSlots(buildServiceDays(now)[dayIndex]!, now)
    .filter((slot) => slot.disabled)
    .map((slot) => slot.time)

describe('day strip', () => {
  it('holds today and the next 30 days, across the year end, labelled for people', () => {
    const days = buildServiceDays(at(2026, 12, 20, 10, 0))
    expect(days).toHaveLength(31)
    expect(days.slice(0, 4).map((day) => [dayLabel(day), dateLabel(day)])).toEqual([
      ['今天', '12月20日'],
      ['明天', '12月21日'],
      ['后天', '12月22日'],
      ['周三', '12月23日'],
    ])
    expect(days.slice(0, 4).map((day) => day.dateType)).toEqual(['今天', '明天', '后天', ''])
    expect(days[11]).toMatchObject({ date: '12-31', day: '2026-12-31' })
    expect(days[12]).toMatchObject({ date: '01-01', day: '2027-01-01', weekday: '周五' })
    expect(days.at(-1)).toMatchObject({ date: '01-19', day: '2027-01-19', weekday: '周二' })
  })
})

describe('time grid', () => {
  it('offers 47 half-hour starts from 00:00 to 23:00', () => {
    const slots = buildTimeSlots(buildServiceDays(at(2026, 3, 7, 0, 0))[1]!, at(2026, 3, 7, 0, 0))
    expect(slots).toHaveLength(47)
    expect(slots.slice(0, 3).map((slot) => slot.time)).toEqual(['00:00', '00:30', '01:00'])
    expect(slots.at(-1)!.time).toBe('23:00')
    expect(slots.every((slot) => !slot.disabled)).toBe(true)
  })

  it.each([
    ['10:00: 09:30 is past, 10:00 can still be chosen', at(2026, 3, 7, 10, 0), '09:30', '10:00'],
    ['10:01: 10:00 is past too', at(2026, 3, 7, 10, 1), '10:00', '10:30'],
  ])('today at %s', (_case, now, lastDisabled, firstOpen) => {
    const disabled = disabledTimes(now)
    expect(disabled.at(-1)).toBe(lastDisabled)
    expect(disabled).not.toContain(firstOpen)
  })

  it('at 23:10 every slot of today is past, and none of tomorrow', () => {
    const now = at(2026, 3, 7, 23, 10)
    expect(disabledTimes(now)).toHaveLength(47)
    expect(disabledTimes(now, 1)).toEqual([])
  })
})

describe('serviceTimestamp', () => {
  it('reads the day and slot as local time, year included, in whole seconds', () => {
    const days = buildServiceDays(at(2026, 12, 20, 10, 0))
    const last = days.at(-1)!
    expect(serviceTimestamp({ date: last, time: { time: '10:00', disabled: false } })).toBe(
      at(2027, 1, 19, 10, 0) / 1000,
    )
    expect(serviceTimestamp({ date: days[1]!, time: { time: '23:00', disabled: false } })).toBe(
      at(2026, 12, 21, 23, 0) / 1000,
    )
  })

  it('is the empty text while nothing is chosen', () => {
    expect(serviceTimestamp(undefined)).toBe('')
    expect(serviceTimestamp({ date: buildServiceDays(at(2026, 3, 7))[0]! })).toBe('')
  })
})

describe('picker state', () => {
  it('starts on today with no slot, and choosing another day clears the slot and rebuilds the grid', async () => {
    let now = at(2026, 3, 7, 10, 0)
    const picker = useServiceTime(() => now)
    expect(picker.chosenDay.value).toBeUndefined()
    await picker.started
    expect(picker.chosenDay.value?.dateType).toBe('今天')
    expect(picker.slots.value.filter((slot) => slot.disabled)).toHaveLength(20)
    expect(picker.choice()).toBeUndefined()

    picker.chooseSlot(picker.slots.value.find((slot) => slot.time === '09:30')!)
    expect(picker.chosenSlot.value).toBeUndefined()
    picker.chooseSlot(picker.slots.value.find((slot) => slot.time === '10:00')!)
    expect(picker.choice()?.time.time).toBe('10:00')

    const rebuilt = picker.chooseDay(picker.days.value[1]!)
    expect(picker.slots.value).toEqual([])
    expect(picker.choice()).toBeUndefined()
    await rebuilt
    expect(picker.slots.value.some((slot) => slot.disabled)).toBe(false)

    // Today's grid keeps the time it was built at until today is chosen again.
    now = at(2026, 3, 7, 12, 0)
    await picker.chooseDay(picker.days.value[0]!)
    expect(picker.slots.value.filter((slot) => slot.disabled)).toHaveLength(24)
  })
})
