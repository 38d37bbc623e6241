import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Aftersale } from '@nokvale/contract'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { events } from '@/utils/events'
import type { Ticket } from '@nokvale/contract'
import OrderOperation from './order-operation.vue'
import { operationButtons } from './operation'

const menu = {
  id: 12,
  title: '空调清洗',
  desc: '',
  image: '/uploads/ac.png',
  price: '80.00',
  unit: 1,
  unit_count: 1,
}

const ticket = (fields: Partial<Ticket> = {}): Ticket =>
  ({
    id: 41,
    order_sn: 'T2025060100041',
    status: 'effective',
    status_text: '进行中',
    service: '1',
    service_text: '待接单',
    remind: 0,
    increase_status: 0,
    increase_amount: '',
    menu: menu as Ticket['menu'],
    aftersale: null,
    pay_log: null,
    ...fields,
  }) as Ticket
const aftersale = (status: number) => ({ aftersale_status: status }) as Aftersale

let app: TestApp
let refreshes: number
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date(2026, 5, 1, 10, 0))
  app = setupTestApp({ stack: ['pages_order/pages/order/order'] })
  refreshes = 0
  events.on('orderRefresh', () => refreshes++)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function mountBar(order: Ticket, reasonList: string[] = ['不想要了', '时间不合适']) {
  const bar = mount(OrderOperation, { props: { order, reasonList }, attachTo: document.body })
  const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
  const one = (selector: string) => {
    const found = all(selector)[0]
    if (!found) throw new Error(`nothing matches ${selector}`)
    return found
  }
  const byText = (selector: string, text: string) => {
    const found = all(selector).find((el) => el.textContent?.trim() === text)
    if (!found) throw new Error(`no ${selector} reads "${text}"`)
    return found
  }
  // Buttons are guarded against bursts of taps; each tap here stands alone.
  const tap = async (el: HTMLElement) => {
    el.click()
    await flushPromises()
    vi.advanceTimersByTime(400)
    await flushPromises()
  }
  const shown = (selector: string) => all(selector).some((el) => el.style.display !== 'none')
  return { bar, all, one, byText, tap, shown }
}

describe('operationButtons', () => {
  it.each<[string, Partial<Ticket>, string[]]>([
    ['unpaid', { status: 'unpaid' }, ['取消订单', '立即支付*']],
    ['step 1', { service: '1' }, ['申请退款', '修改时间', '催单*']],
    ['step 1, urged', { service: '1', remind: 1 }, ['申请退款', '修改时间', '已催*']],
    ['step 2', { service: '2' }, []],
    ['step 4', { service: '4', increase_status: 2 }, []],
    ['step 5', { service: '5' }, []],
    ['step 5, extra charge set', { service: '5', increase_status: 2 }, ['支付*']],
    ['step 5, extra charge paid', { service: '5', increase_status: 3 }, []],
    ['step 6', { service: '6' }, ['申请售后*', '确定完成*']],
    ['completed', { status: 'completed', service: '6' }, []],
    ['after-sale, unhandled', { status: 'aftersale', aftersale: aftersale(0) }, ['撤销申请*']],
    ['after-sale, handled', { status: 'aftersale', aftersale: aftersale(1) }, []],
    ['after-sale, no request', { status: 'aftersale' }, []],
    ['refunded', { status: 'refunded', service: '1' }, []],
  ])('%s', (_, fields, expected) => {
    // "*" marks a primary button.
    const buttons = operationButtons(ticket(fields)).map((b) => `${b.text}${b.tone === 'primary' ? '*' : ''}`)
    expect(buttons).toEqual(expected)
  })

  it('the bar draws them in order, plain or primary, and nothing for an order without actions', () => {
    const { bar, all } = mountBar(ticket({ status: 'unpaid' }))
    expect(all('.c-order-actions__button').map((el) => [el.textContent?.trim(), el.className])).toEqual([
      ['取消订单', expect.stringContaining('is-plain')],
      ['立即支付', expect.stringContaining('is-primary')],
    ])
    bar.unmount()
    const done = mountBar(ticket({ status: 'completed' }))
    expect(done.all('.order-operation')).toHaveLength(0)
  })
})

