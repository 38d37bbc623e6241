/*
 * Checks the coupon page: its first load, paging, switching tabs, the empty state and recovery
 * from a failed page. The scripted server encodes tab and page in every coupon id, and the id
 * reappears as the discount, so the discounts on screen tell which requests filled the list and in
 * what order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { UserCoupon } from '@nokvale/contract'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import Coupon from './coupon.vue'

let app: TestApp
const wrappers: Array<{ unmount(): void }> = []

/**
 * The discount repeats the id, so holding(121, 1) is drawn as "121.00"; coupon_id is kept apart
 * from the id by adding 100.
 */
function holding(id: number, status: 1 | 2 | 3): UserCoupon {
  return {
    id,
    coupon_id: 100 + id,
    status,
    coupons_info: {
      id: 100 + id,
      title: `券${id}`,
      discount: `${id}.00`,
      condition: '50.00',
      accomplished_text: '全场通用',
      startime_text: '2025-06-01',
      endtime_text: '2025-07-01',
    },
  }
}

/** Page `page` of tab `type`: two coupons each on pages 1 and 2, nothing after; page 9 fails. */
function answer(body: unknown) {
  const { type, page } = body as { type: string; page: number }
  if (page === 9) return refused('网络繁忙')
  if (page > 2) return ok([])
  const status = Number(type) as 1 | 2 | 3
  // The id is tab, page and position in one number: tab 1, page 2 gives 100 + 20 + 1 = 121 and
  // then 122.
  return ok([holding(status * 100 + page * 10 + 1, status), holding(status * 100 + page * 10 + 2, status)])
}

beforeEach(() => {
  app = setupTestApp({ stack: ['pages/user/user', 'pages_user/pages/coupon/coupon'] })
  app.transport.on('/coupons/coupon_my', (req) => answer(req.body))
})
// Also unmounts pages left by a test that failed halfway, since open registers each wrapper as
// soon as it is mounted.
afterEach(() => wrappers.splice(0).forEach((wrapper) => wrapper.unmount()))

async function open() {
  const page = createPageContext({ path: 'pages_user/pages/coupon/coupon' })
  const wrapper = mount(Coupon, { global: { provide: pageProvide(page) } })
  wrappers.push(wrapper)
  // The first request hangs on the load event, so without it the list would stay empty.
  page.emit('load', {})
  await flushPromises()
  return { page, wrapper }
}

const sent = () => app.transport.sentTo('/coupons/coupon_my').map((req) => req.body)
/**
 * Reads the drawn discounts in page order, which stands in for comparing coupon ids.
 */
const discounts = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.c-coupon-item__discount').map((node) => node.text())

describe('coupon list', () => {
  it('loads "可使用" page 1 behind the loading sign, appends the next pages, and an empty page moves on', async () => {
    const { page, wrapper } = await open()
    expect(sent()).toEqual([{ page: 1, type: '1' }])
    expect(app.loading.history).toEqual([{ action: 'show', text: '加载中', mask: false }, { action: 'hide' }])
    expect(wrapper.find('.van-tab--active').text()).toBe('可使用')
    expect(discounts(wrapper)).toEqual(['111.00', '112.00'])
    // Both coupons offer the use button, as the first tab is not disabled.
    expect(wrapper.findAll('.c-coupon-item__use')).toHaveLength(2)

    for (let i = 0; i < 3; i += 1) {
      page.emit('reachBottom')
      await flushPromises()
    }
    // Page 2 adds two coupons, while pages 3 and 4 are empty. The request for page 4 shows that
    // the counter went past the empty page 3.
    expect(sent().map((body) => (body as { page: number }).page)).toEqual([1, 2, 3, 4])
    expect(discounts(wrapper)).toEqual(['111.00', '112.00', '121.00', '122.00'])
  })

  it('a tab tap starts again at page 1 and replaces the list, drawn greyed with the stamp', async () => {
    const { page, wrapper } = await open()
    // Brings the list to page 2 first, so the tab tap has both a page number to reset and older
    // coupons to replace.
    page.emit('reachBottom')
    await flushPromises()
    await wrapper
      .findAll('.van-tab')
      .find((tab) => tab.text() === '已使用')!
      .trigger('click')
    await flushPromises()
    expect(sent().at(-1)).toEqual({ page: 1, type: '2' })
    // Only tab 2 coupons remain: 211 and 212 are its first page, and nothing from the 100s is
    // left.
    expect(discounts(wrapper)).toEqual(['211.00', '212.00'])
    expect(wrapper.findAll('.c-coupon-item.is-disabled')).toHaveLength(2)
    expect(wrapper.find('.c-coupon-item__use').exists()).toBe(false)
    // The stamp differs by tab: coupon_1 for used coupons here, coupon_2 for expired ones below.
    expect(wrapper.find('.c-coupon-item__stamp').attributes('src')).toMatch(/coupon_1\.png$/)

    await wrapper
      .findAll('.van-tab')
      .find((tab) => tab.text() === '已失效')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.find('.c-coupon-item__stamp').attributes('src')).toMatch(/coupon_2\.png$/)
  })

  it('shows the empty-state picture for no coupons; a failed page keeps the list and the page number', async () => {
    app.transport.on('/coupons/coupon_my', ok([]))
    const { wrapper } = await open()
    expect(wrapper.find('.van-empty').exists()).toBe(true)

    app.transport.on('/coupons/coupon_my', (req) => answer(req.body))
    // A second page is opened with a full first batch; the empty one stays mounted, but the
    // scrolls below are emitted on the new page only.
    const again = await open()
    app.transport.on('/coupons/coupon_my', refused('网络繁忙'))
    again.page.emit('reachBottom')
    await flushPromises()
    app.transport.on('/coupons/coupon_my', (req) => answer(req.body))
    again.page.emit('reachBottom')
    await flushPromises()
    // Page 2 is asked for twice because the refused attempt did not advance the counter. Had it
    // done so, the retry would have requested page 3 and lost coupons 121 and 122.
    expect(sent().slice(-2)).toEqual([
      { page: 2, type: '1' },
      { page: 2, type: '1' },
    ])
    expect(discounts(again.wrapper)).toEqual(['111.00', '112.00', '121.00', '122.00'])
    expect(app.loading.current).toBeNull()
  })
})
