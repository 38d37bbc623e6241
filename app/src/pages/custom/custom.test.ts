import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/config/settings'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import CKfBtn from '@/components/c-kf-btn/c-kf-btn.vue'
import Custom from './custom.vue'
import { CALL_PHONE } from './custom.logic'

let app: TestApp

async function openTab() {
  const page = createPageContext({ path: 'pages/custom/custom' })
  const wrapper = mount(Custom, { global: { provide: pageProvide(page) } })
  page.emit('load', {})
  await flushPromises()
  const row = (title: string) => wrapper.findAll('.van-cell').find((cell) => cell.text().includes(title))!
  return { wrapper, row }
}

describe('customer-service tab', () => {
  beforeEach(() => {
    app = setupTestApp({ stack: ['pages/custom/custom'] })
  })

  it('shows and stores the fetched record, dials its number and opens the chat', async () => {
    app.transport.on('/index/custom', ok({ tel: '400-123-4567', online: '9:00-21:00 在线' }))
    const { wrapper, row } = await openTab()
    expect(app.storage.get('nokvale-custom')).toEqual({ tel: '400-123-4567', online: '9:00-21:00 在线' })
    expect(row('联系客服').text()).toContain('点击获取客服手机号')
    expect(row('在线客服').text()).toContain('9:00-21:00 在线')
    expect(wrapper.find('.c-tabbar [aria-selected="true"]').text()).toBe('客服')

    await row('联系客服').trigger('click')
    await flushPromises()
    expect(app.phone.calls).toEqual(['400-123-4567'])
    await row('在线客服').trigger('click')
    expect(app.moves).toEqual([{ op: 'openPage', url: '/pages_common/pages/webview/webview' }])
  })

  it('a refused call permission says so and places no call; the built-in hotline stands in until a record arrives', async () => {
    app.transport.on('/index/custom', refused('系统繁忙'))
    app.permissions.statuses.set(CALL_PHONE, 'denied')
    const { row } = await openTab()
    await row('联系客服').trigger('click')
    await flushPromises()
    expect(app.phone.calls).toEqual([])
    expect(app.toasts.at(-1)).toEqual({ text: '请开启拨号权限', icon: 'fail' })

    app.permissions.statuses.set(CALL_PHONE, 'granted')
    await row('联系客服').trigger('click')
    await flushPromises()
    expect(app.phone.calls).toEqual([settings.hotlineNumber])
  })

  it('on iOS the number goes straight to the call screen', async () => {
    app = setupTestApp({ osName: 'ios' })
    app.transport.on('/index/custom', ok({ tel: '400-123-4567', online: '' }))
    app.permissions.statuses.set(CALL_PHONE, 'denied')
    const { row } = await openTab()
    await row('联系客服').trigger('click')
    await flushPromises()
    expect(app.phone.calls).toEqual(['400-123-4567'])
  })
})

describe('c-kf-btn', () => {
  it.each([
    ['the stored number', { 'nokvale-custom': { tel: '0371-6666-8888', online: '' } }, '0371-6666-8888'],
    ['the built-in hotline without a stored record', {}, settings.hotlineNumber],
  ])('asks, then dials %s', async (_case, storage, number) => {
    app = setupTestApp({ storage })
    app.modals.script(false, true)
    const button = mount(CKfBtn)
    await button.trigger('click')
    await flushPromises()
    expect(app.phone.calls).toEqual([])
    await button.trigger('click')
    await flushPromises()
    expect(app.modals.shown[1]).toEqual({
      title: '联系客服',
      content: number,
      confirmText: '联系',
      showCancel: true,
    })
    expect(app.phone.calls).toEqual([number])
  })
})
