import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Coupon, UserCoupon } from '@nokvale/contract'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestAnswer, TestApp } from '@/platform/testing'
import { events } from '@/utils/events'
import CouponChooser from './coupon.vue'

const PATH = 'pages_home/pages/coupon/coupon'

function held(id: number, discount: string, condition = '0.00'): UserCoupon {
  return {
    id: id * 10,
    coupon_id: id,
    status: 1,
    coupons_info: {
      id,
      title: `券${id}`,
      discount,
      condition,
      accomplished_text: '',
      startime_text: '2026-03-01',
      endtime_text: '2026-03-31',
    },
  }
}

let app: TestApp
let heard: Coupon[]
beforeEach(() => {
  app = setupTestApp({ stack: ['pages_order/pages/orderDetail/orderDetail?id=3', `${PATH}?goodsId=21`] })
  heard = []
  events.on('orderCouponChange', (coupon) => heard.push(coupon))
})

async function open(answer: TestAnswer) {
  app.transport.on('/coupons/coupon_use', answer)
  const page = createPageContext({ path: PATH, query: { goodsId: '21' } })
  const wrapper = mount(CouponChooser, { global: { provide: pageProvide(page) } })
  page.emit('load', { goodsId: '21' })
  await flushPromises()
  const texts = (selector: string) => wrapper.findAll(selector).map((el) => el.text())
  const confirm = () => wrapper.find('.coupon-chooser__confirm').trigger('click')
  return { wrapper, texts, confirm }
}

describe('coupon chooser', () => {
  it('lists usable and unusable coupons with their counts; "确定" needs a choice', async () => {
    const { wrapper, texts, confirm } = await open(
      ok({ can: [held(1, '5.00'), held(2, '10.00')], no: [held(3, '30.00', '200.00')] }),
    )
    expect(app.transport.sentTo('/coupons/coupon_use')[0]!.body).toEqual({ menu_id: 21 })
    expect(texts('.coupon-chooser__heading')).toEqual(['可用优惠券共2张', '不可用优惠券共1张'])
    expect(wrapper.findAll('.coupon-chooser__list--unusable .c-order-coupon.is-disabled')).toHaveLength(1)
    expect(texts('.coupon-chooser__sum p')).toEqual(['可抵扣￥0', '已选0张优惠券'])

    await confirm()
    expect(app.toasts).toEqual([{ text: '请选择要使用的优惠券', icon: 'none' }])
    expect(app.moves).toEqual([])
    expect(heard).toEqual([])
  })

  it('a tap chooses a coupon, tapping it again keeps it, an unusable one cannot be chosen; "确定" hands it back', async () => {
    const { wrapper, texts, confirm } = await open(
      ok({ can: [held(1, '5.00'), held(2, '10.00')], no: [held(3, '30.00', '200.00')] }),
    )
    const usable = () => wrapper.findAll('.coupon-chooser__list--usable .c-order-coupon')
    await usable()[1]!.trigger('click')
    await usable()[1]!.trigger('click')
    await wrapper.find('.coupon-chooser__list--unusable .c-order-coupon').trigger('click')
    expect(usable().map((control) => control.attributes('aria-checked'))).toEqual(['false', 'true'])
    expect(texts('.coupon-chooser__sum p')).toEqual(['可抵扣￥10.00', '已选1张优惠券'])

    await confirm()
    await confirm()
    expect(heard).toEqual([held(2, '10.00').coupons_info])
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
  })

  it.each([
    ['a missing list', ok({ can: [held(1, '5.00')] }), ['可用优惠券共1张', '不可用优惠券共0张']],
    ['a refused request', refused('请先登录'), ['可用优惠券共0张', '不可用优惠券共0张']],
    ['no answer at all', ok(null), ['可用优惠券共0张', '不可用优惠券共0张']],
  ])('%s counts as empty', async (_case, answer, headings) => {
    const { texts } = await open(answer)
    expect(texts('.coupon-chooser__heading')).toEqual(headings)
  })
})
