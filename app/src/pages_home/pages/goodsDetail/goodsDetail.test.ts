import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useAuthStore } from '@/stores/modules/auth'
import { requestGoodsDetailEarly } from '@/utils/goodsDetail'
import GoodsDetail from './goodsDetail.vue'

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ stack: ['pages/index/index', 'pages_home/pages/goodsDetail/goodsDetail?id=21'] })
})

async function open() {
  const page = createPageContext({ path: 'pages_home/pages/goodsDetail/goodsDetail', query: { id: '21' } })
  const wrapper = mount(GoodsDetail, { global: { provide: pageProvide(page) } })
  page.emit('load', { id: '21' })
  return wrapper
}

describe('goods detail page', () => {
  it('loads behind its overlay, then shows the picture, the price line and the three sanitized texts', async () => {
    const held = app.transport.hold('/index/menu_detail')
    const wrapper = await open()
    await flushPromises()
    expect(wrapper.find('.goods-detail__overlay').text()).toBe('加载中...')
    expect(wrapper.find('.goods-detail__head').exists()).toBe(false)
    expect(app.transport.sentTo('/index/menu_detail')[0]!.body).toEqual({ id: 21 })

    held.answer(
      ok({
        id: 21,
        title: '日常保洁',
        price: '45.00',
        unit: 1,
        unit_count: 1,
        image: '/uploads/clean.png',
        explain: '<p>自带工具<script>alert(1)</script></p>',
        content: '<img src="/uploads/seed/c.png" onerror="alert(1)">',
        know: '<b>提前一天预约</b>',
      }),
    )
    await flushPromises()
    expect(wrapper.find('.goods-detail__overlay').exists()).toBe(false)
    expect(wrapper.find('.goods-detail__price').text()).toBe('45.00/1小时')
    expect(wrapper.findAll('.goods-detail__card-title').map((title) => title.text())).toEqual([
      '使用说明',
      '项目详情',
      '下单须知',
    ])
    expect(wrapper.findAll('.goods-detail__picture')).toHaveLength(1)
    const html = wrapper.html()
    expect(html).not.toContain('script')
    expect(html).not.toContain('onerror')
    expect(wrapper.find('.c-rich-text img').attributes('src')).toMatch(
      /^https?:\/\/.+\/uploads\/seed\/c\.png$/,
    )
  })

  it('takes the record asked for as the app started, for the same item only', async () => {
    const held = app.transport.hold('/index/menu_detail')
    requestGoodsDetailEarly('21')
    const wrapper = await open()
    await flushPromises()
    expect(app.transport.sentTo('/index/menu_detail').map((sent) => sent.body)).toEqual([{ id: 21 }])
    held.answer(ok({ id: 21, title: '日常保洁', price: '45.00', image: '/uploads/clean.png' }))
    await flushPromises()
    expect(wrapper.find('.goods-detail__title').text()).toBe('日常保洁')
    // The picture was asked for as soon as the record came, at the address the page shows it from.
    expect(app.preloadedPictures).toEqual([wrapper.find('.goods-detail__picture').attributes('src')])
    wrapper.unmount()

    // Another item asked for early is not this page's answer; nor is an answer taken once.
    requestGoodsDetailEarly('7')
    const again = await open()
    await flushPromises()
    expect(app.transport.sentTo('/index/menu_detail').map((sent) => sent.body)).toEqual([
      { id: 21 },
      { id: 7 },
      { id: 21 },
    ])
    again.unmount()
  })

  it('a failed load leaves no cards and no picture, and "立即下单" still leads on', async () => {
    app.transport.on('/index/menu_detail', refused('服务项目不存在或已下架'))
    const wrapper = await open()
    await flushPromises()
    expect(wrapper.find('.goods-detail__overlay').exists()).toBe(false)
    expect(wrapper.find('.goods-detail__card').exists()).toBe(false)
    expect(wrapper.findAll('.goods-detail__picture')).toHaveLength(0)
    expect(app.toasts).toEqual([{ text: '服务项目不存在或已下架', icon: 'none' }])
    await wrapper.find('.goods-detail__footer button').trigger('click')
    expect(app.moves).toEqual([
      { op: 'openPage', url: '/pages_home/pages/orderConfirm/orderConfirm?goodsId=21' },
    ])
  })

  it('shows the favourite heart for the item and sets the wanted state with a tap', async () => {
    const goods = { id: 21, title: '空调清洗', price: '80.00', image: '', unit: 3, unit_count: 1 }
    app.transport
      .on('/index/menu_detail', ok({ ...goods, explain: '', content: '', know: '' }))
      .on('/user/collect_state', ok({ is_collect: false }))
      .on('/user/collect', (req) => ok({ is_collect: (req.body as { collect: number }).collect === 1 }))
    useAuthStore().setToken('tok-1')
    const wrapper = await open()
    await flushPromises()
    const heart = () => wrapper.find('.goods-detail__collect')
    expect(app.transport.sentTo('/user/collect_state').map((req) => req.body)).toEqual([{ menu_id: 21 }])
    expect(heart().attributes('aria-pressed')).toBe('false')

    await heart().trigger('click')
    await flushPromises()
    expect(heart().attributes('aria-pressed')).toBe('true')
    expect(heart().find('.van-icon-like').exists()).toBe(true)
    expect(app.toasts.map((t) => t.text)).toEqual(['已收藏'])
    await new Promise((resolve) => setTimeout(resolve, 310))
    await heart().trigger('click')
    await flushPromises()
    expect(app.transport.sentTo('/user/collect').map((req) => req.body)).toEqual([
      { menu_id: 21, collect: 1 },
      { menu_id: 21, collect: 0 },
    ])
    expect(heart().attributes('aria-pressed')).toBe('false')
  })

  it('asks no favourite state when signed out', async () => {
    app.transport.on(
      '/index/menu_detail',
      ok({ id: 21, title: 'x', price: '1.00', image: '', unit: 1, unit_count: 1 }),
    )
    await open()
    await flushPromises()
    expect(app.transport.sentTo('/user/collect_state')).toEqual([])
  })
})
