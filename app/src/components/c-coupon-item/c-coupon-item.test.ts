import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Coupon } from '@nokvale/contract'
import { setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import CCouponItem from './c-coupon-item.vue'

const coupon: Coupon = {
  id: 4,
  title: '满100减20',
  discount: '20.00',
  condition: '100.00',
  accomplished_text: '家电维修,保洁,全场通用',
  startime_text: '2025-06-01',
  endtime_text: '2025-07-01',
}

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ stack: ['pages/user/user', 'pages_user/pages/coupon/coupon'] })
})

const stampOf = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .find('.c-coupon-item__stamp')
    .attributes('src')
    ?.replace(/^.*\/static\//, '/static/')

describe('c-coupon-item', () => {
  it('draws a usable coupon active, with the end date, one line of scope and "去使用", which goes home', async () => {
    const wrapper = mount(CCouponItem, { props: { coupon, status: '1' } })
    expect(wrapper.classes()).not.toContain('is-disabled')
    expect(wrapper.find('.c-coupon-item__left').text()).toBe('￥ 20.00')
    expect(wrapper.find('.c-coupon-item__condition').text()).toBe('满100.00元可用')
    expect(wrapper.find('.c-coupon-item__time').text()).toBe('有效期至2025-07-01')
    expect(wrapper.find('.c-coupon-item__scope').text()).toBe('家电维修,保洁,全场通用')
    expect(wrapper.text()).not.toContain('满100减20')
    expect(wrapper.find('.c-coupon-item__stamp').exists()).toBe(false)

    await wrapper.find('.c-coupon-item__use').trigger('click')
    expect(app.moves).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    // "去使用" is not a tap on the card.
    expect(wrapper.emitted('click')).toBeUndefined()
  })

  it.each([
    ['2', '/static/images/coupon_1.png'],
    ['3', '/static/images/coupon_2.png'],
  ])('greys a card of tab %s, without "去使用", under its stamp', (status, stamp) => {
    const wrapper = mount(CCouponItem, { props: { coupon, status, disabled: true } })
    expect(wrapper.classes()).toContain('is-disabled')
    expect(wrapper.find('.c-coupon-item__use').exists()).toBe(false)
    expect(stampOf(wrapper)).toBe(stamp)
  })

  it('has no stamp for another tab, draws nothing without a coupon, and tells a tap on the card', async () => {
    expect(
      mount(CCouponItem, { props: { coupon, status: '9', disabled: true } })
        .find('img')
        .exists(),
    ).toBe(false)
    expect(mount(CCouponItem, { props: { coupon: null } }).html()).toBe('<!--v-if-->')
    const wrapper = mount(CCouponItem, { props: { coupon } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toEqual([[coupon]])
  })
})
