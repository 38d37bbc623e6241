import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { downloadAddress, useShareRegistration } from './shareH5.logic'

let app: TestApp
const scopes: ReturnType<typeof effectScope>[] = []

beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp({ stack: ['pages_common/pages/shareH5/shareH5'] })
  app.transport
    .on('/index/update_check', ok({ apk_version: '1.0.10', apk_url: '/download/nokvale.apk' }))
    .on('/sms/send', ok())
    .on('/user/register', ok())
})
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop())
  vi.useRealTimers()
})

function landing() {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useShareRegistration())!
}

function fill(screen: ReturnType<typeof landing>) {
  Object.assign(screen.form, {
    mobile: '13800000123',
    captcha: '123456',
    password: 'abc12345',
    repassword: 'abc12345',
  })
}

describe('registration landing page', () => {
  it('takes the shared code as poll_code and registers with all five fields, then empties them', async () => {
    const screen = landing()
    await screen.load({ invite_code: 'K7Q2MX' })
    expect(screen.form.poll_code).toBe('K7Q2MX')
    fill(screen)
    screen.toggleAgreement()
    await expect(screen.register()).resolves.toBe(true)
    expect(app.transport.sentTo('/user/register').map((req) => req.body)).toEqual([
      {
        mobile: '13800000123',
        captcha: '123456',
        password: 'abc12345',
        repassword: 'abc12345',
        poll_code: 'K7Q2MX',
      },
    ])
    expect(app.loading.history).toEqual([{ action: 'show', text: '注册中', mask: false }, { action: 'hide' }])
    expect(app.toasts).toEqual([{ text: '注册成功', icon: 'none' }])
    expect(Object.values(screen.form)).toEqual(['', '', '', '', ''])
  })

  it('registers with an empty code when the link carried none', async () => {
    const screen = landing()
    await screen.load({})
    fill(screen)
    screen.toggleAgreement()
    await screen.register()
    expect(app.transport.sentTo('/user/register')[0]!.body).toMatchObject({ poll_code: '' })
  })

  it('asks for consent before anything, and keeps the form after a refusal', async () => {
    app.transport.on('/user/register', refused('该手机号已注册，请直接登录'))
    const screen = landing()
    await screen.load({ invite_code: 'K7Q2MX' })
    fill(screen)
    await expect(screen.register()).resolves.toBe(false)
    expect(app.toasts).toEqual([{ text: '请同意用户协议与隐私政策!', icon: 'none' }])
    expect(app.transport.sentTo('/user/register')).toEqual([])

    screen.toggleAgreement()
    await expect(screen.register()).resolves.toBe(false)
    expect(app.toasts.at(-1)).toEqual({ text: '该手机号已注册，请直接登录', icon: 'none' })
    expect(screen.form).toMatchObject({ mobile: '13800000123', poll_code: 'K7Q2MX' })
    expect(app.loading.history.at(-1)).toEqual({ action: 'hide' })
  })

  it('sends the code with event "register" and the success mark', async () => {
    const screen = landing()
    screen.form.mobile = '12800000000'
    await expect(screen.sendCode()).resolves.toBe(false)
    expect(app.toasts).toEqual([{ text: '手机号码格式错误', icon: 'none' }])
    screen.form.mobile = '13800000123'
    await expect(screen.sendCode()).resolves.toBe(true)
    expect(app.transport.sentTo('/sms/send')[0]!.body).toEqual({ mobile: '13800000123', event: 'register' })
    expect(app.toasts.at(-1)).toEqual({ text: '验证码已发送', icon: 'success' })
  })

  it('"下载APP" goes to the package address, made absolute', async () => {
    const screen = landing()
    await screen.load({})
    await screen.download()
    expect(app.system.opened).toEqual([downloadAddress('/download/nokvale.apk')])
    expect(downloadAddress('/x.apk', 'https://site.example')).toBe('https://site.example/x.apk')
    expect(downloadAddress('https://cdn.example/x.apk', 'https://site.example')).toBe(
      'https://cdn.example/x.apk',
    )
  })
})
