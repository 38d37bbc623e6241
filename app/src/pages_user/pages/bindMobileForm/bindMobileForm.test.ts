/*
 * Checks the three steps of changing the bound mobile number: proving the old number by code,
 * proving it by typing it whole, and binding the new one. Most tests drive the composable directly
 * in a page context, while the step 3 test mounts the real page and works through its inputs and
 * buttons. Time is faked throughout, so tap intervals, the sending countdown and the delayed
 * return are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { runInPage } from '@/platform/testing/page'
import { useAuthStore } from '@/stores/modules/auth'
import { useUserStore } from '@/stores/modules/user'
import BindMobileForm from './bindMobileForm.vue'
import { stepOf, useBindMobileForm } from './bindMobileForm.logic'

const BOUND = '13800000001'
const FORM = '/pages_user/pages/bindMobileForm/bindMobileForm'
let app: TestApp

beforeEach(() => {
  // Installed before any screen exists, so the timers a screen starts run on the fake clock.
  vi.useFakeTimers()
  app = setupTestApp({
    stack: ['pages_user/pages/setting/setting', 'pages_user/pages/bindMobile/bindMobile'],
  })
  // The profile reply carries a different number from the one put in the store below, which lets
  // the step 3 test see that the profile was fetched again.
  app.transport
    .on('/sms/send', ok())
    .on('/user/checkmobile', ok())
    .on('/user/changemobile', ok())
    .on('/user/center', ok({ id: 1, mobile: '13900000002' }))
  useAuthStore().setToken('tok-1')
  useUserStore().setUserInfo({ id: 1, mobile: BOUND })
})
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so the next test starts with none.
  // Unmounting happens while the fake clock is still in place.
  wrappers.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.useRealTimers()
})

/**
 * Declared below the hook that uses it, which works because the hook runs only after the module
 * has been evaluated.
 */
const wrappers: Array<{ unmount(): void }> = []

/**
 * Runs the composable without its template. The load event must be emitted, since the step is
 * taken from the query there and stays 1 otherwise.
 */
function formScreen(step = '1') {
  const { screen, page, wrapper } = runInPage(FORM.slice(1), () => useBindMobileForm())
  wrappers.push(wrapper)
  page.emit('load', { step })
  return screen
}

const bodies = (path: string) => app.transport.sentTo(path).map((req) => req.body)

