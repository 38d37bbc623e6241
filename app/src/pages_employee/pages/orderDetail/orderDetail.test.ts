import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useUserStore } from '@/stores/modules/user'
import { events } from '@/utils/events'
import type { Ticket } from '@nokvale/contract'
import OrderDetail from './orderDetail.vue'
import { computeCountdowns } from './orderDetail.logic'
import { mapLink } from './mapLinks'
import type { MapApp } from './mapLinks'

const PATH = 'pages_employee/pages/orderDetail/orderDetail'
const NOW = new Date(2026, 5, 1, 10, 0, 0).getTime()
const nowSeconds = NOW / 1000

/** "东城区 长安街1号" as UTF-8 percent escapes. */
const NAME = '东城区 长安街1号'
const NAME_ENCODED = '%E4%B8%9C%E5%9F%8E%E5%8C%BA%20%E9%95%BF%E5%AE%89%E8%A1%971%E5%8F%B7'

const ticket = (fields: Partial<Ticket> = {}): Ticket =>
  ({
    id: 12,
    order_sn: 'T20260601001',
    status: 'effective',
    status_text: '进行中',
    service: '2',
    service_text: '待出发',
    service_name: '空调清洗',
    num: 2,
    minutes: 2,
    unit_type: 1,
    paid_method: 'alipay',
    amount: '160.00',
    ordertime4: 0,
    auto_go_time_rest: 0,
    auto_get_time_rest: 0,
    address_info: {
      consignee: '王女士',
      mobile: '13800000001',
      address: NAME,
      latitude: 39.9087,
      longitude: 116.3975,
    } as Ticket['address_info'],
    ...fields,
  }) as Ticket

