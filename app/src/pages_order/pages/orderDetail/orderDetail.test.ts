import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { events } from '@/utils/events'
import { formatDate } from '@/utils/format'
import type { Ticket } from '@nokvale/contract'
import OrderDetail from './orderDetail.vue'

const PATH = 'pages_order/pages/orderDetail/orderDetail'
const time = (seconds: number) => formatDate(seconds * 1000, 'YYYY-MM-DD HH:mm:ss')

const ticket = (fields: Partial<Ticket> = {}): Ticket =>
  ({
    id: 41,
    order_sn: 'T2025060100041',
    status: 'effective',
    status_text: '进行中',
    service: '1',
    service_text: '待接单',
    menu: { id: 3, title: '空调清洗', image: '/uploads/ac.png' } as Ticket['menu'],
    num: 1,
    amount: '80.00',
    coupon_amount: '0.00',
    pay_amount: '80.00',
    desc: '请带鞋套',
    subscribe: 1780000000,
    createtime: 1779990000,
    paid_time: '2026-05-28 10:00:00',
    paid_method: 'money',
    address_info: {
      consignee: '李雷',
      mobile: '13800000001',
      address: '郑州市金水区',
      room: '3号楼',
    } as Ticket['address_info'],
    counselor_info: null,
    ordertime1: 0,
    ordertime2: 0,
    ordertime3: 0,
    ordertime4: 0,
    ordertime5: 0,
    pay_log: null,
    aftersale: null,
    ...fields,
  }) as Ticket