describe('order-operation dialogs', () => {
  it.each([
    ['取消订单', { status: 'unpaid' }, '确认取消该订单吗?', '/ticket/cancel_ticket'],
    ['确定完成', { service: '6' }, '确定完成订单吗?', '/ticket/ticket_achieve'],
    [
      '撤销申请',
      { status: 'aftersale', aftersale: aftersale(0) },
      '确认撤销申请吗?',
      '/ticket/aftersale_cancel',
    ],
  ])(
    '"%s" asks "%s"; declined sends nothing, confirmed sends and refreshes',
    async (text, fields, content, url) => {
      app.transport.on(url, ok())
      const { byText, tap } = mountBar(ticket(fields as Ticket))
      app.modals.script(false, true)

      await tap(byText('.c-order-actions__button', text))
      expect(app.modals.shown).toEqual([{ content, showCancel: true }])
      expect(app.transport.sent).toHaveLength(0)

      await tap(byText('.c-order-actions__button', text))
      expect(app.transport.sentTo(url).map((req) => req.body)).toEqual([{ ticket_id: 41 }])
      expect(app.loading.history).toEqual([{ action: 'show', text: '', mask: false }, { action: 'hide' }])
      expect(refreshes).toBe(1)
    },
  )

  it('a refused action only hides the indicator: no refresh', async () => {
    app.transport.on('/ticket/ticket_achieve', refused('订单状态已变化'))
    const { byText, tap } = mountBar(ticket({ service: '6' }))
    app.modals.script(true)
    await tap(byText('.c-order-actions__button', '确定完成'))
    expect(app.toasts).toEqual([{ text: '订单状态已变化', icon: 'none' }])
    expect(app.loading.current).toBeNull()
    expect(refreshes).toBe(0)
  })

  it('refund: the first reason is preselected and a choice is kept across openings and a declined dialog', async () => {
    app.transport.on('/ticket/refund_ticket', ok())
    const { all, one, byText, tap, shown } = mountBar(ticket())
    const chosen = () => all('.order-operation__reason.is-chosen').map((el) => el.textContent?.trim())

    await tap(byText('.c-order-actions__button', '申请退款'))
    expect(shown('.order-operation__reason-sheet')).toBe(true)
    expect(one('.order-operation__reason-sheet .order-operation__sheet-title').textContent).toBe(
      '请选择退款原因',
    )
    expect(chosen()).toEqual(['不想要了'])
    await tap(byText('.order-operation__reason', '时间不合适'))
    await tap(one('.order-operation__reason-sheet .van-popup__close-icon'))
    expect(shown('.order-operation__reason-sheet')).toBe(false)

    await tap(byText('.c-order-actions__button', '申请退款'))
    expect(chosen()).toEqual(['时间不合适'])
    app.modals.script(false)
    await tap(one('.order-operation__reason-sheet .order-operation__sheet-footer button'))
    expect(shown('.order-operation__reason-sheet')).toBe(false)
    expect(app.modals.shown.at(-1)).toEqual({ content: '确认退款吗?', showCancel: true })
    expect(app.transport.sent).toHaveLength(0)

    await tap(byText('.c-order-actions__button', '申请退款'))
    expect(chosen()).toEqual(['时间不合适'])
    app.modals.script(true)
    await tap(one('.order-operation__reason-sheet .order-operation__sheet-footer button'))
    expect(app.transport.sentTo('/ticket/refund_ticket')[0]!.body).toEqual({
      ticket_id: 41,
      reason: '时间不合适',
    })
    expect(refreshes).toBe(1)
  })

  it('refund without reasons lists none and leaves the reason out', async () => {
    app.transport.on('/ticket/refund_ticket', ok())
    const { all, one, byText, tap } = mountBar(ticket(), [])
    await tap(byText('.c-order-actions__button', '申请退款'))
    expect(all('.order-operation__reason')).toHaveLength(0)
    app.modals.script(true)
    await tap(one('.order-operation__reason-sheet .order-operation__sheet-footer button'))
    expect(app.transport.sentTo('/ticket/refund_ticket')[0]!.body).toEqual({ ticket_id: 41 })
  })

  it.each([
    ['催单', 0, ok(), 1],
    ['催单', 0, refused('催单太频繁'), 1],
    ['已催', 1, ok(), 0],
  ])('"%s" (remind %i) shows the dialog without cancel; sends %#', async (text, remind, answer, requests) => {
    app.transport.on('/ticket/ticket_remind', answer)
    const { byText, tap } = mountBar(ticket({ remind: remind as 0 | 1 }))
    app.modals.script(true)
    await tap(byText('.c-order-actions__button', text))
    expect(app.transport.sentTo('/ticket/ticket_remind')).toHaveLength(requests)
    if (requests) expect(app.loading.history[0]).toEqual({ action: 'show', text: '催单中', mask: false })
    expect(app.modals.shown).toEqual([
      { content: '您已完成催单，您的订单已向前排名请您等待师傅与您联系', showCancel: false },
    ])
    expect(refreshes).toBe(0)
  })

  it('"修改时间" sends the picked day and time as Unix seconds', async () => {
    app.transport.on('/ticket/subscribe_change', ok())
    const { all, one, byText, tap } = mountBar(ticket())
    await tap(byText('.c-order-actions__button', '修改时间'))
    await tap(all('.c-service-time-popup__day')[1]!)
    await tap(byText('.c-service-time-popup__slot', '14:30'))
    await tap(one('.c-service-time-popup__footer button'))
    const change = new Date(2026, 5, 2, 14, 30).getTime() / 1000
    expect(app.transport.sentTo('/ticket/subscribe_change')[0]!.body).toEqual({ ticket_id: 41, change })
    expect(app.loading.history).toEqual([{ action: 'show', text: '修改中', mask: false }, { action: 'hide' }])
    expect(refreshes).toBe(1)
  })

  it('"申请售后" opens the after-sale page of the order', async () => {
    const { byText, tap } = mountBar(ticket({ service: '6' }))
    await tap(byText('.c-order-actions__button', '申请售后'))
    expect(app.moves).toEqual([
      { op: 'openPage', url: '/pages_order/pages/orderAfterSale/orderAfterSale?orderId=41' },
    ])
  })
})

