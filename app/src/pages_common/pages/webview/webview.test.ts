import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/config/settings'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import Webview from './webview.vue'
import { chatAddress } from './webview.logic'

const chat = {
  chatBaseUrl: 'https://kf.example.com',
  chatAccessToken: '0123456789abcdef0123456789abcdef',
  chatUidOffset: 100000,
}

describe('chatAddress', () => {
  it('names the user by id plus the offset, with the fields in their order', () => {
    setupTestApp()
    expect(chatAddress({ id: 5, avatar: 'https://cdn.example.com/a.png', nickname: 'Lee' }, chat)).toBe(
      'https://kf.example.com/chat/mobile?noCanClose=1&token=0123456789abcdef0123456789abcdef&kefu_id=17' +
        '&uid=100005&avatar=https%3A%2F%2Fcdn.example.com%2Fa.png&nickName=Lee&ticket=',
    )
  })

  it('keeps a nickname from posing as another field', () => {
    setupTestApp()
    const address = new URL(chatAddress({ id: 5, avatar: '', nickname: '小李&uid=1' }, chat))
    expect(address.searchParams.getAll('uid')).toEqual(['100005'])
    expect(address.searchParams.get('nickName')).toBe('小李&uid=1')
  })
})

describe('online-chat page', () => {
  let app: TestApp
  beforeEach(() => {
    app = setupTestApp({ stack: ['pages/custom/custom', 'pages_common/pages/webview/webview'] })
  })

  async function open() {
    const page = createPageContext({ path: 'pages_common/pages/webview/webview' })
    const wrapper = mount(Webview, { global: { provide: pageProvide(page) } })
    page.emit('load', {})
    return wrapper
  }

  it('refreshes the profile behind a loading sign that does not block, then shows the chat', async () => {
    const held = app.transport.hold('/user/center')
    const wrapper = await open()
    expect(app.loading.current).toEqual({ text: '正在努力加载中', mask: false })
    app.transport.on('/chat/ticket', ok({ ticket: 'signed.ticket', expires_in: 600 }))
    held.answer(ok({ id: 8, nickname: 'Lee', avatar: '' }))
    await flushPromises()
    expect(app.loading.current).toBeNull()
    const src = wrapper.find('[data-web-view]').attributes('data-src')!
    expect(src.startsWith(`${settings.chatBaseUrl}/chat/mobile?noCanClose=1&`)).toBe(true)
    expect(new URL(src).searchParams.get('uid')).toBe(String(8 + settings.chatUidOffset))
    expect(new URL(src).searchParams.get('ticket')).toBe('signed.ticket')
  })

  it('without a profile there is no address', async () => {
    app.transport.on('/user/center', refused('请先登录'))
    const wrapper = await open()
    await flushPromises()
    expect(wrapper.find('[data-web-view]').attributes('data-src')).toBe('')
    expect(app.loading.current).toBeNull()
  })

  it('has a way back, and offers the hotline instead of a dead chat', async () => {
    app.transport.on('/user/center', ok({ id: 8, nickname: 'Lee', avatar: '' }))
    app.transport.on('/chat/ticket', ok({ ticket: 'signed.ticket', expires_in: 600 }))
    app.webView.unreachable.add(settings.chatBaseUrl)
    const wrapper = await open()
    await flushPromises()
    expect(wrapper.find('[data-web-view]').exists()).toBe(false)
    expect(wrapper.text()).toContain('在线客服暂时无法连接')
    expect(wrapper.text()).toContain(`如需帮助，请拨打客服热线 ${settings.hotlineNumber}`)
    await wrapper
      .findAll('button')
      .find((b) => b.text().startsWith('拨打'))!
      .trigger('click')
    expect(app.phone.calls).toEqual([settings.hotlineNumber])
    expect(app.loading.current).toBeNull()

    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
  })
})
