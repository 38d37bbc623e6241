import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { FieldRule } from 'vant'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useAuthStore } from '@/stores/modules/auth'
import { events } from '@/utils/events'
import Login from './login.vue'
import { loginRules, useLogin } from './login.logic'
import type { LoginField, LoginForm } from './login.logic'

let app: TestApp
const scopes: ReturnType<typeof effectScope>[] = []
const userinfo = { id: 9, mobile: '13800000001', check_status: '1', token: 'tok-9' }

beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp({ stack: ['pages/index/index', 'pages/login/login'] })
  app.transport.on('/user/login', ok({ userinfo })).on('/sms/send', ok())
})
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop())
  vi.useRealTimers()
})

/** What the form does with the rules: each named field's first failing rule speaks. */
function validateWith(form: LoginForm) {
  return async (fields: LoginField[]) => {
    const failed = fields.flatMap((field) => {
      const value = form[field]
      const broken = loginRules[field].find((rule: FieldRule) =>
        rule.required ? value === '' : rule.validator?.(value, rule) === false,
      )
      return broken ? [{ name: field, message: broken.message }] : []
    })
    if (failed.length) throw failed
  }
}

function loginScreen() {
  const scope = effectScope()
  scopes.push(scope)
  const holder: { form?: LoginForm } = {}
  const screen = scope.run(() => useLogin({ validate: (fields) => validateWith(holder.form!)(fields) }))!
  holder.form = screen.form
  return screen
}

describe('login', () => {
  it('checks the fields first, then the agreement, before any request', async () => {
    const screen = loginScreen()
    await expect(screen.login()).resolves.toBe(false)
    expect(app.toasts.map((t) => t.text)).toEqual(['登录校验失败'])

    Object.assign(screen.form, { mobile: '13800000001', code: '123456' })
    await expect(screen.login()).resolves.toBe(false)
    expect(app.toasts.at(-1)?.text).toBe('请同意用户协议与隐私政策!')
    expect(app.transport.sent).toEqual([])
  })

  it.each([
    [
      'code',
      { mobile: '13800000001', code: '123456', password: '' },
      { password: '123456', event: 'mobilelogin' },
    ],
    [
      'password',
      { mobile: '13800000001', code: '', password: 'secret99' },
      { password: 'secret99', event: 'login' },
    ],
  ] as const)('in %s mode validates only its own fields', async (mode, typed, sent) => {
    const screen = loginScreen()
    if (mode === 'password') screen.switchMode()
    Object.assign(screen.form, typed)
    screen.toggleAgreement()
    await expect(screen.login()).resolves.toBe(true)
    expect(app.transport.sentTo('/user/login')[0].body).toEqual({ mobile: '13800000001', ...sent })
  })

  it('signs in once for two taps within 300 ms, then starts the location service and goes home', async () => {
    const started = vi.fn()
    events.on('startLocationService', () => started(app.moves.length))
    const screen = loginScreen()
    Object.assign(screen.form, { mobile: '13800000001', code: '123456' })
    screen.toggleAgreement()
    screen.submit()
    await vi.advanceTimersByTimeAsync(200)
    screen.submit()
    await vi.advanceTimersByTimeAsync(500)

    expect(app.transport.sentTo('/user/login')).toHaveLength(1)
    expect(app.loading.history[0]).toEqual({ action: 'show', text: '登录中', mask: true })
    expect(useAuthStore().token).toBe('tok-9')
    // The event goes out before the move.
    expect(started).toHaveBeenCalledWith(0)
    expect(app.moves).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    expect(app.navigation.stack).toEqual(['pages/index/index'])
  })

  it('stays put when the server refuses, with only its message shown', async () => {
    app.transport.on('/user/login', refused('验证码不正确'))
    const started = vi.fn()
    events.on('startLocationService', started)
    const screen = loginScreen()
    Object.assign(screen.form, { mobile: '13800000001', code: '000000' })
    screen.toggleAgreement()
    await expect(screen.login()).resolves.toBe(false)
    expect(app.toasts.map((t) => t.text)).toEqual(['验证码不正确'])
    expect(started).not.toHaveBeenCalled()
    expect(app.moves).toEqual([])
  })

  it('sends the code for "mobilelogin" with the success mark; the links open their pages', async () => {
    const screen = loginScreen()
    screen.form.mobile = '13800000001'
    await screen.sendCode()
    expect(app.transport.sentTo('/sms/send')[0].body).toEqual({ mobile: '13800000001', event: 'mobilelogin' })
    expect(app.toasts).toEqual([{ text: '验证码已发送', icon: 'success' }])

    screen.openArticle(1)
    screen.openArticle(2)
    screen.openForgetPwd()
    screen.close()
    expect(app.moves).toEqual([
      { op: 'openPage', url: '/pages_common/pages/article/article?id=1' },
      { op: 'openPage', url: '/pages_common/pages/article/article?id=2' },
      { op: 'openPage', url: '/pages_login/pages/forgetPwd/forgetPwd' },
      { op: 'goBack', delta: 1 },
    ])
  })
})

