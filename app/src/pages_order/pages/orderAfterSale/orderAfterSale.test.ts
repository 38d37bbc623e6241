import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { events } from '@/utils/events'
import OrderAfterSale from './orderAfterSale.vue'

const PATH = 'pages_order/pages/orderAfterSale/orderAfterSale'

let app: TestApp
let uploaded: number
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  app = setupTestApp({ stack: ['pages_order/pages/orderDetail/orderDetail?id=41', `${PATH}?orderId=41`] })
  app.transport.on(
    '/ticket/ticket_detail',
    ok({
      id: 41,
      num: 2,
      pay_amount: '160.00',
      menu: { id: 3, title: '空调清洗', image: '/uploads/ac.png' },
    }),
  )
  app.transport.on('/index/aftersale_reason', ok(['服务不满意', '师傅迟到']))
  app.transport.on('/ticket/aftersale_apply', ok())
  uploaded = 0
  app.transport.onUpload('/common/upload', () => ({
    body: { code: 1, data: { url: `/uploads/p${++uploaded}.png` } },
  }))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(query: Record<string, string> = { orderId: '41' }) {
  const page = createPageContext({ path: PATH, query })
  const wrapper = mount(OrderAfterSale, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', query)
  page.emit('show')
  await flushPromises()
  const submit = async () => {
    await wrapper.find('.order-after-sale__footer button').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(400)
  }
  const chooseFirstReason = async () => {
    await wrapper.find('.order-after-sale__reason').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
  }
  const addPicture = async () => {
    app.media.script([new Blob(['png'], { type: 'image/png' })])
    await wrapper.find('.order-after-sale__add').trigger('click')
    await flushPromises()
  }
  const tiles = () => wrapper.findAll('.order-after-sale__picture img').map((img) => img.attributes('src'))
  return { page, wrapper, submit, chooseFirstReason, addPicture, tiles }
}

describe('after-sale page', () => {
  it('loads the order and the reasons at once, and shows the item', async () => {
    const { wrapper } = await open()
    expect(app.transport.sent.map((req) => [req.url.replace(/^.*\/api/, ''), req.body])).toEqual([
      ['/ticket/ticket_detail', { ticket_id: 41 }],
      ['/index/aftersale_reason', {}],
    ])
    expect(wrapper.find('.c-goods-info__title').text()).toBe('空调清洗')
    expect(wrapper.find('.order-after-sale__num').text()).toBe('x2')
    expect(wrapper.find('.order-after-sale__price').text()).toBe('￥160.00')
    expect(wrapper.find('.c-goods-info__image img').attributes('src')).toMatch(/\/uploads\/ac\.png$/)
    expect(wrapper.find('.order-after-sale__reason-value').text()).toBe('点击选择申请原因')
    expect(wrapper.find('.van-field__word-limit').text()).toBe('0/200')
  })

  it('without an order id asks for nothing', async () => {
    await open({})
    expect(app.transport.sent).toEqual([])
  })

  it('checks the reason first, then the number, before sending anything', async () => {
    const { wrapper, submit, chooseFirstReason } = await open()
    await wrapper.find('.order-after-sale__mobile input').setValue('13800000001')
    await submit()
    await wrapper.find('.order-after-sale__mobile input').setValue('')
    await chooseFirstReason()
    expect(wrapper.find('.order-after-sale__reason-value').text()).toBe('服务不满意')
    await submit()
    await wrapper.find('.order-after-sale__mobile input').setValue('   ')
    await submit()
    expect(app.toasts.map((t) => t.text)).toEqual(['申请原因未选择', '联系方式未填写', '联系方式未填写'])
    expect(app.transport.sentTo('/ticket/aftersale_apply')).toHaveLength(0)
  })

  it('the explanation stops at 200 characters', async () => {
    const { wrapper } = await open()
    const field = wrapper.find('.order-after-sale__content textarea')
    await field.setValue('好'.repeat(230))
    expect((field.element as HTMLTextAreaElement).value).toHaveLength(200)
    expect(wrapper.find('.van-field__word-limit').text()).toBe('200/200')
  })

  it('takes up to three pictures: uploads each, previews them whole, and a removal brings the add tile back', async () => {
    const { wrapper, addPicture, tiles } = await open()
    for (let i = 0; i < 3; i++) await addPicture()
    expect(app.media.chooses).toEqual(Array(3).fill({ count: 1, sources: ['album', 'camera'] }))
    expect(app.transport.uploads.map((up) => up.url.replace(/^.*\/api/, ''))).toEqual(
      Array(3).fill('/common/upload'),
    )
    expect(tiles()).toHaveLength(3)
    expect(tiles()[0]).toMatch(/\/uploads\/p1\.png$/)
    expect(wrapper.find('.order-after-sale__add').exists()).toBe(false)

    await wrapper.findAll('.order-after-sale__picture')[1]!.trigger('click')
    expect(app.media.previews).toHaveLength(1)
    expect(app.media.previews[0]!.index).toBe(1)
    expect(app.media.previews[0]!.urls.map((url) => url.replace(/^.*\/uploads/, '/uploads'))).toEqual([
      '/uploads/p1.png',
      '/uploads/p2.png',
      '/uploads/p3.png',
    ])
    expect(app.media.previews[0]!.urls[0]).toMatch(/^https?:\/\//)

    await wrapper.findAll('.order-after-sale__remove')[0]!.trigger('click')
    expect(app.media.previews).toHaveLength(1)
    expect(tiles().map((src) => src!.replace(/^.*\/uploads/, '/uploads'))).toEqual([
      '/uploads/p2.png',
      '/uploads/p3.png',
    ])
    expect(wrapper.find('.order-after-sale__add').exists()).toBe(true)
  })

  it('a cancelled choice uploads nothing; a failed upload adds nothing', async () => {
    const { wrapper, addPicture, tiles } = await open()
    app.media.script([])
    await wrapper.find('.order-after-sale__add').trigger('click')
    await flushPromises()
    expect(app.transport.uploads).toHaveLength(0)

    app.transport.onUpload('/common/upload', { body: { code: 0, message: '文件类型不支持' } })
    await addPicture()
    expect(tiles()).toHaveLength(0)
    expect(app.toasts.map((t) => t.text)).toEqual(['文件类型不支持'])
  })

  it('sends the request, says "申请成功", refreshes the orders and goes back a second later', async () => {
    let refreshes = 0
    events.on('orderRefresh', () => refreshes++)
    const { wrapper, submit, chooseFirstReason, addPicture } = await open()
    await chooseFirstReason()
    await wrapper.find('.order-after-sale__content textarea').setValue('没有清洗干净')
    await addPicture()
    await addPicture()
    await wrapper.find('.order-after-sale__mobile input').setValue('13800000001')
    await submit()
    expect(app.transport.sentTo('/ticket/aftersale_apply')[0]!.body).toEqual({
      ticket_id: 41,
      reason: '服务不满意',
      images: '/uploads/p1.png,/uploads/p2.png',
      content: '没有清洗干净',
      mobile: '13800000001',
    })
    expect(
      app.loading.history.filter((entry) => 'text' in entry && entry.text === '申请售后中'),
    ).toHaveLength(1)
    expect(app.loading.current).toBeNull()
    expect(app.toasts.at(-1)).toEqual({ text: '申请成功', icon: 'none' })
    expect(refreshes).toBe(1)
    expect(app.moves).toEqual([])
    vi.advanceTimersByTime(600)
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
  })

  it('without pictures sends images as an empty text; a refused request keeps everything for another try', async () => {
    app.transport.on('/ticket/aftersale_apply', refused('该订单不能申请售后'))
    const { wrapper, submit, chooseFirstReason } = await open()
    await chooseFirstReason()
    await wrapper.find('.order-after-sale__mobile input').setValue('13800000001')
    await submit()
    expect(app.transport.sentTo('/ticket/aftersale_apply')[0]!.body).toMatchObject({
      images: '',
      content: '',
    })
    expect(app.toasts.map((t) => t.text)).toEqual(['该订单不能申请售后'])
    expect(app.loading.current).toBeNull()
    vi.advanceTimersByTime(2000)
    expect(app.moves).toEqual([])
    expect(wrapper.find('.order-after-sale__reason-value').text()).toBe('服务不满意')
    expect((wrapper.find('.order-after-sale__mobile input').element as HTMLInputElement).value).toBe(
      '13800000001',
    )
  })
})
