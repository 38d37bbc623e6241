import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import CServiceTimePopup from './c-service-time-popup.vue'
import type { ServiceTimeChoice } from './serviceTime'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 20, 10, 0))
  app = setupTestApp()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function openPicker() {
  const picker = mount(CServiceTimePopup, { attachTo: document.body })
  await flushPromises()
  picker.vm.open()
  await flushPromises()
  const find = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
  return { picker, find }
}

describe('c-service-time-popup', () => {
  it('asks for a time until one is chosen, then hands the choice over and closes', async () => {
    const { picker, find } = await openPicker()
    const days = find('.c-service-time-popup__day')
    expect(days).toHaveLength(31)
    expect(days.at(-1)!.textContent).toContain('01月19日')
    expect(find('.c-service-time-popup__day.is-chosen')[0]!.textContent).toContain('今天')
    const slot = (time: string) =>
      find('.c-service-time-popup__slot').find((el) => el.textContent?.trim() === time)!
    expect(slot('09:30').classList).toContain('is-disabled')

    const confirm = () => find('.c-service-time-popup__footer button')[0]!.click()
    confirm()
    await flushPromises()
    expect(app.toasts).toEqual([{ text: '请选择服务时间!', icon: 'none' }])
    expect(picker.emitted('confirm')).toBeUndefined()

    slot('09:30').click()
    slot('10:00').click()
    await flushPromises()
    expect(slot('10:00').classList).toContain('is-chosen')

    // Another day clears the slot: "确定" asks again.
    days[1]!.click()
    await flushPromises()
    confirm()
    expect(app.toasts).toHaveLength(2)

    slot('10:00').click()
    await flushPromises()
    confirm()
    await flushPromises()
    const [choice] = picker.emitted<[ServiceTimeChoice]>('confirm')![0]!
    expect(choice.date).toMatchObject({ date: '12-21', dateType: '明天' })
    expect(choice.time).toEqual({ time: '10:00', disabled: false })
    expect(find('.c-service-time-popup')[0]!.style.display).toBe('none')

    // Opened again, the sheet still holds the choice.
    picker.vm.open()
    await flushPromises()
    expect(find('.c-service-time-popup__day.is-chosen')[0]!.textContent).toContain('明天')
    expect(slot('10:00').classList).toContain('is-chosen')
    picker.unmount()
  })

  it('the close icon hides the sheet without a choice', async () => {
    const { picker, find } = await openPicker()
    find('.c-service-time-popup__close')[0]!.click()
    await flushPromises()
    expect(picker.emitted('confirm')).toBeUndefined()
    expect(find('.c-service-time-popup')[0]!.style.display).toBe('none')
    picker.unmount()
  })
})
