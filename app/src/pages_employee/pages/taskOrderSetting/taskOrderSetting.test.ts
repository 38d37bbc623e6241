import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useUserStore } from '@/stores/modules/user'
import TaskOrderSetting from './taskOrderSetting.vue'

const PATH = 'pages_employee/pages/taskOrderSetting/taskOrderSetting'

let app: TestApp
let empinfo: Record<string, unknown>

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  app = setupTestApp({ stack: ['pages_employee/pages/hall/hall', PATH] })
  empinfo = { counselor_id: 3, auto_radius: 3, is_auto: 0, work_status: 1 }
  useUserStore().setEmpInfo({ ...empinfo })
  app.transport.on('/counselor/center', () => ok({ ...empinfo }))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open() {
  const page = createPageContext({ path: PATH, query: {} })
  const wrapper = mount(TaskOrderSetting, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', {})
  await flushPromises()
  const circle = () => document.querySelector('.test-map-view__circle')?.getAttribute('data-radius')
  const mapShown = () =>
    (document.querySelector('.task-setting__map') as HTMLElement).style.display !== 'none'
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('button')].find((el) => el.textContent?.trim() === text)!
  return { wrapper, circle, mapShown, button }
}

describe('order-taking settings', () => {
  it('shows the radius as text and as a circle around the marker with its callout', async () => {
    const { wrapper, circle } = await open()
    expect(wrapper.find('.task-setting__radius').text()).toBe('接单半径：3公里')
    expect(circle()).toBe('3000')
    const marker = document.querySelector('.test-map-view__marker')!
    expect(marker.getAttribute('data-icon')).toBe('/static/dingwei.png')
    expect(marker.getAttribute('data-size')).toBe('50x50')
    expect(marker.textContent).toBe('所在位置')
    expect(document.querySelector('.test-map-view')!.getAttribute('data-scale')).toBe('13')
  })

  it('redraws the circle once the server has accepted a radius, hiding the map while the popup is open', async () => {
    const { wrapper, circle, mapShown, button } = await open()
    button('设置＞').click()
    await flushPromises()
    expect(mapShown()).toBe(false)
    const input = document.querySelector<HTMLInputElement>(
      '.task-setting__popup .c-input-popup__input input',
    )!
    expect(input.value).toBe('3')
    button('取消').click()
    await flushPromises()
    expect(mapShown()).toBe(true)

    app.transport.on('/counselor/auto_set', () => {
      empinfo.auto_radius = 5
      return ok(null)
    })
    button('设置＞').click()
    await flushPromises()
    input.value = '5'
    input.dispatchEvent(new Event('input'))
    button('确定').click()
    await flushPromises()
    expect(app.transport.sentTo('/counselor/auto_set').map((req) => req.body)).toEqual([{ auto_radius: '5' }])
    expect(circle()).toBe('5000')
    expect(wrapper.find('.task-setting__radius').text()).toBe('接单半径：5公里')
    expect(mapShown()).toBe(true)

    // Refused: circle and text stay, the popup closes all the same.
    app.transport.on('/counselor/auto_set', refused('接单半径须在1-50公里之间'))
    button('设置＞').click()
    await flushPromises()
    input.value = '99'
    input.dispatchEvent(new Event('input'))
    button('确定').click()
    await flushPromises()
    expect(circle()).toBe('5000')
    expect(mapShown()).toBe(true)
    expect(app.toasts.map((toast) => toast.text)).toEqual(['接单半径须在1-50公里之间'])
  })

  it('sends the switch and then shows what the refreshed profile says', async () => {
    const { wrapper } = await open()
    const toggle = () => wrapper.find('.task-setting__switch')
    expect(toggle().classes()).not.toContain('van-switch--on')
    app.transport.on('/counselor/auto_set', ok(null))
    await toggle().trigger('click')
    await flushPromises()
    expect(app.transport.sentTo('/counselor/auto_set').map((req) => req.body)).toEqual([{ is_auto: 1 }])
    // The server kept 0: the switch goes back.
    expect(toggle().classes()).not.toContain('van-switch--on')

    vi.advanceTimersByTime(600)
    app.transport.on('/counselor/auto_set', () => {
      empinfo.is_auto = 1
      return ok(null)
    })
    await toggle().trigger('click')
    await flushPromises()
    expect(toggle().classes()).toContain('van-switch--on')
  })

  it('without a position keeps the map bare and the switch on', async () => {
    app.location.failNext('denied')
    const { wrapper } = await open()
    expect(document.querySelector('.test-map-view__circle')).toBeNull()
    expect(wrapper.find('.task-setting__switch').classes()).toContain('van-switch--on')
  })
})
