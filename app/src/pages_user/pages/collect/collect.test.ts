/*
 * Exercises the favourites page through its load and reach-bottom events, with the transport
 * answering per page. The tests compare the page numbers sent with the cards drawn, which shows
 * how the list grows, how it survives a failure and what an empty list looks like.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { GoodsSummary } from '@nokvale/contract'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import Collect from './collect.vue'

let app: TestApp
const wrappers: Array<{ unmount(): void }> = []

/**
 * Title, price and default picture derive from the id: item(1) is "服务1" at 1.00. Pass '' as the
 * image for an item without a picture.
 */
function item(id: number, image = `/uploads/seed/${id}.webp`): GoodsSummary {
  return {
    id,
    category_id: 1,
    title: `服务${id}`,
    desc: '',
    price: `${id}.00`,
    image,
    unit: 1,
    unit_count: 1,
  }
}

beforeEach(() => {
  app = setupTestApp({ stack: ['pages/user/user', 'pages_user/pages/collect/collect'] })
})
afterEach(() => wrappers.splice(0).forEach((wrapper) => wrapper.unmount()))

async function open() {
  const page = createPageContext({ path: 'pages_user/pages/collect/collect' })
  const wrapper = mount(Collect, { global: { provide: pageProvide(page) } })
  wrappers.push(wrapper)
  page.emit('load', {})
  await flushPromises()
  return { page, wrapper }
}

const pagesSent = () =>
  app.transport.sentTo('/user/my_collect').map((req) => (req.body as { page: number }).page)

describe('favourites', () => {
  it('pages on: page 1 first, later pages appended, an empty page adds nothing and the next asks further', async () => {
    const pages: Record<number, GoodsSummary[]> = { 1: [item(1), item(2)], 2: [item(3)] }
    // Pages without an entry, here 3 and up, answer with an empty list.
    app.transport.on('/user/my_collect', (req) => ok(pages[(req.body as { page: number }).page] ?? []))
    const { page, wrapper } = await open()
    expect(wrapper.findAll('.favourites__title').map((node) => node.text())).toEqual(['服务1', '服务2'])
    expect(wrapper.find('.favourites__price').text()).toBe('￥1.00')

    // The first scroll brings item 3, the next two get empty pages. Page 4 is still requested, so
    // an empty page moves the counter on and does not end the paging.
    for (let i = 0; i < 3; i += 1) {
      page.emit('reachBottom')
      await flushPromises()
    }
    expect(pagesSent()).toEqual([1, 2, 3, 4])
    expect(wrapper.findAll('.favourites__title')).toHaveLength(3)
    expect(app.loading.current).toBeNull()
  })

  it('a failed page changes nothing; an item without a picture still opens by its id', async () => {
    app.transport.on('/user/my_collect', ok([item(7, '')]))
    const { page, wrapper } = await open()
    // Swapped in only after page 1 has loaded, so that just the second page fails.
    app.transport.on('/user/my_collect', refused('网络繁忙'))
    page.emit('reachBottom')
    await flushPromises()
    expect(pagesSent()).toEqual([1, 2])
    expect(wrapper.findAll('.favourites__card')).toHaveLength(1)

    await wrapper.find('.favourites__card').trigger('click')
    expect(app.moves).toEqual([{ op: 'openPage', url: '/pages_home/pages/goodsDetail/goodsDetail?id=7' }])
  })

  it('shows nothing at all for no favourites', async () => {
    app.transport.on('/user/my_collect', ok([]))
    const { wrapper } = await open()
    expect(wrapper.find('.favourites__card').exists()).toBe(false)
    // No empty-state picture is drawn here, unlike on the coupon page.
    expect(wrapper.find('.van-empty').exists()).toBe(false)
  })
})
