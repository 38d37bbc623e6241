import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import type { Coupon } from '@nokvale/contract'
import COrderCoupon from './c-order-coupon.vue'
import { couponTags } from './tags'

const coupon: Coupon = {
  id: 7,
  title: '新人券',
  discount: '5.00',
  condition: '50.00',
  accomplished_text: '保洁,维修',
  startime_text: '2026-03-01',
  endtime_text: '2026-03-31',
}

describe('c-order-coupon', () => {
  it('shows title, discount, condition, tags and validity; the tick follows isCheck; disabled greys it', async () => {
    const control = mount(COrderCoupon, { props: { coupon } })
    expect(control.find('.c-order-coupon__left').text()).toBe('￥5.00新人券')
    expect(control.find('.c-order-coupon__condition').text()).toBe('满50.00元可用')
    expect(control.findAll('.c-order-coupon__tag').map((tag) => tag.text())).toEqual(['保洁', '维修'])
    expect(control.find('.c-order-coupon__time').text()).toBe('2026-03-01至2026-03-31')
    expect(control.find('.c-order-coupon__tick').classes()).toContain('van-icon-circle')

    await control.setProps({ isCheck: true, disabled: true })
    expect(control.find('.c-order-coupon__tick').classes()).toContain('van-icon-checked')
    expect(control.classes()).toContain('is-disabled')
  })

  it('a tap hands its coupon over and does not reach the parent', async () => {
    const parentTaps: unknown[] = []
    const selected: Coupon[] = []
    const host = mount({
      render: () =>
        h('div', { onClick: (event: Event) => parentTaps.push(event) }, [
          h(COrderCoupon, { coupon, onSelect: (chosen: Coupon) => selected.push(chosen) }),
        ]),
    })
    await host.find('.c-order-coupon').trigger('click')
    expect(selected).toEqual([coupon])
    expect(parentTaps).toEqual([])
  })

  it('shows nothing without a coupon', () => {
    expect(mount(COrderCoupon).find('.c-order-coupon').exists()).toBe(false)
  })

  it.each([
    ['保洁,维修', ['保洁', '维修']],
    ['保洁', ['保洁']],
    ['', []],
    [undefined, []],
    ['保洁,,维修,', ['保洁', '维修']],
  ])('tags of %j: %j', (text, tags) => {
    expect(couponTags(text)).toEqual(tags)
  })
})
