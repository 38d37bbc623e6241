import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import CServiceItem from './c-service-item.vue'
import { priceSuffix, type Goods } from './goods'

const goods = {
  id: 12,
  title: '空调清洗',
  desc: '挂机/柜机深度清洗',
  price: '80.00',
  image: '/uploads/ac.png',
  unit: 1,
  unit_count: 1,
} satisfies Goods

describe('priceSuffix', () => {
  it.each([
    [{ unit: 1, unit_count: 1 }, '/1小时'],
    [{ unit: 4, unit_count: 10 }, '/10m²'],
    [{ unit: 3, unit_count: 1 }, '/1台'],
    [{ unit: 2, unit_count: 30 }, '/30分钟'],
    [{ unit_count: 2 }, '/2小时'],
    [{ unit: 9, unit_count: 2 }, '/2小时'],
  ])('%o → %s', (record, suffix) => {
    expect(priceSuffix(record)).toBe(suffix)
  })
})

describe('c-service-item', () => {
  let app: TestApp
  beforeEach(() => {
    app = setupTestApp()
  })

  it('shows picture, title, description and the price with "起"', () => {
    const item = mount(CServiceItem, { props: { goods } })
    expect(item.find('.c-service-item__title').text()).toBe('空调清洗')
    expect(item.find('.c-service-item__desc').text()).toBe('挂机/柜机深度清洗')
    expect(item.find('.c-service-item__price').text()).toBe('80.00起')
    expect(item.find('img').attributes('src')).toMatch(/\/uploads\/ac\.png$/)
  })

  it('"立即下单" opens only the order confirmation; elsewhere the item opens its detail', async () => {
    const item = mount(CServiceItem, { props: { goods } })
    await item.find('.c-service-item__order').trigger('click')
    expect(app.moves).toEqual([
      { op: 'openPage', url: '/pages_home/pages/orderConfirm/orderConfirm?goodsId=12' },
    ])
    await item.find('.c-service-item__title').trigger('click')
    expect(app.moves.at(-1)).toEqual({
      op: 'openPage',
      url: '/pages_home/pages/goodsDetail/goodsDetail?id=12',
    })
  })

  it('with noGoto the item stays put while its button still works; a host can replace the button', async () => {
    const item = mount(CServiceItem, { props: { goods, noGoto: true } })
    await item.trigger('click')
    expect(app.moves).toEqual([])
    await item.find('.c-service-item__order').trigger('click')
    expect(app.moves).toHaveLength(1)

    const hosted = mount(CServiceItem, {
      props: { goods },
      slots: { right: () => h('span', { class: 'mine' }) },
    })
    expect(hosted.find('.c-service-item__order').exists()).toBe(false)
    expect(hosted.find('.mine').exists()).toBe(true)
  })
})