describe('login page', () => {
  function mountLogin() {
    return mount(Login, {
      global: { provide: pageProvide(createPageContext({ path: 'pages/login/login' })) },
    })
  }

  it('keeps what was typed across mode switches and shows the message of the field left empty', async () => {
    const page = mountLogin()
    await page.find('input[name="mobile"]').setValue('13800000001')
    await page.find('input[name="code"]').setValue('123456')
    await page.find('button[aria-label="密码登录"]').trigger('click')
    expect(page.find('input[name="code"]').exists()).toBe(false)
    expect(page.find('input[type="password"]').exists()).toBe(true)

    await page.find('.signin-submit').trigger('click')
    await flushPromises()
    expect(page.text()).toContain('请输入密码')
    expect(app.toasts.map((t) => t.text)).toEqual(['登录校验失败'])

    await vi.advanceTimersByTimeAsync(400)
    await page.find('button[aria-label="验证码登录"]').trigger('click')
    await nextTick()
    expect((page.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000001')
    expect((page.find('input[name="code"]').element as HTMLInputElement).value).toBe('123456')
    expect(app.transport.sent).toEqual([])
    page.unmount()
  })

  it('checks the number when the field loses focus', async () => {
    const page = mountLogin()
    const mobile = page.find('input[name="mobile"]')
    await mobile.setValue('12012345678')
    expect(page.text()).not.toContain('电话号码格式错误')
    await mobile.trigger('blur')
    await flushPromises()
    expect(page.text()).toContain('电话号码格式错误')
    await mobile.setValue('')
    await flushPromises()
    expect(page.text()).toContain('请输入手机号码')
    page.unmount()
  })

  it('counts the first tap on "获取验证码" after a wrong number, and keeps the button tappable counting down', async () => {
    const page = mountLogin()
    const mobile = page.find('input[name="mobile"]')
    const button = page.find('.signin-code')
    await mobile.setValue('12812345678')
    // The tap takes the focus from the field: its message appears, and the tap still counts.
    await mobile.trigger('blur')
    await button.trigger('click')
    await flushPromises()
    expect(app.toasts.map((t) => t.text)).toEqual(['手机号码格式错误'])

    await mobile.setValue('13800000001')
    await button.trigger('click')
    await flushPromises()
    expect(button.attributes('disabled')).toBeUndefined()
    await button.trigger('click')
    expect(app.toasts.map((t) => t.text).at(-1)).toBe('倒计时结束后再发送')
    expect(app.transport.sentTo('/sms/send')).toHaveLength(1)
    page.unmount()
  })

  it('shows the agreement box unticked and toggles its picture', async () => {
    const page = mountLogin()
    const tick = page.find('[role="checkbox"]')
    expect(tick.find('img').attributes('src')).toMatch(/\/static\/icons\/icon_radio\.png$/)
    await tick.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')
    expect(tick.find('img').attributes('src')).toMatch(/\/static\/icons\/icon_radio_check\.png$/)
    page.unmount()
  })
})