describe('order-operation payments', () => {
  const prepayAnswer = (req: { body?: unknown }) => {
    const body = req.body as { order_sn: string; payment: string }
    return ok({ payment: body.payment, order_sn: body.order_sn, order: `signed:${body.order_sn}` })
  }

  it.each([
    ['Alipay paid', 'alipay', 'paid', []],
    ['Alipay cancelled', 'alipay', 'cancelled', ['支付失败']],
    ['balance', 'money', undefined, []],
  ] as const)('unpaid order, %s: refreshes and closes the sheet', async (_, payType, outcome, toasts) => {
    app.transport.on('/user.pay/prepay', prepayAnswer)
    if (outcome) app.payment.script(outcome)
    const { one, byText, tap, shown } = mountBar(ticket({ status: 'unpaid' }))
    await tap(byText('.c-order-actions__button', '立即支付'))
    expect(shown('.order-operation__pay-sheet')).toBe(true)
    if (payType === 'money') await tap(byText('.order-operation__pay-sheet .c-pay-view__option', '余额支付'))
    await tap(one('.order-operation__pay-sheet .order-operation__sheet-footer button'))

    expect(app.transport.sentTo('/user.pay/prepay')[0]!.body).toEqual({
      order_sn: 'T2025060100041',
      payment: payType,
      openid: '',
    })
    expect(app.payment.requests).toEqual(
      payType === 'alipay' ? [{ provider: 'alipay', orderInfo: 'signed:T2025060100041' }] : [],
    )
    expect(app.toasts.map((t) => t.text)).toEqual(toasts)
    expect(refreshes).toBeGreaterThan(0)
    expect(shown('.order-operation__pay-sheet')).toBe(false)
  })

  it('a refused prepay shows only its message, still refreshes and closes the sheet', async () => {
    app.transport.on('/user.pay/prepay', refused('余额不足'))
    const { one, byText, tap, shown } = mountBar(ticket({ status: 'unpaid' }))
    await tap(byText('.c-order-actions__button', '立即支付'))
    await tap(one('.order-operation__pay-sheet .order-operation__sheet-footer button'))
    expect(app.toasts.map((t) => t.text)).toEqual(['余额不足'])
    expect(refreshes).toBe(1)
    expect(shown('.order-operation__pay-sheet')).toBe(false)
  })

  it('extra charge without a coupon: the sheet shows the amount, pays the increase order, "支付成功"', async () => {
    app.transport.on('/ticket/ticket_increase', ok({ order_sn: 'I2025060100007', ticket_id: 41 }))
    app.transport.on('/user.pay/prepay', prepayAnswer)
    app.payment.script('paid')
    const { one, byText, tap, shown } = mountBar(
      ticket({ service: '5', increase_status: 2, increase_amount: '30.00' }),
    )
    await tap(byText('.c-order-actions__button', '支付'))
    expect(shown('.order-operation__increase-sheet')).toBe(true)
    expect(one('.order-operation__increase-sheet .order-operation__sheet-title').textContent).toBe('支付')
    expect(one('.order-operation__increase-sheet .c-service-item__title').textContent).toBe('空调清洗')
    expect(one('.order-operation__amount').textContent).toBe('￥30.00')
    expect(one('.order-operation__discount').textContent).toBe('')

    await tap(one('.order-operation__increase-sheet .order-operation__sheet-footer button'))
    expect(app.transport.sentTo('/ticket/ticket_increase')[0]!.body).toEqual({ ticket_id: 41, coupon_id: '' })
    expect(app.transport.sentTo('/user.pay/prepay')[0]!.body).toMatchObject({
      order_sn: 'I2025060100007',
      payment: 'alipay',
    })
    expect(app.loading.history[0]).toEqual({ action: 'show', text: '支付提交中', mask: false })
    expect(app.loading.current).toBeNull()
    expect(app.toasts.map((t) => t.text)).toEqual(['支付成功'])
    expect(refreshes).toBeGreaterThan(0)
    expect(shown('.order-operation__increase-sheet')).toBe(false)
  })

  it('extra charge with a coupon from the chooser sends its id; a failed payment says "支付失败" only', async () => {
    app.transport.on('/ticket/ticket_increase', ok({ order_sn: 'I2025060100008', ticket_id: 41 }))
    app.transport.on('/user.pay/prepay', prepayAnswer)
    app.payment.script('failed')
    const { one, byText, tap } = mountBar(ticket({ service: '5', increase_status: 2, increase_amount: '' }))
    await tap(byText('.c-order-actions__button', '支付'))
    expect(one('.order-operation__amount').textContent).toBe('￥0')

    await tap(one('.order-operation__coupon'))
    expect(app.moves).toEqual([{ op: 'openPage', url: '/pages_home/pages/coupon/coupon?goodsId=12' }])
    events.emit('orderCouponChange', {
      id: 7,
      title: '满50减5',
      discount: '5.00',
      condition: '50.00',
      accomplished_text: '',
      startime_text: '',
      endtime_text: '',
    })
    await flushPromises()
    expect(one('.order-operation__discount').textContent).toBe('-￥5.00')

    await tap(one('.order-operation__increase-sheet .order-operation__sheet-footer button'))
    expect(app.transport.sentTo('/ticket/ticket_increase')[0]!.body).toEqual({ ticket_id: 41, coupon_id: 7 })
    expect(app.toasts.map((t) => t.text)).toEqual(['支付失败'])
    expect(app.loading.current).toBeNull()
  })

  it('a refused extra-charge order pays nothing and refreshes nothing', async () => {
    app.transport.on('/ticket/ticket_increase', refused('附加费用已支付'))
    const { one, byText, tap, shown } = mountBar(
      ticket({ service: '5', increase_status: 2, increase_amount: '30.00' }),
    )
    await tap(byText('.c-order-actions__button', '支付'))
    await tap(one('.order-operation__increase-sheet .order-operation__sheet-footer button'))
    expect(app.transport.sentTo('/user.pay/prepay')).toHaveLength(0)
    expect(app.toasts.map((t) => t.text)).toEqual(['附加费用已支付'])
    expect(refreshes).toBe(0)
    expect(app.loading.current).toBeNull()
    expect(shown('.order-operation__increase-sheet')).toBe(false)
  })
})
