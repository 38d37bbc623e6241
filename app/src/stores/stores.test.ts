import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, resetPinia, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { appStorage } from '@/utils/storage'
import { useAuthStore, useUserStore } from '.'

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ stack: ['pages/index/index', 'pages/login/login'] })
})
afterEach(() => {
  vi.restoreAllMocks()
})

const stored = (key: 'userStore' | 'authStore') => JSON.parse(appStorage.getItem<string>(key))
const credentials = { mobile: '13800000001', password: '123456', event: 'mobilelogin' } as const
const profile = { id: 7, mobile: '13800000001', nickname: 'Li', check_status: '2', token: 'tok-7' }

async function signIn() {
  app.transport.on('/user/login', ok({ userinfo: profile })).on('/counselor/center', ok({ counselor_id: 3 }))
  await useAuthStore().login(credentials)
  await useUserStore().getEmpInfo()
}

describe('first start', () => {
  it('has nothing stored: empty text for a key, empty profile, signed out', () => {
    expect(appStorage.getItem('city')).toBe('')
    expect(useUserStore().userinfo).toEqual({})
    expect(useUserStore().isLogin).toBe(false)
    expect(useUserStore().address).toEqual({ latitude: 0, longitude: 0 })
    expect(useAuthStore().token).toBe('')
  })

  it.each([
    ['bad JSON', '{"userinfo":'],
    ['a list', '[1,2]'],
    ['a plain text', '"hello"'],
    ['a number instead of JSON text', 42],
    ['fields of the wrong kind', JSON.stringify({ userinfo: 5, empinfo: [1], address: { latitude: 'x' } })],
  ])('starts empty from a stored record that cannot be read back (%s)', (_name, value) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    app = setupTestApp({ storage: { 'nokvale-userStore': value, 'nokvale-authStore': value } })
    expect(useUserStore().userinfo).toEqual({})
    expect(useUserStore().empinfo).toEqual({})
    expect(useUserStore().address).toEqual({ latitude: 0, longitude: 0 })
    expect(useAuthStore().token).toBe('')
    useAuthStore().setToken('t')
    expect(stored('authStore')).toEqual({ token: 't' })
  })
})

describe('persistence', () => {
  it('writes every change, nested ones included, as the JSON text of the persisted fields', () => {
    const user = useUserStore()
    user.setUserInfo({ id: 1, nickname: 'a' })
    expect(stored('userStore')).toEqual({
      userinfo: { id: 1, nickname: 'a' },
      empinfo: {},
      address: { latitude: 0, longitude: 0 },
    })
    user.userinfo.nickname = 'b'
    user.setAddress({ latitude: 1.5, longitude: 2.5 })
    expect(stored('userStore')).toMatchObject({ userinfo: { nickname: 'b' }, address: { latitude: 1.5 } })
  })

  it('keeps token, userinfo and empinfo across a restart', async () => {
    await signIn()
    resetPinia()
    expect(useAuthStore().token).toBe('tok-7')
    expect(useUserStore().userinfo).toEqual(profile)
    expect(useUserStore().empinfo).toEqual({ counselor_id: 3 })
    expect(useUserStore().isLogin).toBe(true)
  })
})

describe('login', () => {
  it('shows the blocking "登录中", sends the credentials and takes the token from userinfo', async () => {
    await signIn()
    expect(app.transport.sentTo('/user/login')[0].body).toEqual(credentials)
    expect(app.loading.history.slice(0, 2)).toEqual([
      { action: 'show', text: '登录中', mask: true },
      { action: 'hide' },
    ])
    expect(useAuthStore().token).toBe('tok-7')
    expect(useUserStore().userinfo).toEqual(profile)
  })

  it('fails and changes nothing when refused', async () => {
    app.transport.on('/user/login', refused('验证码错误'))
    await expect(useAuthStore().login(credentials)).rejects.toThrow('验证码错误')
    expect(useAuthStore().token).toBe('')
    expect(useUserStore().userinfo).toEqual({})
    expect(app.loading.current).toBeNull()
  })

  it('fails when the answer holds no token', async () => {
    app.transport.on('/user/login', ok({ userinfo: { id: 7 } }))
    await expect(useAuthStore().login(credentials)).rejects.toThrow()
    expect(useAuthStore().token).toBe('')
    expect(useUserStore().isLogin).toBe(false)
    expect(app.toasts).toEqual([{ text: '登录失败', icon: 'none' }])
  })
})

describe.each([
  ['logout', '/user/logout'],
  ['logoff', '/user/logoff'],
] as const)('%s', (operation, endpoint) => {
  it('resets both stores after the server agrees and restarts at the login page', async () => {
    await signIn()
    useUserStore().setAddress({ latitude: 3, longitude: 4 })
    app.transport.on(endpoint, ok())
    await useAuthStore()[operation]()
    expect(stored('authStore')).toEqual({ token: '' })
    expect(stored('userStore')).toEqual({ userinfo: {}, empinfo: {}, address: { latitude: 0, longitude: 0 } })
    expect(app.moves.at(-1)).toEqual({ op: 'restartAt', url: '/pages/login/login' })
  })

  it('changes nothing when the request fails', async () => {
    await signIn()
    const before = { user: stored('userStore'), auth: stored('authStore'), moves: app.moves.length }
    app.transport.on(endpoint, refused('操作失败'))
    await expect(useAuthStore()[operation]()).rejects.toThrow()
    expect(useAuthStore().token).toBe('tok-7')
    expect(useUserStore().isLogin).toBe(true)
    expect({ user: stored('userStore'), auth: stored('authStore'), moves: app.moves.length }).toEqual(before)
  })
})

describe.each([
  [
    'resetPwd',
    '/user/resetpwd',
    '重置中',
    { mobile: '13800000001', newpassword: 'abcdefgh', captcha: '1234' },
  ],
  ['bindMobile', '/user/changemobile', '绑定中', { mobile: '13900000002', captcha: '1234' }],
] as const)('%s', (operation, endpoint, loadingText, record) => {
  it('completes as soon as its request succeeds, before the profile refresh has come back', async () => {
    await signIn()
    app.transport.on(endpoint, ok())
    const center = app.transport.hold('/user/center')
    await useAuthStore()[operation](record as never)
    expect(app.transport.sentTo(endpoint)[0].body).toEqual(record)
    expect(app.loading.history.slice(-2)).toEqual([
      { action: 'show', text: loadingText, mask: true },
      { action: 'hide' },
    ])
    expect(center.pending).toBe(1)
    center.answer(ok({ ...profile, mobile: '13900000002' }))
    await new Promise((resolve) => setTimeout(resolve))
    expect(useUserStore().userinfo.mobile).toBe('13900000002')
  })

  it('fails on refusal and hides its loading indicator', async () => {
    app.transport.on(endpoint, refused('验证码错误'))
    await expect(useAuthStore()[operation](record as never)).rejects.toThrow('验证码错误')
    expect(app.loading.current).toBeNull()
    expect(app.transport.sentTo('/user/center')).toEqual([])
  })
})

it('resetPwd while signed out (password recovery) does not ask for a profile', async () => {
  app.transport.on('/user/resetpwd', ok())
  await useAuthStore().resetPwd({ mobile: '13800000001', newpassword: 'abcdefgh', captcha: '1234' })
  expect(app.transport.sentTo('/user/center')).toEqual([])
  expect(app.moves).toEqual([])
})
