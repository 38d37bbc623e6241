import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import InviteCode from './inviteCode.vue'
import { useInviteCode } from './inviteCode.logic'

let app: TestApp
const scopes: ReturnType<typeof effectScope>[] = []

beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp({ stack: ['pages/user/user', 'pages_login/pages/inviteCode/inviteCode'] })
  app.transport
    .on('/user/bind_parent', ok())
    .on(
      '/index/agreement',
      ok({ id: 3, title: '邀请说明', content: '<p onclick="x()">规则<script>1</script></p>' }),
    )
})
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop())
  vi.useRealTimers()
})

function inviteScreen() {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useInviteCode())!
}

describe('invite code', () => {
  it('shows the invitation instructions once loaded, made safe', async () => {
    const context = createPageContext({ path: 'pages_login/pages/inviteCode/inviteCode' })
    const page = mount(InviteCode, { global: { provide: pageProvide(context) } })
    context.emit('load', {})
    await flushPromises()
    expect(app.transport.sentTo('/index/agreement')[0].body).toEqual({ id: 3 })
    expect(page.find('.invite-code__rules').html()).toContain('<p>规则</p>')
    expect(page.html()).not.toMatch(/script|onclick/)
    expect(page.find('input').attributes('placeholder')).toBe('请填写邀请码')
    page.unmount()
  })

  it.each(['', '   '])('refuses the empty code %j without a request', async (typed) => {
    const screen = inviteScreen()
    screen.code.value = typed
    await expect(screen.bind()).resolves.toBe(false)
    expect(app.toasts).toEqual([{ text: '邀请码不得为空', icon: 'none' }])
    expect(app.transport.sentTo('/user/bind_parent')).toEqual([])
  })

  it('binds once for a double tap, says so, and closes one second later', async () => {
    const screen = inviteScreen()
    screen.code.value = 'K7Q2M9'
    screen.submit()
    screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.transport.sentTo('/user/bind_parent').map((req) => req.body)).toEqual([
      { poll_code: 'K7Q2M9' },
    ])
    expect(app.loading.history).toEqual([{ action: 'show', text: '绑定中', mask: false }, { action: 'hide' }])
    expect(app.toasts).toEqual([{ text: '绑定成功!', icon: 'none' }])

    await vi.advanceTimersByTimeAsync(999)
    expect(app.moves).toEqual([])
    // Bound already: a late tap sends nothing more.
    await screen.bind()
    await vi.advanceTimersByTimeAsync(1)
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
    expect(app.transport.sentTo('/user/bind_parent')).toHaveLength(1)
  })

  it('stays open after a refusal, with the loading hidden and only the server message shown', async () => {
    app.transport.on('/user/bind_parent', refused('邀请码不存在'))
    const screen = inviteScreen()
    screen.code.value = 'NOPE00'
    await expect(screen.bind()).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.toasts.map((t) => t.text)).toEqual(['邀请码不存在'])
    expect(app.loading.current).toBeNull()
    expect(app.moves).toEqual([])
  })

  it('does not close another page when left before the second is over; "暂不绑定" goes back', async () => {
    const screen = inviteScreen()
    screen.code.value = 'K7Q2M9'
    await screen.bind()
    screen.cancelClosing()
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.moves).toEqual([])
    screen.skip()
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
  })
})
