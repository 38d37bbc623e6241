import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CServiceTimePopup from '@/components/c-service-time-popup/c-service-time-popup.vue'
import { buildServiceDays, buildTimeSlots } from '@/components/c-service-time-popup'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { deferred, ok, refused, setupTestApp } from '@/platform/testing'
import type { Deferred, TestAnswer, TestApp } from '@/platform/testing'
import { events } from '@/utils/events'
import type { SavedAddress } from '@/utils/records'
import OrderConfirm from './orderConfirm.vue'

const PATH = 'pages_home/pages/orderConfirm/orderConfirm'
const NOW = new Date(2026, 2, 7, 9, 0)

const goods = { id: 21, title: '日常保洁', desc: '两小时起', price: '45.00', image: '/uploads/clean.png' }

function address(id: number, isDefault: 0 | 1 = 0): SavedAddress {
  return {
    id,
    consignee: `联系人${id}`,
    mobile: '13800000001',
    province_name: '',
    city_name: '',
    district_name: '',
    address: `金水路 ${id} 号`,
    room: '2-301',
    is_default: isDefault,
    longitude: 113.6,
    latitude: 34.7,
  }
}

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(NOW)
  app = setupTestApp({ stack: ['pages_home/pages/goodsDetail/goodsDetail?id=21', `${PATH}?goodsId=21`] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

interface Script {
  addresses?: TestAnswer
  /** null: the test scripts the goods itself. */
  goods?: TestAnswer | null
}

/** The page with its server scripted; the total is the number of calculations so far, so each can be told. */
async function open(script: Script = {}) {
  let calculations = 0
  if (script.goods !== null) app.transport.on('/index/menu_detail', script.goods ?? ok(goods))
  app.transport
    .on('/address/index', script.addresses ?? ok([address(4), address(5, 1), address(6, 1)]))
    .on('/ticket/caculate', () =>
      ok({ num: 1, amount: '45.00', coupon_amount: '0.00', pay_amount: `${++calculations}.00` }),
    )
    .on('/ticket/create', ok({ id: 88, order_sn: 'N202603070001', status: 'unpaid' }))
  const page = createPageContext({ path: PATH, query: { goodsId: '21' } })
  const wrapper = mount(OrderConfirm, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', { goodsId: '21' })
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)

  const text = (selector: string) => wrapper.find(selector).text()
  const pay = async () => {
    await wrapper.find('.order-confirm__pay-button').trigger('click')
    await flushPromises()
    // Past the button's tap guard, so the next tap counts.
    await vi.advanceTimersByTimeAsync(400)
  }
  /** The picker confirms tomorrow (or `day` days ahead) at `time`. */
  const chooseTime = async (time = '10:00', day = 1) => {
    const date = buildServiceDays(Date.now())[day]!
    const slot = buildTimeSlots(date, Date.now()).find((candidate) => candidate.time === time)!
    wrapper.findComponent(CServiceTimePopup).vm.$emit('confirm', { date, time: slot })
    await flushPromises()
  }
  const calculated = () => app.transport.sentTo('/ticket/caculate').map((req) => req.body)
  return { wrapper, text, pay, chooseTime, calculated }
}

const tomorrowAtTen = Math.floor(new Date(2026, 2, 8, 10, 0).getTime() / 1000)

describe('order confirmation page', () => {
  it('chooses the first default address, then loads the goods and asks the server for the total', async () => {
    const { text, calculated } = await open()
    expect(app.transport.sent.map((req) => new URL(req.url).pathname)).toEqual([
      '/api/address/index',
      '/api/index/menu_detail',
      '/api/ticket/caculate',
    ])
    expect(calculated()).toEqual([
      { menu_id: 21, num: 1, coupon_id: '', desc: '', subscribe: '', address_id: 5 },
    ])
    expect(text('.order-confirm__contact')).toBe('联系人513800000001')
    expect(text('.order-confirm__place')).toBe('金水路 5 号 2-301')
    expect(text('.c-service-item__title')).toBe('日常保洁')
    expect(text('.order-confirm__total')).toBe('合计：￥1.00')
    expect(text('.order-confirm__time .order-confirm__row-value')).toBe('')
  })

  it('asks for the time before the address; without a default address it reads "请选择地址"', async () => {
    const { text, pay, chooseTime, calculated } = await open({ addresses: ok([address(4)]) })
    expect(text('.order-confirm__address')).toBe('请选择地址')
    expect(calculated()[0]).not.toHaveProperty('address_id')

    await pay()
    await chooseTime()
    await pay()
    expect(app.toasts.map((toast) => toast.text)).toEqual(['请选择服务时间', '请选择地址'])
    expect(app.transport.sentTo('/ticket/create')).toEqual([])
  })

  it('a chosen address from the address book replaces the card and recalculates', async () => {
    const { text, wrapper, calculated } = await open({ addresses: refused('网络繁忙') })
    expect(text('.order-confirm__address')).toBe('请选择地址')
    await wrapper.find('.order-confirm__address').trigger('click')
    await flushPromises()
    expect(app.moves).toEqual([{ op: 'openPage', url: '/pages_user/pages/address/address?back=true' }])

    events.emit('orderAddressChange', address(9))
    await flushPromises()
    expect(text('.order-confirm__contact')).toBe('联系人913800000001')
    expect(calculated().at(-1)).toMatchObject({ address_id: 9 })
    expect(text('.order-confirm__total')).toBe('合计：￥2.00')
  })

  it('a time chosen before the goods arrived already recalculates, with the timestamp of that day', async () => {
    const held = app.transport.hold('/index/menu_detail')
    const { text, chooseTime, calculated } = await open({ goods: null })
    expect(calculated()).toEqual([])

    await chooseTime('10:00')
    expect(text('.order-confirm__time .order-confirm__row-value')).toBe('03-08 10:00')
    expect(calculated()).toEqual([
      { menu_id: 21, num: 1, coupon_id: '', desc: '', subscribe: tomorrowAtTen, address_id: 5 },
    ])
    held.answer(ok(goods))
    await flushPromises()
    expect(calculated()).toHaveLength(2)
  })

  it('a late answer of an older calculation does not overwrite a newer total', async () => {
    const { wrapper, text, chooseTime } = await open()
    await wrapper.find('.order-confirm__address').trigger('click')
    await flushPromises()
    const answers: Deferred<TestAnswer>[] = []
    app.transport.on('/ticket/caculate', () => {
      answers.push(deferred<TestAnswer>())
      return answers.at(-1)!.promise
    })
    await chooseTime('10:00')
    events.emit('orderAddressChange', address(9))
    await flushPromises()
    answers[1]!.resolve(ok({ pay_amount: '60.00' }))
    await flushPromises()
    answers[0]!.resolve(ok({ pay_amount: '45.00' }))
    await flushPromises()
    expect(text('.order-confirm__total')).toBe('合计：￥60.00')
  })

  it('the remark page sets the remark without recalculating; an empty one shows nothing', async () => {
    const { wrapper, text, calculated } = await open()
    const remarkRow = () => wrapper.find('.order-confirm__remark')
    await remarkRow().trigger('click')
    await flushPromises()
    events.emit('orderRemarkChange', '带上梯子 & 抹布')
    await flushPromises()
    expect(text('.order-confirm__remark .order-confirm__row-value')).toBe('已填写')

    await remarkRow().trigger('click')
    await flushPromises()
    expect(app.moves.at(-1)).toEqual({
      op: 'openPage',
      url: `/pages_home/pages/orderRemark/orderRemark?remark=${encodeURIComponent('带上梯子 & 抹布')}`,
    })
    events.emit('orderRemarkChange', '')
    await flushPromises()
    expect(text('.order-confirm__remark .order-confirm__row-value')).toBe('')
    expect(calculated()).toHaveLength(1)
  })

  it('paying by balance opens "支付成功" right after the prepay answer; its confirm goes back', async () => {
    app.transport.on('/user.pay/prepay', ok({ payment: 'money', order_sn: 'N202603070001', money: '0.00' }))
    const { wrapper, pay, chooseTime } = await open()
    await wrapper.findAll('.c-pay-view__option')[1]!.trigger('click')
    await chooseTime('10:00')
    await pay()

    expect(app.transport.sentTo('/ticket/create')[0]!.body).toEqual({
      menu_id: 21,
      num: 1,
      coupon_id: '',
      desc: '',
      subscribe: tomorrowAtTen,
      address_id: 5,
      order_type: 'home',
    })
    expect(app.transport.sentTo('/user.pay/prepay')[0]!.body).toEqual({
      order_sn: 'N202603070001',
      payment: 'money',
      openid: '',
    })
    expect(app.payment.requests).toEqual([])
    expect(app.modals.shown).toEqual([{ content: '支付成功', showCancel: false }])
    expect(app.loading.current).toBeNull()
    expect(app.loading.history.filter((entry) => entry.action === 'show').map((entry) => entry.text)).toEqual(
      ['创建订单', '支付中'],
    )
    expect(app.moves).toEqual([])

    app.modals.respond(true)
    await flushPromises()
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
  })

  it("a success dialog closed by the browser's back button goes back no further", async () => {
    app.transport.on('/user.pay/prepay', ok({ payment: 'money' }))
    const { wrapper, pay, chooseTime } = await open()
    await wrapper.findAll('.c-pay-view__option')[1]!.trigger('click')
    await chooseTime()
    await pay()
    app.modals.respond(false)
    await flushPromises()
    expect(app.moves).toEqual([])
  })

  it('a cancelled Alipay payment shows "支付失败" and stays; the next tap places a further order', async () => {
    app.transport.on(
      '/user.pay/prepay',
      ok({ payment: 'alipay', provider: 'sandbox', order: 'sandbox?pay_no=P1&amount=1.00' }),
    )
    app.payment.script('cancelled', 'paid')
    const { pay, chooseTime } = await open()
    await chooseTime()
    await pay()
    expect(app.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'sandbox?pay_no=P1&amount=1.00' }])
    expect(app.toasts.at(-1)).toEqual({ text: '支付失败', icon: 'none' })
    expect(app.modals.shown).toEqual([])
    expect(app.loading.current).toBeNull()
    expect(app.moves).toEqual([])

    await pay()
    expect(app.transport.sentTo('/ticket/create')).toHaveLength(2)
    expect(app.modals.shown).toEqual([{ content: '支付成功', showCancel: false }])
  })

  it('taps while an order is being placed place no second one', async () => {
    const { pay, chooseTime } = await open()
    const created = app.transport.hold('/ticket/create')
    await chooseTime()
    await pay()
    await pay()
    expect(created.pending).toBe(1)
    expect(app.loading.current).toEqual({ text: '创建订单', mask: false })
  })

  it.each([
    ['a refused order', '/ticket/create', '该服务已下架'],
    ['a refused payment', '/user.pay/prepay', '余额不足'],
  ])("%s ends with the request layer's toast only", async (_case, path, msg) => {
    app.transport.on('/user.pay/prepay', ok({ payment: 'money' }))
    const { pay, chooseTime } = await open()
    app.transport.on(path, refused(msg))
    await chooseTime()
    await pay()
    expect(app.toasts).toEqual([{ text: msg, icon: 'none' }])
    expect(app.loading.current).toBeNull()
    expect(app.modals.shown).toEqual([])
  })
})