let app: TestApp
let answer: Ticket | 'fail'
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
  app = setupTestApp({ stack: ['pages_employee/pages/order/order', `${PATH}?id=12`] })
  answer = ticket()
  app.transport.on('/ticket/counselor_ticket_detail', () =>
    answer === 'fail' ? refused('订单不存在') : ok(answer),
  )
  useUserStore().setAddress({ latitude: 39.91, longitude: 116.4 })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(fields: Partial<Ticket> = {}) {
  answer = ticket(fields)
  const page = createPageContext({ path: PATH, query: { id: '12' } })
  const wrapper = mount(OrderDetail, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', { id: '12' })
  page.emit('show')
  await flushPromises()
  const text = (selector: string) => wrapper.find(selector).text()
  const sent = () => app.transport.sentTo('/ticket/counselor_ticket_detail').map((req) => req.body)
  const rows = (card: string) =>
    wrapper
      .findAll(`${card} .emp-order-detail__row`)
      .map((row) => [row.find('dt').text(), row.find('dd').text()])
  return { page, wrapper, text, sent, rows }
}

describe('navigation links', () => {
  const target = { latitude: 39.9087, longitude: 116.3975, name: NAME }
  it.each<[string, MapApp, string]>([
    ['android', 'tencent', 'qqmap://map/geocoder?coord=39.9087,116.3975&referer=xxx'],
    [
      'android',
      'baidu',
      `baidumap://map/marker?location=39.9087,116.3975&title=${NAME_ENCODED}&coord_type=gcj02&src=andr.baidu.openAPIdemo`,
    ],
    [
      'android',
      'amap',
      `androidamap://viewMap?sourceApplication=appname&poiname=${NAME_ENCODED}&lat=39.9087&lon=116.3975&dev=0`,
    ],
    ['ios', 'tencent', 'qqmap://map/geocoder?coord=39.9087,116.3975&referer=xxx'],
    [
      'ios',
      'baidu',
      `baidumap://map/marker?location=39.9087,116.3975&title=${NAME_ENCODED}&content=${NAME_ENCODED}&src=ios.baidu.openAPIdemo&coord_type=gcj02`,
    ],
    [
      'ios',
      'amap',
      `iosamap://viewMap?sourceApplication=applicationName&poiname=${NAME_ENCODED}&lat=39.9087&lon=116.3975&dev=0`,
    ],
  ])('%s %s', (os, mapApp, link) => {
    expect(mapLink(mapApp, os, target)).toBe(link)
  })

  it('writes coordinates sent as text as plain numbers, and any other system takes the iOS forms', () => {
    expect(mapLink('amap', 'web', { latitude: '39.908700', longitude: '116.3975', name: 'A' })).toBe(
      'iosamap://viewMap?sourceApplication=applicationName&poiname=A&lat=39.9087&lon=116.3975&dev=0',
    )
  })

  it('"导航" offers the three apps, opens the chosen link and says so when no app takes it', async () => {
    app.system.os = 'ios'
    const { wrapper } = await open({ service: '3' })
    app.actionSheets.script(2, null, 1)
    await wrapper.find('.emp-order-detail__navigate').trigger('click')
    await flushPromises()
    expect(app.actionSheets.shown[0]).toEqual(['腾讯地图', '百度地图', '高德地图'])
    expect(app.actionSheetOptions[0]).toEqual({ title: '选择地图应用', cancelText: '取消' })
    expect(app.system.opened).toEqual([
      `iosamap://viewMap?sourceApplication=applicationName&poiname=${NAME_ENCODED}&lat=39.9087&lon=116.3975&dev=0`,
    ])
    expect(app.modals.shown).toEqual([])

    // Cancelled: nothing opens.
    await wrapper.find('.emp-order-detail__navigate').trigger('click')
    await flushPromises()
    expect(app.system.opened).toHaveLength(1)

    app.system.opens = false
    app.modals.script(true)
    await wrapper.find('.emp-order-detail__navigate').trigger('click')
    await flushPromises()
    expect(app.system.opened.at(-1)).toMatch(/^baidumap:\/\/map\/marker\?/)
    expect(app.modals.shown).toEqual([{ content: '本机未安装指定的地图应用', showCancel: false }])
  })
})

describe('technician order detail', () => {
  it('shows the band, the cards and the bar outside map mode', async () => {
    const { wrapper, text, rows, sent } = await open({ unit_type: 9 as never })
    expect(sent()).toEqual([{ ticket_id: 12 }])
    expect(text('.emp-order-detail__bar')).toContain('Nokvale')
    expect(text('.emp-order-detail__band')).toBe('待出发')
    expect(wrapper.find('.test-map-view').exists()).toBe(false)
    expect(rows('.emp-order-detail__service')).toEqual([
      ['服务项目', '空调清洗×2'],
      ['服务时长', '2小时'],
      ['支付方式', '支付宝'],
      ['项目总价', '￥160.00'],
    ])
    expect(rows('.emp-order-detail__customer')).toEqual([
      ['客户名称', '王女士'],
      ['联系方式', '13800000001'],
      ['客户地址', NAME],
    ])
    expect(rows('.emp-order-detail__info')).toEqual([['订单编号', 'T20260601001']])
    expect(wrapper.find('.c-order-actions--fixed').text()).toContain('出发')
  })

  it('labels a closed order by its status', async () => {
    const { text } = await open({ status: 'cancelled', status_text: '已取消' })
    expect(text('.emp-order-detail__band')).toBe('已取消')
  })

  it('while on the way shows the map with both markers instead of the bar; the next load at step 4 brings the bar back', async () => {
    const { wrapper, text } = await open({ service: '3', service_text: '已出发' })
    expect(wrapper.find('.emp-order-detail__bar').exists()).toBe(false)
    expect(wrapper.find('.emp-order-detail__band').exists()).toBe(false)
    const map = wrapper.find('.test-map-view')
    expect(map.attributes()).toMatchObject({
      'data-centre': '39.91,116.4',
      'data-scale': '18',
      'data-show-location': 'true',
      'data-enable-building': 'true',
    })
    const markers = map.findAll('.test-map-view__marker').map((marker) => marker.attributes())
    expect(markers).toEqual([
      expect.objectContaining({
        'data-id': '0',
        'data-position': '39.9087,116.3975',
        'data-icon': '/static/images/user_avatar.png',
        'data-size': '43x43',
      }),
      expect.objectContaining({
        'data-id': '1',
        'data-position': '39.91,116.4',
        'data-icon': '/static/images/emp.png',
        'data-size': `${58.6 / 2}x${52.39 / 2}`,
      }),
    ])
    expect(text('.test-map-view__callout')).toBe('师傅正在路上')

    answer = ticket({ service: '4', service_text: '已到达' })
    events.emit('refReshOrderList')
    await flushPromises()
    expect(wrapper.find('.test-map-view').exists()).toBe(false)
    expect(text('.emp-order-detail__band')).toBe('已到达')
  })

  it('the map icons go back and reload', async () => {
    const { wrapper, sent } = await open({ service: '3' })
    await wrapper.find('.emp-order-detail__map-icon.is-refresh').trigger('click')
    await flushPromises()
    expect(sent()).toHaveLength(2)
    await wrapper.find('.emp-order-detail__map-icon.is-back').trigger('click')
    expect(app.moves.at(-1)).toEqual({ op: 'goBack', delta: 1 })
  })
})

describe('count-downs', () => {
  it.each<[string, Partial<Ticket>, string | null]>([
    ['set-out deadline ahead', { service: '2', auto_go_time_rest: nowSeconds + 90 }, '出发倒计时 00:01:30'],
    ['set-out deadline past', { service: '2', auto_go_time_rest: nowSeconds - 1 }, null],
    [
      'two hours started an hour ago',
      { service: '5', unit_type: 1, minutes: 2, ordertime4: nowSeconds - 3600 },
      '服务倒计时 01:00:00',
    ],
    [
      'ninety minutes started now',
      { service: '5', unit_type: 2, minutes: 90, ordertime4: nowSeconds },
      '服务倒计时 01:30:00',
    ],
    ['a duration in 台', { service: '5', unit_type: 3, minutes: 2, ordertime4: nowSeconds }, null],
    ['a duration in m²', { service: '5', unit_type: 4, minutes: 2, ordertime4: nowSeconds }, null],
    [
      'take deadline ahead',
      { service: '1', auto_get_time_rest: nowSeconds + 30 * 3600 },
      '待接单倒计时 30:00:00',
    ],
    ['take deadline past', { service: '1', auto_get_time_rest: nowSeconds - 60 }, null],
    ['a deadline of another step', { service: '4', auto_go_time_rest: nowSeconds + 90 }, null],
  ])('%s', async (_name, fields, shown) => {
    const { wrapper } = await open(fields)
    const card = wrapper.find('.emp-order-detail__countdown')
    if (shown === null) expect(card.exists()).toBe(false)
    else
      expect(
        `${card.find('.emp-order-detail__countdown-caption').text()} ${card.find('.emp-order-detail__countdown-time').text()}`,
      ).toBe(shown)
  })

  it('step 1 shows no customer card', async () => {
    const { wrapper } = await open({ service: '1' })
    expect(wrapper.find('.emp-order-detail__customer').exists()).toBe(false)
  })

  it('a unit without an end time keeps the service count-down of the previous load', () => {
    const previous = { go: 0, service: 5000, take: 0 }
    expect(computeCountdowns(ticket({ unit_type: 3 }), NOW, previous).service).toBe(5000)
    expect(
      computeCountdowns(ticket({ unit_type: 2, minutes: 10, ordertime4: nowSeconds }), NOW, previous).service,
    ).toBe(600_000)
  })
})

describe('reloading', () => {
  it('reloads every 30 seconds while shown, on pull-down and on "refReshOrderList"; a failure keeps the page', async () => {
    const { page, sent, text } = await open()
    vi.advanceTimersByTime(30_000)
    await flushPromises()
    expect(sent()).toHaveLength(2)

    page.emit('hide')
    vi.advanceTimersByTime(90_000)
    await flushPromises()
    expect(sent()).toHaveLength(2)

    // Shown again: one timer, not two.
    page.emit('show')
    page.emit('show')
    vi.advanceTimersByTime(30_000)
    await flushPromises()
    expect(sent()).toHaveLength(3)

    answer = 'fail'
    const stops = app.navigation.pullDownStops
    page.emit('pullDownRefresh')
    await flushPromises()
    expect(sent()).toHaveLength(4)
    expect(app.navigation.pullDownStops).toBe(stops + 1)
    expect(text('.emp-order-detail__band')).toBe('待出发')

    page.emit('unload')
    events.emit('refReshOrderList')
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(sent()).toHaveLength(4)
  })
})

describe('giving the order up', () => {
  it('"弃单" goes back to the list and stops reloading, with no "订单不存在" afterwards', async () => {
    app.transport.on('/ticket/ticket_refuse', ok())
    const { sent } = await open({ service: '1' })
    app.modals.script(true)
    const giveUp = [...document.querySelectorAll<HTMLElement>('.c-order-actions__button')].find(
      (el) => el.textContent?.trim() === '弃单',
    )!
    giveUp.click()
    await flushPromises()
    answer = 'fail'
    expect(app.moves.at(-1)).toEqual({ op: 'goBack', delta: 1 })
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(sent()).toHaveLength(1)
    expect(app.toasts).toEqual([])
  })
})
