import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useSmsCode } from './sms'
import type { SmsCodeOptions } from './sms'

let app: TestApp
const scopes: ReturnType<typeof effectScope>[] = []

beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp()
  app.transport.on('/sms/send', ok())
})
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop())
  vi.useRealTimers()
})

/** The countdown as a screen owns it: inside a scope that ends with the screen. */
function smsCode(options?: SmsCodeOptions) {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useSmsCode(options))!
}

describe('useSmsCode', () => {
  it('sends the code, tells it with the success mark, and counts down 60 s', async () => {
    const sms = smsCode({ successMark: true })
    expect(sms.label.value).toBe('获取验证码')
    await expect(sms.send('13800000001', 'mobilelogin')).resolves.toBe(true)

    expect(app.transport.sentTo('/sms/send')[0].body).toEqual({ mobile: '13800000001', event: 'mobilelogin' })
    expect(app.loading.history).toEqual([
      { action: 'show', text: '正在获取验证码', mask: false },
      { action: 'hide' },
    ])
    expect(app.toasts).toEqual([{ text: '验证码已发送', icon: 'success' }])
    expect(sms.label.value).toBe('60s后重新获取')

    vi.advanceTimersByTime(59_000)
    expect(sms.label.value).toBe('1s后重新获取')
    expect(sms.counting.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(sms.counting.value).toBe(false)
    expect(sms.label.value).toBe('重新获取')
    await expect(sms.send('13800000001', 'mobilelogin')).resolves.toBe(true)
    expect(app.transport.sentTo('/sms/send')).toHaveLength(2)
  })

  it('refuses while counting down, without sending', async () => {
    const sms = smsCode()
    await sms.send('13800000001', 'resetpwd')
    vi.advanceTimersByTime(30_000)
    await expect(sms.send('13800000001', 'resetpwd')).resolves.toBe(false)
    expect(app.toasts.at(-1)).toEqual({ text: '倒计时结束后再发送', icon: 'none' })
    expect(app.transport.sentTo('/sms/send')).toHaveLength(1)
    expect(sms.seconds.value).toBe(30)
  })

  it.each([
    ['', '请输入手机号码'],
    ['12012345678', '手机号码格式错误'],
    ['1380000000', '手机号码格式错误'],
  ])('checks the typed number %j first: "%s", nothing sent', async (mobile, text) => {
    const sms = smsCode()
    await expect(sms.send(mobile, 'register')).resolves.toBe(false)
    expect(app.toasts).toEqual([{ text, icon: 'none' }])
    expect(app.transport.sent).toEqual([])
  })

  it('with the bound number only checks the countdown, and tells success plainly', async () => {
    const sms = smsCode({ checkMobile: false })
    await sms.send('', 'changemobile')
    expect(app.transport.sentTo('/sms/send')[0].body).toEqual({ mobile: '', event: 'changemobile' })
    expect(app.toasts).toEqual([{ text: '验证码已发送', icon: 'none' }])
  })

  it('does not start the countdown when sending fails', async () => {
    app.transport.on('/sms/send', refused('发送过于频繁'))
    const sms = smsCode()
    await expect(sms.send('13800000001', 'mobilelogin')).resolves.toBe(false)
    expect(app.toasts).toEqual([{ text: '发送过于频繁', icon: 'none' }])
    expect(sms.counting.value).toBe(false)
    expect(sms.label.value).toBe('获取验证码')
    expect(app.loading.current).toBeNull()
  })

  it('stops counting when the screen goes away', async () => {
    const sms = smsCode()
    await sms.send('13800000001', 'mobilelogin')
    scopes.splice(0).forEach((scope) => scope.stop())
    expect(vi.getTimerCount()).toBe(0)
    expect(sms.counting.value).toBe(false)
  })
})
