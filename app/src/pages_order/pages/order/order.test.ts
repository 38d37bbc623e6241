import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { events } from '@/utils/events'
import type { Ticket } from '@nokvale/contract'
import Order from './order.vue'

const PATH = 'pages_order/pages/order/order'

const ticket = (id: number, fields: Partial<Ticket> = {}): Ticket =>
  ({
    id,
    order_sn: `T${id}`,
    status: 'effective',
    status_text: '进行中',
    service: '2',
    service_text: '师傅已接单',
    menu: { id: 3, title: `服务${id}`, image: '/uploads/s.png' } as Ticket['menu'],
    num: 2,
    subscribe: 1780000000,
    pay_amount: '160.00',
    pay_log: null,
    aftersale: null,
    ...fields,
  }) as Ticket

let app: TestApp
/** Pages by filter and page number; "fail" refuses. */
let pages: Record<string, Record<number, Ticket[] | 'fail'>>
beforeEach(() => {
  app = setupTestApp({ stack: [PATH] })
  pages = { all: { 1: [ticket(1), ticket(2)], 2: [ticket(3)] }, aftersale: { 1: [ticket(9)] } }
  app.transport.on('/ticket/my_ticket', (req) => {
    const { type, page } = req.body as { type: string; page: number }
    const answer = pages[type]?.[page]
    return answer === 'fail' ? refused('加载失败') : ok(answer ?? [])
  })
  app.transport.on('/index/backmoney_reason', ok(['不想要了']))
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open(query: Record<string, string>) {
  const page = createPageContext({ path: PATH, query })
  const wrapper = mount(Order, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', query)
  page.emit('show')
  await flushPromises()
  const sent = () => app.transport.sentTo('/ticket/my_ticket').map((req) => req.body)
  const current = () => wrapper.find('.order-page__tab.is-current').text()
  const numbers = () => wrapper.findAll('.c-order-card__sn').map((el) => el.text())
  return { page, wrapper, sent, current, numbers }
}

describe('order list tabs', () => {
  it.each([
    [{ type: '6' }, '售后/退款', [{ type: 'aftersale', page: 1 }]],
    [{ type: '' }, '全部', [{ type: 'all', page: 1 }]],
    [{ type: '2' }, '待接单', [{ type: 'unget', page: 1 }]],
    [{}, '全部', []],
    [{ type: '9' }, '全部', []],
    [{ type: 'x' }, '全部', []],
  ])('query %o shows "%s" and sends %o', async (query, tab, requests) => {
    const { current, sent } = await open(query)
    expect(current()).toBe(tab)
    expect(sent()).toEqual(requests)
  })

  it('with no tab loaded, picking the current one loads it', async () => {
    const { wrapper, sent, numbers } = await open({})
    await wrapper.findAll('.order-page__tab')[0]!.trigger('click')
    await flushPromises()
    expect(sent()).toEqual([{ type: 'all', page: 1 }])
    expect(numbers()).toEqual(['订单编号: T1', '订单编号: T2'])
  })
})

describe('order list paging', () => {
  it('pages on past the end, and a tab change, a pull-down or "orderRefresh" start again at the top', async () => {
    const { page, wrapper, sent, numbers, current } = await open({ type: '0' })
    for (let i = 0; i < 3; i++) {
      page.emit('reachBottom')
      await flushPromises()
    }
    expect(numbers()).toEqual(['订单编号: T1', '订单编号: T2', '订单编号: T3'])
    expect(sent().map((body) => (body as { page: number }).page)).toEqual([1, 2, 3, 4])

    await wrapper.findAll('.order-page__tab')[6]!.trigger('click')
    await flushPromises()
    expect(current()).toBe('售后/退款')
    expect(sent().at(-1)).toEqual({ type: 'aftersale', page: 1 })
    expect(numbers()).toEqual(['订单编号: T9'])
    expect(app.navigation.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 300 })

    page.emit('reachBottom')
    await flushPromises()
    expect(sent().at(-1)).toEqual({ type: 'aftersale', page: 2 })

    const scrolls = app.navigation.scrolls.length
    events.emit('orderRefresh')
    await flushPromises()
    expect(sent().at(-1)).toEqual({ type: 'aftersale', page: 1 })
    expect(app.navigation.scrolls).toHaveLength(scrolls + 1)

    pages.aftersale![1] = [ticket(10)]
    page.emit('pullDownRefresh')
    await flushPromises()
    expect(numbers()).toEqual(['订单编号: T10'])
  })

  it('a failed page keeps the list and ends the pull-down', async () => {
    const { page, numbers } = await open({ type: '0' })
    const stops = app.navigation.pullDownStops
    pages.all![1] = 'fail'
    page.emit('pullDownRefresh')
    await flushPromises()
    expect(numbers()).toEqual(['订单编号: T1', '订单编号: T2'])
    expect(app.toasts.map((t) => t.text)).toEqual(['加载失败'])
    expect(app.navigation.pullDownStops).toBe(stops + 1)
  })

  it('stops hearing "orderRefresh" once closed', async () => {
    const { page, wrapper, sent } = await open({ type: '0' })
    page.emit('unload')
    wrapper.unmount()
    events.emit('orderRefresh')
    await flushPromises()
    expect(sent()).toHaveLength(1)
  })
})

describe('order list item', () => {
  it('shows the state, goods, time and price, the refund note, and opens the detail only from the goods', async () => {
    pages.all![1] = [
      ticket(1),
      ticket(2, {
        status: 'refunded',
        status_text: '已退款',
        service: '1',
        service_text: '待接单',
        pay_log: { status: 'refund', status_text: '已退款', refund_fee: '160.00' },
      }),
      ticket(3, { service: '1', service_text: '待接单' }),
    ]
    const { wrapper } = await open({ type: '0' })
    const items = wrapper.findAll('.order-list-item')
    expect(items.map((item) => item.find('.c-order-card__state').text())).toEqual([
      '师傅已接单',
      '已退款',
      '待接单',
    ])
    expect(items[0]!.find('.c-goods-info__title').text()).toBe('服务1')
    expect(items[0]!.find('.c-goods-info__num').text()).toBe('x2')
    expect(items[0]!.find('.c-order-card__time').text()).toMatch(/^服务时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(items[0]!.find('.c-order-card__price').text()).toBe('￥160.00')
    expect(items.map((item) => item.find('.c-order-card__notice').exists())).toEqual([false, true, false])
    expect(items[1]!.find('.c-order-card__notice').text()).toBe('金额已退回至原支付账户')

    await items[2]!.find('.c-order-actions__button').trigger('click')
    await flushPromises()
    expect(app.moves).toEqual([])
    // The reasons loaded by the list reach the bar's sheet.
    expect(
      [...document.querySelectorAll('.order-operation__reason')].map((el) => el.textContent?.trim()),
    ).toEqual(['不想要了'])

    await items[0]!.find('.c-goods-info').trigger('click')
    expect(app.moves).toEqual([{ op: 'openPage', url: '/pages_order/pages/orderDetail/orderDetail?id=1' }])
  })
})