describe('change of number', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['4', 1],
  ])('opens step %j as step %i', (query, step) => {
    // Anything but the exact strings '2' and '3' falls back to 1, a missing value and '4'
    // included.
    expect(stepOf(query)).toBe(step)
  })

  it('step 1: sends "checkmobile" to the bound number, checks the code, then opens step 3', async () => {
    const screen = formScreen()
    await screen.sendCode()
    expect(bodies('/sms/send')).toEqual([{ mobile: BOUND, event: 'checkmobile' }])
    expect(app.toasts).toEqual([{ text: '验证码已发送', icon: 'none' }])

    // An empty code is turned away before any request, hence the empty list of bodies below.
    await expect(screen.checkCode()).resolves.toBe(false)
    expect(app.toasts.at(-1)?.text).toBe('请输入验证码')
    expect(bodies('/user/checkmobile')).toEqual([])

    screen.code.value = '123456'
    await expect(screen.checkCode()).resolves.toBe(true)
    expect(bodies('/user/checkmobile')).toEqual([{ mobile: BOUND, captcha: '123456' }])
    // The sign was shown during the check and is gone afterwards; the history is needed because
    // the current state alone could not show the first part.
    expect(app.loading.history).toContainEqual({ action: 'show', text: '校验中', mask: false })
    expect(app.loading.current).toBeNull()
    expect(app.moves).toEqual([{ op: 'openPage', url: `${FORM}?step=3` }])
  })

  it('step 1: a refused code stays, and "手机号停用" opens step 2', async () => {
    app.transport.on('/user/checkmobile', refused('验证码错误或已过期'))
    const screen = formScreen()
    screen.code.value = '000000'
    await expect(screen.checkCode()).resolves.toBe(false)
    expect(app.loading.current).toBeNull()
    screen.outOfUse()
    // The only move comes from outOfUse, so the refused code opened nothing.
    expect(app.moves).toEqual([{ op: 'openPage', url: `${FORM}?step=2` }])
  })

  // Each value differs from the bound number as a string. The comparison is exact and does not
  // trim, so even a leading space is refused.
  it.each([
    ['one digit off', '13800000002'],
    ['the masked digits only', '138****0001'],
    ['a prefix', '1380000000'],
    ['with a space', ` ${BOUND}`],
    ['nothing', ''],
  ])('step 2 refuses %s without a request', (_case, typed) => {
    const screen = formScreen('2')
    screen.oldMobile.value = typed
    expect(screen.checkNumber()).toBe(false)
    expect(app.toasts).toEqual([{ text: '手机号输入不正确!', icon: 'none' }])
    expect(app.transport.sent).toEqual([])
    expect(app.moves).toEqual([])
  })

  it('step 2 goes on to step 3 with the whole bound number', () => {
    const screen = formScreen('2')
    screen.oldMobile.value = BOUND
    expect(screen.checkNumber()).toBe(true)
    expect(app.moves).toEqual([{ op: 'openPage', url: `${FORM}?step=3` }])
  })

  it('step 3: the number speaks before the code; a change goes back two screens a second later', async () => {
    // Mounted as a whole page, because the order of the fields and the submit button belong to the
    // template.
    const page = createPageContext({ path: 'pages_user/pages/bindMobileForm/bindMobileForm' })
    const wrapper = mount(BindMobileForm, { global: { provide: pageProvide(page) } })
    page.emit('load', { step: '3' })
    await flushPromises()
    expect(wrapper.text()).toContain('验证成功，请在下方输入新的手机号并填写验证码')
    const [mobileInput, codeInput] = wrapper.findAll('input')
    const submit = () =>
      wrapper
        .findAll('button')
        .find((b) => b.text() === '提交')!
        .trigger('click')

    await submit()
    expect(app.toasts.at(-1)?.text).toBe('请输入手机号')
    // Passes the 300 ms tap interval, so that the next submit is handled.
    await vi.advanceTimersByTimeAsync(400)
    await mobileInput!.setValue('13900000002')
    await submit()
    expect(app.toasts.at(-1)?.text).toBe('请输入验证码')
    await vi.advanceTimersByTimeAsync(400)

    await wrapper.find('.signin-code').trigger('click')
    await flushPromises()
    // On step 3 the code goes to the number just typed and under another event name than in step
    // 1.
    expect(bodies('/sms/send')).toEqual([{ mobile: '13900000002', event: 'changemobile' }])
    await codeInput!.setValue('654321')
    await submit()
    await flushPromises()
    expect(bodies('/user/changemobile')).toEqual([{ mobile: '13900000002', captcha: '654321' }])
    expect(app.toasts.at(-1)?.text).toBe('绑定成功')
    // Nothing moves at 999 ms and the return comes at 1000. It covers two screens: the step 3 form
    // and the step 1 or 2 form beneath it.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.moves).toEqual([{ op: 'goBack', delta: 2 }])
    // The profile refresh brought the new number.
    expect(useUserStore().userinfo.mobile).toBe('13900000002')
    wrapper.unmount()
  })

  it('a tap on the send-code button during the countdown answers with the countdown toast', async () => {
    const screen = formScreen()
    await screen.sendCode()
    // Thirty seconds is still inside the countdown, so the second call ends in a toast and the
    // request count stays at one.
    await vi.advanceTimersByTimeAsync(30_000)
    await screen.sendCode()
    expect(app.toasts.at(-1)?.text).toBe('倒计时结束后再发送')
    expect(bodies('/sms/send')).toHaveLength(1)
  })
})