let app: TestApp
let answer: Ticket
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  app = setupTestApp({ stack: ['pages_order/pages/order/order', `${PATH}?id=41`] })
  answer = ticket()
  app.transport.on('/ticket/ticket_detail', () => ok(answer))
  app.transport.on('/index/backmoney_reason', ok(['不想要了']))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(query: Record<string, string> = { id: '41' }) {
  const page = createPageContext({ path: PATH, query })
  const wrapper = mount(OrderDetail, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', query)
  page.emit('show')
  await flushPromises()
  return { page, wrapper }
}

const detailRequests = () => app.transport.sentTo('/ticket/ticket_detail').length

function rows(wrapper: VueWrapper, card: string): string[][] {
  return wrapper
    .find(card)
    .findAll('.order-detail__row')
    .map((row) =>
      row
        .findAll('dt, dd, span')
        .map((cell) => cell.text())
        .slice(0, 2),
    )
}

describe('order detail page', () => {
  it('without an id says "无效订单" and goes back 1.5 s later, asking nothing', async () => {
    await open({})
    expect(app.toasts).toEqual([{ text: '无效订单', icon: 'none' }])
    vi.advanceTimersByTime(1499)
    expect(app.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
    vi.advanceTimersByTime(60_000)
    expect(app.transport.sent).toEqual([])
  })

  it.each([
    ['step 1', '待接单', 0, 0, ticket()],
    ['step 4', '师傅已到达', 3, 2, ticket({ service: '4', service_text: '师傅已到达' })],
    ['step 6', '待确认', 5, 4, ticket({ service: '6', service_text: '待确认' })],
  ])('%s: banner "%s", %i steps and %i lines lit', async (_, banner, steps, lines, order) => {
    answer = order
    const { wrapper } = await open()
    expect(wrapper.find('.order-detail__banner').text()).toBe(banner)
    const pictures = wrapper.findAll('.order-steps__picture').map((img) => img.attributes('src'))
    expect(pictures).toHaveLength(5)
    expect(pictures.filter((src) => src!.endsWith('_1.png'))).toHaveLength(steps)
    expect(pictures[0]).toMatch(/\/static\/images\/order\/order_jiedan(_1)?\.png$/)
    expect(wrapper.findAll('.order-steps__line')).toHaveLength(4)
    expect(wrapper.findAll('.order-steps__line.is-reached')).toHaveLength(lines)
    expect(wrapper.findAll('.order-steps__name').map((name) => name.text())).toEqual([
      '师傅接单',
      '师傅出发',
      '师傅到达',
      '开始服务',
      '服务完成',
    ])
  })

  it('a completed order: no progress card, its status text, and only the sections its record holds', async () => {
    answer = ticket({
      status: 'completed',
      status_text: '已完成',
      service: '6',
      address_info: undefined,
      counselor_info: { avatar: '/uploads/t.png', name: '王师傅', achieve: 12 },
      ordertime1: 1780000100,
      ordertime2: 1780000200,
      ordertime4: 0,
      paid_method: 'unionpay' as Ticket['paid_method'],
    })
    const { wrapper } = await open()
    expect(wrapper.find('.order-detail__banner').text()).toBe('已完成')
    expect(wrapper.find('.order-detail__progress').exists()).toBe(false)
    expect(wrapper.find('.order-detail__address').exists()).toBe(false)
    expect(wrapper.find('.order-detail__aftersale').exists()).toBe(false)
    expect(wrapper.find('.order-detail__counselor-name').text()).toBe('王师傅')
    expect(wrapper.find('.order-detail__counselor-served').text()).toBe('已服务12单')
    expect(rows(wrapper, '.order-detail__menu')).toEqual([
      ['空调清洗×1', '￥80.00'],
      ['服务时间', time(1780000000)],
    ])
    expect(rows(wrapper, '.order-detail__fees')).toEqual([
      ['项目金额', '￥80.00'],
      ['优惠', '￥0.00'],
      ['支付金额', '￥80.00'],
    ])
    expect(rows(wrapper, '.order-detail__info').map(([label, value]) => `${label} ${value}`)).toEqual([
      '订单编号 T2025060100041复制',
      `下单时间 ${time(1779990000)}`,
      '付款时间 2026-05-28 10:00:00',
      '支付方式 ',
      `接单时间 ${time(1780000100)}`,
      `出发时间 ${time(1780000200)}`,
      '订单备注 请带鞋套',
    ])
    expect(wrapper.find('.order-operation').exists()).toBe(false)
  })

  it('an after-sale order shows its request: banner, "售后信息" with "申请退款" and its pictures, refund rows', async () => {
    answer = ticket({
      status: 'aftersale',
      status_text: '售后中',
      service: '6',
      pay_log: { status: 'refunding', status_text: '退款中', refund_fee: '70.00' },
      aftersale: {
        aftersale_sn: 'S2025060100001',
        aftersale_status: 0,
        aftersale_status_text: '售后处理中',
        refund_status_text: '待处理',
        createtime_text: '2026-06-02 09:00',
        deduct_amount: '10.00',
        refund_fee: '70.00',
        reason: '服务不满意',
        content: '没有清洗干净',
        mobile: '13800000001',
        images: '/uploads/a.png,,/uploads/b.png',
      },
    })
    const { wrapper } = await open()
    expect(wrapper.find('.order-detail__banner').text()).toBe('售后处理中')
    expect(wrapper.find('.order-detail__aftersale .order-detail__card-title').text()).toBe('售后信息')
    expect(rows(wrapper, '.order-detail__aftersale')).toEqual([
      ['售后订单', 'S2025060100001'],
      ['申请时间', '2026-06-02 09:00'],
      ['售后类型', '申请退款'],
      ['售后状态', '待处理'],
      ['售后扣款', '10.00'],
      ['退款金额', '￥70.00'],
      ['申请原因', '服务不满意'],
      ['申请说明', '没有清洗干净'],
      ['联系电话', '13800000001'],
      ['售后凭证', ''],
    ])
    expect(wrapper.findAll('.order-detail__proof')).toHaveLength(2)
    const info = rows(wrapper, '.order-detail__info').map(([label, value]) => `${label} ${value}`)
    expect(info).toContain('退款状态 退款中')
    expect(info).toContain('退款金额 ￥70.00')
    expect(wrapper.find('.order-operation').text()).toBe('撤销申请')
    expect(wrapper.find('.order-operation').classes()).toContain('c-order-actions--fixed')
  })

  it('reloads every 30 s while shown, at once on every show, on "orderRefresh" and on pull-down', async () => {
    const { page } = await open()
    // The show right after the load asks once more; the request layer drops that copy of the one under way.
    expect(detailRequests()).toBe(1)
    expect(app.transport.sentTo('/ticket/ticket_detail')[0]!.body).toEqual({ ticket_id: 41 })
    expect(app.transport.sentTo('/index/backmoney_reason')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(30_000)
    expect(detailRequests()).toBe(2)

    page.emit('hide')
    await vi.advanceTimersByTimeAsync(90_000)
    expect(detailRequests()).toBe(2)

    page.emit('show')
    await flushPromises()
    expect(detailRequests()).toBe(3)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(detailRequests()).toBe(4)

    events.emit('orderRefresh')
    await flushPromises()
    expect(detailRequests()).toBe(5)

    const stops = app.navigation.pullDownStops
    page.emit('pullDownRefresh')
    await flushPromises()
    expect(detailRequests()).toBe(6)
    expect(app.navigation.pullDownStops).toBeGreaterThan(stops)

    page.emit('unload')
    events.emit('orderRefresh')
    await vi.advanceTimersByTimeAsync(90_000)
    expect(detailRequests()).toBe(6)
  })

  it('"确定完成" on the fixed bar reloads the page through "orderRefresh"', async () => {
    answer = ticket({ service: '6', service_text: '待确认' })
    app.transport.on('/ticket/ticket_achieve', () => {
      answer = ticket({ status: 'completed', status_text: '已完成', service: '6' })
      return ok()
    })
    app.modals.script(true)
    const { wrapper } = await open()
    const achieve = wrapper.findAll('.c-order-actions__button').find((b) => b.text() === '确定完成')!
    await achieve.trigger('click')
    await flushPromises()
    expect(wrapper.find('.order-detail__banner').text()).toBe('已完成')
    expect(wrapper.find('.order-operation').exists()).toBe(false)
  })

  it('"复制" copies the order number and says so; a refused copy says nothing', async () => {
    const { wrapper } = await open()
    await wrapper.find('.order-detail__copy').trigger('click')
    await flushPromises()
    expect(app.clipboard.copied).toEqual(['T2025060100041'])
    expect(app.toasts).toEqual([{ text: '复制成功', icon: 'none' }])

    app.clipboard.failing = true
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await wrapper.find('.order-detail__copy').trigger('click')
    await flushPromises()
    expect(app.toasts).toHaveLength(1)
  })
})
