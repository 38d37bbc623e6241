import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import SubCategory from './subCategory.vue'

const item = (id: number) => ({ id, title: `服务${id}`, image: '', price: '50.00', desc: '' })

let app: TestApp
let pages: Record<number, unknown>
beforeEach(() => {
  app = setupTestApp({ stack: ['pages/category/category', 'pages_category/pages/subCategory/subCategory'] })
  pages = { 1: [item(1), item(2)], 2: [item(3)] }
  app.transport.on('/index/menu_child', (req) => {
    const answer = pages[(req.body as { page: number }).page]
    return answer === 'fail' ? refused('加载失败') : ok(answer ?? [])
  })
})

async function open(query: Record<string, string>) {
  const page = createPageContext({ path: 'pages_category/pages/subCategory/subCategory', query })
  const wrapper = mount(SubCategory, { global: { provide: pageProvide(page) } })
  page.emit('load', query)
  await flushPromises()
  return { page, wrapper }
}

const titles = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('.c-service-item__title').map((title) => title.text())

describe('sub-category page', () => {
  it.each([
    [{ id: '4', name: '家电维修' }, '家电维修'],
    [{ id: '4', name: '' }, '二级分类'],
    [{ id: '4' }, '二级分类'],
  ])('titled from the query %o', async (query, title) => {
    await open(query)
    expect(app.navigation.titles).toEqual([title])
  })

  it('pages on at every arrival at the bottom, past the end too; pull-down starts again', async () => {
    const { page, wrapper } = await open({ id: '4', name: '家电维修' })
    expect(titles(wrapper)).toEqual(['服务1', '服务2'])
    for (let i = 0; i < 3; i++) {
      page.emit('reachBottom')
      await flushPromises()
    }
    expect(titles(wrapper)).toEqual(['服务1', '服务2', '服务3'])
    expect(app.transport.sentTo('/index/menu_child').map((req) => req.body)).toEqual([
      { menu_id: 4, page: 1 },
      { menu_id: 4, page: 2 },
      { menu_id: 4, page: 3 },
      { menu_id: 4, page: 4 },
    ])

    pages[1] = [item(9)]
    page.emit('pullDownRefresh')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['服务9'])
    expect(app.transport.sentTo('/index/menu_child').at(-1)!.body).toEqual({ menu_id: 4, page: 1 })
  })

  it('a failed load keeps the list and still ends the pull-down', async () => {
    const { page, wrapper } = await open({ id: '4' })
    const stops = app.navigation.pullDownStops
    pages[1] = 'fail'
    page.emit('pullDownRefresh')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['服务1', '服务2'])
    expect(app.navigation.pullDownStops).toBe(stops + 1)
  })
})
