import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { events } from '@/utils/events'
import OrderSignIn from './orderSignIn.vue'
import { addressText, dateLine } from './orderSignIn.logic'

const SIGN_IN = 'pages_employee/pages/orderSignIn/orderSignIn'

let app: TestApp
let refreshes: number
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 30))
  app = setupTestApp({ stack: ['pages_employee/pages/order/order', SIGN_IN] })
  refreshes = 0
  events.on('refReshOrderList', () => refreshes++)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(query: Record<string, string>) {
  const page = createPageContext({ path: SIGN_IN, query, title: 'Nokvale' })
  const wrapper = mount(OrderSignIn, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', query)
  page.emit('show')
  await flushPromises()
  const text = (selector: string) => wrapper.find(selector).text()
  const press = async () => {
    await wrapper.find('.sign-in__button').trigger('click')
    await flushPromises()
  }
  return { page, wrapper, text, press }
}

describe('check-in texts', () => {
  it.each([
    [new Date(2026, 2, 5), '2026-3-5', '星期四'],
    [new Date(2026, 11, 27), '2026-12-27', '星期日'],
    [new Date(2026, 0, 10), '2026-1-10', '星期六'],
  ])('%s gives %s %s', (day, date, weekday) => {
    expect(dateLine(day.getTime())).toEqual({ date, weekday })
  })

  it('joins the address parts without separators, leaving out missing ones', () => {
    expect(
      addressText({
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        street: '文三路',
        streetNum: '',
        poiName: '颐高数码',
      }),
    ).toBe('浙江省杭州市西湖区文三路颐高数码')
    expect(addressText({})).toBe('')
  })
})

describe('check-in page', () => {
  it("opened on setting out: title, date line, clock and the position's address", async () => {
    const { text } = await open({ status: '1', orderId: '41' })
    expect(app.navigation.titles).toEqual(['出发打卡'])
    expect(text('.sign-in__date')).toBe('2026-3-5')
    expect(text('.sign-in__weekday')).toBe('星期四')
    expect(text('.sign-in__clock')).toBe('09:07')
    expect(text('.sign-in__address')).toBe('北京市北京市东城区东长安街1号天安门')
    expect(app.location.positionRequests).toEqual([{ geocode: true, highAccuracy: true, maximumAge: 10_000 }])
  })

  it('the clock follows the time every second while shown and rests while hidden', async () => {
    const { page, text } = await open({ status: '2', orderId: '41' })
    expect(app.navigation.titles).toEqual(['到达打卡'])
    vi.advanceTimersByTime(30_000)
    await flushPromises()
    expect(text('.sign-in__clock')).toBe('09:08')
    page.emit('hide')
    expect(vi.getTimerCount()).toBe(0)
    vi.setSystemTime(new Date(2026, 2, 5, 13, 45, 10))
    page.emit('show')
    page.emit('show')
    await flushPromises()
    expect(text('.sign-in__clock')).toBe('13:45')
    // Showing again replaces the timer instead of adding one.
    expect(vi.getTimerCount()).toBe(1)
    page.emit('unload')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['1', '/ticket/ticket_go'],
    ['2', '/ticket/ticket_arrive'],
  ])(
    'kind %s sends %s with the position, says so, tells the lists and goes back a second later',
    async (status, url) => {
      app.transport.on(url, ok())
      const { press } = await open({ status, orderId: '41' })
      await press()
      expect(app.transport.sent.map((req) => [req.url.replace(/^.*\/api/, ''), req.body])).toEqual([
        [
          url,
          {
            address: '北京市北京市东城区东长安街1号天安门',
            ticket_id: 41,
            longitude: 116.3975,
            latitude: 39.9087,
          },
        ],
      ])
      expect(app.loading.history).toEqual([{ action: 'show', text: '', mask: false }, { action: 'hide' }])
      expect(app.toasts.map((t) => t.text)).toEqual(['打卡成功'])
      expect(refreshes).toBe(1)
      vi.advanceTimersByTime(999)
      expect(app.moves).toEqual([])
      vi.advanceTimersByTime(1)
      expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
    },
  )

  it('taps closer than 500 ms check in once', async () => {
    app.transport.on('/ticket/ticket_go', ok())
    const { press } = await open({ status: '1', orderId: '41' })
    await press()
    vi.advanceTimersByTime(300)
    await press()
    vi.advanceTimersByTime(300)
    await press()
    expect(app.transport.sentTo('/ticket/ticket_go')).toHaveLength(1)
    vi.advanceTimersByTime(600)
    await press()
    expect(app.transport.sentTo('/ticket/ticket_go')).toHaveLength(2)
  })

  it('a refused check-in stays on the page and tells nobody', async () => {
    app.transport.on('/ticket/ticket_arrive', refused('距离服务地址过远'))
    const { press } = await open({ status: '2', orderId: '41' })
    await press()
    vi.advanceTimersByTime(2000)
    expect(app.toasts.map((t) => t.text)).toEqual(['距离服务地址过远'])
    expect(app.loading.current).toBeNull()
    expect(refreshes).toBe(0)
    expect(app.moves).toEqual([])
  })

  it('without a position: the location prompt, the starting values, and no check-in at 0, 0', async () => {
    app.location.failNext('denied')
    app.modals.script(false)
    app.transport.on('/ticket/ticket_go', ok())
    const { text, press } = await open({ status: '1', orderId: '41' })
    expect(app.modals.shown).toEqual([
      { title: '提示', content: '获取定位失败，是否授权打开定位', showCancel: true },
    ])
    expect(text('.sign-in__address')).toBe('')
    expect(text('.sign-in__clock')).toBe('09:07')

    // Pressing asks for the position again instead of sending an empty one.
    app.location.next = {
      latitude: 30.2741,
      longitude: 120.1551,
      address: { province: '浙江省', city: '杭州市', district: '', street: '', streetNum: '', poiName: '' },
    }
    await press()
    expect(app.transport.sent).toHaveLength(0)
    expect(app.location.positionRequests).toHaveLength(2)
    expect(text('.sign-in__address')).toBe('浙江省杭州市')

    vi.advanceTimersByTime(600)
    await press()
    expect(app.transport.sentTo('/ticket/ticket_go').map((req) => req.body)).toEqual([
      { address: '浙江省杭州市', ticket_id: 41, longitude: 120.1551, latitude: 30.2741 },
    ])
  })
})
