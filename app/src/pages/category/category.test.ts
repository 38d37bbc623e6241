import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { parsePageUrl } from '@/platform/web/navigation/url'
import Category from './category.vue'
import { subCategoryUrl, trackedAnchor } from './category.logic'

describe('trackedAnchor', () => {
  const blocks = (...tops: number[]) => tops.map((top, i) => ({ anchor: `scroll_${i + 1}`, top }))

  it.each([
    ['a block exactly 250 px down becomes active', blocks(-400, 250), 'scroll_2'],
    ['one at 251 px does not', blocks(-400, 251), 'scroll_0'],
    ['tops are rounded down first', blocks(-400, 250.9), 'scroll_2'],
    ['a block just above the window top does not count', blocks(-0.5, 600), 'scroll_0'],
    ['of several inside the band the last wins', blocks(0, 120, 240, 500), 'scroll_3'],
    ['none inside: the active one stays', blocks(-300, 400), 'scroll_0'],
  ])('%s', (_case, positions, active) => {
    expect(trackedAnchor(positions, 'scroll_0')).toBe(active)
  })
})

describe('category page', () => {
  let app: TestApp
  beforeEach(() => {
    app = setupTestApp({ stack: ['pages/category/category'] })
  })

  async function open() {
    const page = createPageContext({ path: 'pages/category/category' })
    const wrapper = mount(Category, { global: { provide: pageProvide(page) } })
    page.emit('load', {})
    await flushPromises()
    return wrapper
  }

  it('shows one row and one block per category, the first active, an empty one with its picture', async () => {
    app.transport.on(
      '/index/menu_tree',
      ok([
        { id: 7, title: '家电维修', child: [{ id: 1, title: '空调维修', image: '/uploads/1.png' }] },
        { id: 9, title: '开锁换锁', child: [] },
      ]),
    )
    const wrapper = await open()
    expect(wrapper.findAll('.category__menu-row').map((row) => row.text())).toEqual(['家电维修', '开锁换锁'])
    expect(wrapper.find('.category__menu-row.is-active').text()).toBe('家电维修')
    expect(wrapper.findAll('.category__block').map((block) => block.attributes('data-anchor'))).toEqual([
      'scroll_7',
      'scroll_9',
    ])
    expect(wrapper.findAll('.category__block')[1]!.find('.van-empty').exists()).toBe(true)

    await wrapper.findAll('.category__menu-row')[1]!.trigger('click')
    expect(wrapper.find('.category__menu-row.is-active').text()).toBe('开锁换锁')

    await wrapper.findAll('.category__all')[0]!.trigger('click')
    await wrapper.find('.category__cell').trigger('click')
    expect(app.moves).toEqual([
      {
        op: 'openPage',
        url: '/pages_category/pages/subCategory/subCategory?id=7&name=%E5%AE%B6%E7%94%B5%E7%BB%B4%E4%BF%AE',
      },
      { op: 'openPage', url: '/pages_home/pages/goodsDetail/goodsDetail?id=1' },
    ])
  })

  it('stays empty when the tree cannot be loaded', async () => {
    app.transport.on('/index/menu_tree', { status: 200, body: { code: 0, msg: '系统繁忙', data: null } })
    const wrapper = await open()
    expect(wrapper.findAll('.category__menu-row')).toHaveLength(0)
    expect(app.toasts).toEqual([{ text: '系统繁忙', icon: 'none' }])
  })
})

describe('subCategoryUrl', () => {
  it('keeps an awkward name whole through the address', () => {
    expect(parsePageUrl(subCategoryUrl({ id: 3, name: '水&电#100%' })).query).toEqual({
      id: '3',
      name: '水&电#100%',
    })
  })
})
