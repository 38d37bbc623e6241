import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import type { Ticket } from '@nokvale/contract'
import Order from './order.vue'

const PATH = 'pages_employee/pages/order/order'

const ticket = (id: number, fields: Partial<Ticket> = {}): Ticket =>
  ({
    id,
    order_sn: `T${id}`,
    status: 'effective',
    status_text: '进行中',
    service: '4',
    service_text: '已到达',
    menu: { id: 3, title: `空调清洗${id}`, image: '/uploads/s.png' } as Ticket['menu'],
    num: 2,
    subscribe_text: '2026-06-01 10:00',
    pay_amount: '160.00',
    ...fields,
  }) as Ticket

let app: TestApp
/** Pages by filter code and page number; "fail" refuses. */
let pages: Record<string, Record<number, Ticket[] | 'fail'>>
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  app = setupTestApp({ stack: [PATH] })
  pages = {
    '': { 1: [ticket(1), ticket(2, { status: 'completed', status_text: '已完成' })], 2: [ticket(3)] },
    '3': { 1: [ticket(7, { service: '5', service_text: '服务中' })] },
  }
  app.transport.on('/ticket/counselor_ticket', (req) => {
    const { type, page } = req.body as { type: string | number; page: number }
    const answer = pages[String(type)]?.[page]
    return answer === 'fail' ? refused('加载失败') : ok(answer ?? [])
  })
  app.transport.on('/ticket/ticket_complete', ok(null))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open() {
  const page = createPageContext({ path: PATH })
  const wrapper = mount(Order, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', {})
  page.emit('show')
  await flushPromises()
  const sent = () => app.transport.sentTo('/ticket/counselor_ticket').map((req) => req.body)
  const numbers = () => wrapper.findAll('.c-order-card__sn').map((el) => el.text())
  const tab = (name: string) => wrapper.findAll('.emp-orders__tab').find((el) => el.text() === name)!
  return { page, wrapper, sent, numbers, tab }
}

describe('technician order list', () => {
  it('shows the five filters and the first page of all orders, each item with its parts', async () => {
    const { wrapper, sent } = await open()
    expect(wrapper.findAll('.emp-orders__tab').map((el) => el.text())).toEqual([
      '全部',
      '待接单',
      '已接单',
      '服务中',
      '已完成',
    ])
    expect(wrapper.find('.emp-orders__tab.is-current').text()).toBe('全部')
    expect(sent()).toEqual([{ type: '', page: 1 }])
    const [first, second] = wrapper.findAll('.emp-order-item')
    expect(first!.find('.c-order-card__sn').text()).toBe('订单编号:T1')
    expect(first!.find('.c-order-card__state').text()).toBe('已到达')
    expect(second!.find('.c-order-card__state').text()).toBe('已完成')
    expect(first!.find('.c-goods-info__title').text()).toBe('空调清洗1')
    expect(first!.find('.c-goods-info__num').text()).toBe('x2')
    expect(first!.find('.c-order-card__time').text()).toBe('服务时间：2026-06-01 10:00')
    expect(first!.find('.c-order-card__price').text()).toBe('￥160.00')
    expect(first!.find('.emp-operation').text()).toBe('开始服务')
    expect(wrapper.find('.c-tabbar [aria-selected="true"]').text()).toBe('订单')
  })

  it('the item body opens the detail; the buttons do not', async () => {
    const { wrapper } = await open()
    await wrapper.find('.c-order-actions__button').trigger('click')
    expect(app.moves).toEqual([])
    await wrapper.find('.c-order-card__goods').trigger('click')
    expect(app.moves).toEqual([{ op: 'openPage', url: '/pages_employee/pages/orderDetail/orderDetail?id=1' }])
  })

  it('pages on, and a tab change, a pull-down, a showing or an action start again at page 1', async () => {
    const { page, sent, numbers, tab, wrapper } = await open()
    page.emit('reachBottom')
    await flushPromises()
    page.emit('reachBottom')
    await flushPromises()
    expect(numbers()).toEqual(['订单编号:T1', '订单编号:T2', '订单编号:T3'])
    expect(sent().map((body) => (body as { page: number }).page)).toEqual([1, 2, 3])

    await tab('服务中').trigger('click')
    await flushPromises()
    expect(sent().at(-1)).toEqual({ type: 3, page: 1 })
    expect(numbers()).toEqual(['订单编号:T7'])
    expect(wrapper.find('.emp-orders__tab.is-current').text()).toBe('服务中')

    page.emit('reachBottom')
    await flushPromises()
    expect(sent().at(-1)).toEqual({ type: 3, page: 2 })

    // An action in an item's buttons: the bar tells the app, the list starts again.
    app.modals.script(true)
    await wrapper
      .findAll('.c-order-actions__button')
      .find((button) => button.text() === '服务完成')!
      .trigger('click')
    await flushPromises()
    expect(app.transport.sentTo('/ticket/ticket_complete')).toHaveLength(1)
    expect(sent().at(-1)).toEqual({ type: 3, page: 1 })

    pages['3']![1] = [ticket(8)]
    page.emit('pullDownRefresh')
    await flushPromises()
    expect(numbers()).toEqual(['订单编号:T8'])

    page.emit('hide')
    page.emit('show')
    await flushPromises()
    expect(sent().at(-1)).toEqual({ type: 3, page: 1 })
  })

  it('a failed page keeps the list and ends the pull-down; an empty list shows the empty picture', async () => {
    const { page, numbers, tab, wrapper } = await open()
    pages['']![1] = 'fail'
    const stops = app.navigation.pullDownStops
    page.emit('pullDownRefresh')
    await flushPromises()
    expect(numbers()).toEqual(['订单编号:T1', '订单编号:T2'])
    expect(app.navigation.pullDownStops).toBe(stops + 1)
    expect(wrapper.find('.van-empty').exists()).toBe(false)

    await tab('已完成').trigger('click')
    await flushPromises()
    expect(numbers()).toEqual([])
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })
})
