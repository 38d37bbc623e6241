import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { events } from '@/utils/events'
import OrderRemark from './orderRemark.vue'

const PATH = 'pages_home/pages/orderRemark/orderRemark'

let app: TestApp
let heard: string[]
beforeEach(() => {
  app = setupTestApp({ stack: ['pages_home/pages/orderConfirm/orderConfirm?goodsId=21', `${PATH}?remark=`] })
  heard = []
  events.on('orderRemarkChange', (text) => heard.push(text))
})

async function open(remark: string) {
  const page = createPageContext({ path: PATH, query: { remark } })
  const wrapper = mount(OrderRemark, { global: { provide: pageProvide(page) } })
  page.emit('load', { remark })
  await flushPromises()
  return wrapper
}

const done = (wrapper: Awaited<ReturnType<typeof open>>) =>
  wrapper.find('.van-nav-bar__right').trigger('click')

describe('remark page', () => {
  it('opened with an empty remark shows the placeholder and 0/100; "完成" sends the empty text once', async () => {
    const wrapper = await open('')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('Nokvale')
    const field = wrapper.find('textarea')
    expect(field.element.value).toBe('')
    expect(field.attributes('placeholder')).toBe('请输入备注')
    expect(wrapper.find('.van-field__word-limit').text()).toBe('0/100')

    await done(wrapper)
    await done(wrapper)
    expect(heard).toEqual([''])
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
  })

  it('starts from the remark it was given and counts what is typed; the back arrow sends nothing', async () => {
    const wrapper = await open('上午 10 点前到')
    const field = wrapper.find('textarea')
    expect(field.element.value).toBe('上午 10 点前到')
    await field.setValue('带上梯子')
    expect(wrapper.find('.van-field__word-limit').text()).toBe('4/100')
    await field.setValue('修'.repeat(120))
    expect(field.element.value).toHaveLength(100)
    expect(wrapper.find('.van-field__word-limit').text()).toBe('100/100')

    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(heard).toEqual([])
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
  })

  it('"完成" hands the typed text over', async () => {
    const wrapper = await open('')
    await wrapper.find('textarea').setValue('门铃坏了，请打电话')
    await done(wrapper)
    expect(heard).toEqual(['门铃坏了，请打电话'])
  })
})
