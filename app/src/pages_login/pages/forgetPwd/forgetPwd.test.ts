import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import ForgetPwd from './forgetPwd.vue'

let app: TestApp
let page: ReturnType<typeof mountPage>

beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp({ stack: ['pages/login/login', 'pages_login/pages/forgetPwd/forgetPwd'] })
  app.transport.on('/user/resetpwd', ok()).on('/sms/send', ok())
  page = mountPage()
})
afterEach(() => {
  page.unmount()
  vi.useRealTimers()
})

function mountPage() {
  return mount(ForgetPwd, {
    global: { provide: pageProvide(createPageContext({ path: 'pages_login/pages/forgetPwd/forgetPwd' })) },
  })
}

async function fill(values: { mobile?: string; code?: string; password?: string; confirm?: string }) {
  const inputs = page.findAll('input')
  await inputs[0].setValue(values.mobile ?? '13800000001')
  await inputs[1].setValue(values.code ?? '123456')
  await inputs[2].setValue(values.password ?? 'abc12345')
  await inputs[3].setValue(values.confirm ?? values.password ?? 'abc12345')
}

async function confirmReset() {
  await page.find('.signin-submit').trigger('click')
  await flushPromises()
  await vi.advanceTimersByTimeAsync(400)
}

const errors = () => page.findAll('.van-field__error-message').map((node) => node.text())
const RULE = '密码必须为8-16位的数字、字符组合(不能为纯数字)'

describe('forgotten password', () => {
  it('asks for every field of an empty form and sends nothing', async () => {
    await confirmReset()
    expect(errors()).toEqual(['请输入手机号码', '请输入验证码', '请输入新密码', '请再次输入新密码'])
    expect(app.transport.sent).toEqual([])
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['12345678', RULE],
    ['abcdefgh', undefined],
    ['abcdefghijklmnopq', RULE],
  ])('new password %j: %s', async (password, message) => {
    await fill({ password })
    await confirmReset()
    expect(errors()).toEqual(message ? [message] : [])
    expect(app.transport.sentTo('/user/resetpwd')).toHaveLength(message ? 0 : 1)
  })

  it('refuses a confirmation that differs', async () => {
    await fill({ password: 'abc12345', confirm: 'abc12346' })
    await confirmReset()
    expect(errors()).toEqual(['与第一次输入不一致'])
    expect(app.transport.sent).toEqual([])
  })

  it('resets with the typed values and goes back without a message of its own', async () => {
    await fill({ mobile: '13800000009', code: '654321', password: 'newpass99' })
    await confirmReset()
    expect(app.transport.sentTo('/user/resetpwd')[0].body).toEqual({
      mobile: '13800000009',
      newpassword: 'newpass99',
      captcha: '654321',
    })
    expect(app.loading.history[0]).toEqual({ action: 'show', text: '重置中', mask: true })
    // Signed out: no profile to refresh.
    expect(app.transport.sentTo('/user/center')).toEqual([])
    expect(app.toasts).toEqual([])
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
  })

  it('stays when the server refuses', async () => {
    app.transport.on('/user/resetpwd', refused('验证码不正确'))
    await fill({})
    await confirmReset()
    expect(app.toasts.map((t) => t.text)).toEqual(['验证码不正确'])
    expect(app.moves).toEqual([])
  })

  it('sends the code for "resetpwd" with a plain toast', async () => {
    await page.findAll('input')[0].setValue('13800000009')
    await page.find('.signin-code').trigger('click')
    await flushPromises()
    expect(app.transport.sentTo('/sms/send')[0].body).toEqual({ mobile: '13800000009', event: 'resetpwd' })
    expect(app.toasts).toEqual([{ text: '验证码已发送', icon: 'none' }])
    expect(page.find('.signin-code').text()).toBe('60s后重新获取')
  })
})
