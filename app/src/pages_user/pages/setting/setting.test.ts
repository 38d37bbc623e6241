/*
 * Tests the settings screen on two levels. The first group runs the composable alone in an effect
 * scope and checks which action a confirmation runs, what is sent and what happens to the session.
 * The second mounts the page and clicks through the real dialog and rows. Both start signed in,
 * with a token and a bound number, so that signing out leaves a visible change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useAuthStore } from '@/stores/modules/auth'
import { useUserStore } from '@/stores/modules/user'
import Setting from './setting.vue'
import { useSettings } from './setting.logic'

let app: TestApp
/**
 * Scopes opened by the tests, stopped after each one so that their computed values do not outlive
 * it.
 */
const scopes: ReturnType<typeof effectScope>[] = []

beforeEach(() => {
  app = setupTestApp({ stack: ['pages/user/user', 'pages_user/pages/setting/setting'] })
  app.transport.on('/user/logout', ok()).on('/user/logoff', ok())
  useAuthStore().setToken('tok-1')
  useUserStore().setUserInfo({ id: 1, mobile: '13800000001' })
})
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop())
  // The dialog is looked up in the body, so whatever a test leaves there must go before the next
  // query.
  document.body.innerHTML = ''
})

/**
 * Runs the composable outside a component; the scope owns its reactive effects. The assertion is
 * needed because run is typed as possibly undefined.
 */
function settingsScreen() {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useSettings())!
}

/**
 * Reduces each sent request to its path without the leading /api. As it covers all requests,
 * comparing the whole list also proves that nothing else was sent.
 */
const sentPaths = () => app.transport.sent.map((req) => new URL(req.url).pathname.replace(/^\/api/, ''))

describe('settings dialogs', () => {
  it('cancelling the logout leaves the user signed in; the next confirm of "注销账号" closes the account', async () => {
    const screen = settingsScreen()
    screen.ask('logout')
    expect(screen.dialogText.value).toBe('确定要退出登录吗?')
    screen.cancel()
    expect(screen.dialogShown.value).toBe(false)
    // Asking and cancelling are purely local: no request, and the token stays.
    expect(sentPaths()).toEqual([])
    expect(useAuthStore().token).toBe('tok-1')

    screen.ask('logoff')
    expect(screen.dialogText.value).toBe('确定要注销账号吗?')
    // For the confirm button the guard returns the promise of the running action; true lets the
    // dialog close.
    await expect(screen.beforeClose('confirm')).resolves.toBe(true)
    expect(sentPaths()).toEqual(['/user/logoff'])
    // Closing the account also ends the local session: the token is emptied and the app restarts
    // at the login page.
    expect(useAuthStore().token).toBe('')
    expect(app.moves).toEqual([{ op: 'restartAt', url: '/pages/login/login' }])
  })

  it('confirming the logout signs out and restarts at the login page', async () => {
    const screen = settingsScreen()
    screen.ask('logoff')
    // The cancelled action must leave nothing behind, or the confirm below would close the account
    // instead of signing out.
    void screen.beforeClose('cancel')
    screen.ask('logout')
    await screen.confirm()
    expect(sentPaths()).toEqual(['/user/logout'])
    expect(useUserStore().userinfo).toEqual({})
    expect(app.moves).toEqual([{ op: 'restartAt', url: '/pages/login/login' }])
  })

  it('keeps the dialog open, the user signed in, when the server refuses', async () => {
    // Overrides the successful answer from the setup with a refusal.
    app.transport.on('/user/logoff', refused('账户还有余额未提现，请先提现后再注销'))
    const screen = settingsScreen()
    screen.ask('logoff')
    await expect(screen.beforeClose('confirm')).resolves.toBe(false)
    // The pending action survives a refusal, so pressing confirm again repeats the same request.
    expect(screen.pending.value).toBe('logoff')
    expect(useAuthStore().token).toBe('tok-1')
    expect(app.toasts.map((t) => t.text)).toEqual(['账户还有余额未提现，请先提现后再注销'])
    expect(app.moves).toEqual([])
  })
})

describe('settings page', () => {
  async function open() {
    const page = createPageContext({ path: 'pages_user/pages/setting/setting' })
    const wrapper = mount(Setting, { attachTo: document.body, global: { provide: pageProvide(page) } })
    page.emit('load', {})
    await flushPromises()
    return wrapper
  }

  // Queries the body at the moment of the call, since the dialog's buttons exist only once it has
  // been drawn.
  const button = (selector: string) => document.body.querySelector<HTMLButtonElement>(selector)!

  it('through the dialog: cancel, then confirm of the other action runs that action, busy meanwhile', async () => {
    const wrapper = await open()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('确定要退出登录吗?')
    expect(document.body.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    button('.van-dialog__cancel').click()
    await flushPromises()

    // Holds the answer back so that the busy state can be seen; without it the action would be
    // finished after the flush.
    const held = app.transport.hold('/user/logoff')
    await wrapper.find('.settings__logoff').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('确定要注销账号吗?')
    button('.van-dialog__confirm').click()
    await flushPromises()
    // The button is busy because the close guard's promise has not settled yet.
    expect(button('.van-dialog__confirm').classList.contains('van-button--loading')).toBe(true)
    held.answer(ok())
    await flushPromises()
    // Only the second dialog's action was sent; the cancelled logout left no request.
    expect(sentPaths()).toEqual(['/user/logoff'])
    expect(app.moves).toEqual([{ op: 'restartAt', url: '/pages/login/login' }])
    wrapper.unmount()
  })

  it('shows "已绑定" for a bound number, the switch on, and opens the rows', async () => {
    const wrapper = await open()
    expect(wrapper.text()).toContain('已绑定')
    expect(wrapper.find('.van-switch').classes()).toContain('van-switch--on')
    await wrapper.find('.van-switch').trigger('click')
    // The switch starts on, so one click turns it off.
    expect(wrapper.find('.van-switch').classes()).not.toContain('van-switch--on')
    await wrapper
      .findAll('.van-cell')
      .find((cell) => cell.text() === '隐私政策')!
      .trigger('click')
    await wrapper
      .findAll('.van-cell')
      .find((cell) => cell.text() === '修改密码')!
      .trigger('click')
    expect(app.moves).toEqual([
      { op: 'openPage', url: '/pages_common/pages/article/article?id=2' },
      { op: 'openPage', url: '/pages_user/pages/setPassword/setPassword' },
    ])
    wrapper.unmount()
    // A new visit starts with the switch on again.
    const again = await open()
    // Each mount calls useSettings again, and the earlier click was not kept anywhere.
    expect(again.find('.van-switch').classes()).toContain('van-switch--on')
    again.unmount()
  })
})
