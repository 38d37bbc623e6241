import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useAuthStore, useUserStore } from '@/stores'
import { appStorage } from './storage'
import { configureRequest, getFullImageUrl, isRequestError, pendingRequests, request, upload } from './http'
import type { RequestOptions } from './http'

let app: TestApp
beforeEach(() => {
  app = setupTestApp()
})

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => expect.fail('expected a failure'),
    (e) => e,
  )

describe('request: the answer envelope', () => {
  it.each([
    [
      'success false but code 1: data 0 falls back to result',
      { success: false, code: 1, data: 0, result: 7 },
      7,
    ],
    ['code "1" with a record', { code: '1', data: { id: 3 } }, { id: 3 }],
    ['success true, data false: result', { success: true, data: false, result: 'r' }, 'r'],
    ['empty data text falls back to result', { code: 1, data: '', result: [1] }, [1]],
    ['an empty list is a payload', { code: 1, data: [], result: 'x' }, []],
    ['nothing to fall back to keeps data', { code: 1, data: 0 }, 0],
  ])('%s', async (_name, body, payload) => {
    app.transport.on('/index/banner', { status: 200, body })
    await expect(request({ url: '/index/banner' })).resolves.toEqual(payload)
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['msg empty, message given', { success: false, code: 0, msg: '', message: '失败' }, '失败'],
    ['msg given', { code: 0, msg: '手机号已注册', message: 'x' }, '手机号已注册'],
    ['code 2', { code: 2, msg: '余额不足' }, '余额不足'],
    ['neither msg nor message', { code: 0 }, '请求失败'],
    ['code true is no success code', { code: true, msg: '出错了' }, '出错了'],
    ['a body that is not JSON', undefined, '请求失败'],
  ])('refusal, %s: toast and failure with the whole answer', async (_name, body, text) => {
    app.transport.on('/user/bind_parent', { status: 200, body })
    const error = await failureOf(request({ url: '/user/bind_parent', data: { poll_code: 'a' } }))
    expect(isRequestError(error, 'refused')).toBe(true)
    expect(error.answer).toEqual(body)
    expect(app.toasts).toEqual([{ text, icon: 'none' }])
  })

  it.each([
    [502, undefined, '响应发生错误（502）'],
    [500, { error: { message: '服务器开小差了' } }, '服务器开小差了（500）'],
    [404, { error: {} }, '响应发生错误（404）'],
    // Any status but 200 is an error, even with a successful envelope.
    [201, { code: 1, data: { id: 1 } }, '响应发生错误（201）'],
  ])('HTTP %i: toast with the status and failure', async (status, body, text) => {
    app.transport.on('/index/menu', { status, body })
    const error = await failureOf(request({ url: '/index/menu', data: { type: 1 } }))
    expect(isRequestError(error, 'status')).toBe(true)
    expect(error.status).toBe(status)
    expect(app.toasts).toEqual([{ text, icon: 'none' }])
  })

  it('fails without a message when no answer arrives', async () => {
    app.transport.fail('/index/custom', 'timeout')
    const error = await failureOf(request({ url: '/index/custom' }))
    expect(isRequestError(error, 'no-answer')).toBe(true)
    expect(app.toasts).toEqual([])
    expect(pendingRequests).toEqual([])
  })
})

describe('request: what is sent', () => {
  it('posts the record as JSON to apiBaseUrl + url with timestamp, token and platform headers', async () => {
    app.clock.set(1_700_000_000_123)
    app.transport.on('/index/menu_detail', ok({ id: 3 }))
    await request({ url: '/index/menu_detail', data: { id: 3 } })
    expect(app.transport.sent).toEqual([
      {
        url: `${settings.apiBaseUrl}/index/menu_detail`,
        method: 'POST',
        headers: { 'x-timestamp': '1700000000123', token: '', platform: '' },
        body: { id: 3 },
        timeoutMs: 60000,
      },
    ])
  })

  it('sends the held token, "App" only for the payment request, and an empty record without data', async () => {
    useAuthStore().setToken('tok-1')
    app.transport.on('/user.pay/prepay', ok({})).on('/user/center', ok({ id: 1 }))
    await request({ url: '/user.pay/prepay', data: { order_sn: 'T1', payment: 'alipay' }, isPayApp: true })
    await request({ url: '/user/center' })
    const [pay, center] = app.transport.sent
    expect(pay.headers).toMatchObject({ token: 'tok-1', platform: 'App' })
    expect(center.headers).toMatchObject({ token: 'tok-1', platform: '' })
    expect(center.body).toEqual({})
  })
})

describe('request: identical requests in flight', () => {
  it('refuses the same request at once, silently, and sends it again once the first has finished', async () => {
    const held = app.transport.hold('/index/menu_child')
    const first = request({ url: '/index/menu_child', data: { menu_id: 1 } })
    const second = await failureOf(request({ url: '/index/menu_child', data: { menu_id: 1 } }))
    expect(isRequestError(second, 'duplicate')).toBe(true)
    expect(second.message).toBe('重复请求...')
    // Same path with other data is another request.
    const other = request({ url: '/index/menu_child', data: { menu_id: 1, page: 2 } })
    expect(app.transport.sent).toHaveLength(2)
    expect(app.toasts).toEqual([])

    held.answer(ok({ id: 1 }))
    held.answer(ok({ id: 2 }))
    await expect(first).resolves.toEqual({ id: 1 })
    await other
    expect(pendingRequests).toEqual([])
    app.transport.on('/index/menu_child', ok({ id: 3 }))
    await expect(request({ url: '/index/menu_child', data: { menu_id: 1 } })).resolves.toEqual({ id: 3 })
  })

  it.each([
    [
      'a refusal',
      (held: ReturnType<TestApp['transport']['hold']>) => held.answer({ body: { code: 0, msg: 'x' } }),
    ],
    ['no answer', (held: ReturnType<TestApp['transport']['hold']>) => held.fail()],
    ['HTTP 500', (held: ReturnType<TestApp['transport']['hold']>) => held.answer({ status: 500 })],
  ])('releases the request after %s, before the caller sees it', async (_name, finish) => {
    const held = app.transport.hold('/user/bind_parent')
    const options: RequestOptions<'/user/bind_parent'> = {
      url: '/user/bind_parent',
      data: { poll_code: 'n' },
    }
    const retried = request(options).catch(() => {
      // A retry from the failure branch must be sent, not refused.
      expect(pendingRequests).toEqual([])
      app.transport.on('/user/bind_parent', ok('done'))
      return request(options)
    })
    finish(held)
    await expect(retried).resolves.toBe('done')
  })
})

describe('request: HTTP 401', () => {
  function signIn() {
    useAuthStore().setToken('tok-1')
    const user = useUserStore()
    user.setUserInfo({ id: 7, nickname: 'Li' })
    user.setEmpInfo({ counselor_id: 3, name: 'Wang' })
    user.setAddress({ latitude: 34.7, longitude: 113.6 })
  }

  it('clears the token and userinfo, keeps empinfo and address, opens the login page, shows nothing', async () => {
    app = setupTestApp({ stack: ['pages/user/user'] })
    signIn()
    app.transport.on('/user/center', { status: 401, body: { error: { message: 'Unauthorized' } } })

    const error = await failureOf(request({ url: '/user/center' }))
    expect(isRequestError(error, 'unauthorized')).toBe(true)

    const user = useUserStore()
    expect(useAuthStore().token).toBe('')
    expect(user.userinfo).toEqual({})
    expect(user.isLogin).toBe(false)
    expect(user.empinfo).toEqual({ counselor_id: 3, name: 'Wang' })
    expect(user.address).toEqual({ latitude: 34.7, longitude: 113.6 })
    expect(JSON.parse(appStorage.getItem<string>('authStore'))).toEqual({ token: '' })
    expect(JSON.parse(appStorage.getItem<string>('userStore')).empinfo).toEqual({
      counselor_id: 3,
      name: 'Wang',
    })
    expect(app.moves).toEqual([{ op: 'openPage', url: '/pages/login/login' }])
    expect(app.toasts).toEqual([])
  })

  it('opens the login page once when several requests get 401 together', async () => {
    app = setupTestApp({ stack: ['pages/index/index'] })
    signIn()
    const held = app.transport.hold('/ticket/ticket_count')
    app.transport.on('/user/center', { status: 401 })
    const calls = [request({ url: '/ticket/ticket_count' }), request({ url: '/user/center' })]
    held.answer({ status: 401 })
    await Promise.allSettled(calls)
    // A later 401 while the login page is in front does not open it over itself.
    await failureOf(request({ url: '/user/center' }))
    expect(app.moves).toEqual([{ op: 'openPage', url: '/pages/login/login' }])
  })

  it('does not open the login page over itself', async () => {
    app = setupTestApp({ stack: ['pages/index/index', 'pages/login/login'] })
    app.transport.on('/user/center', { status: 401 })
    await failureOf(request({ url: '/user/center' }))
    expect(app.moves).toEqual([])
  })
})

describe('request: the session it is given', () => {
  it('sends the configured token and hands every 401 to the configured clean-up, the login page opened once', async () => {
    app = setupTestApp({ stack: ['pages/index/index'] })
    const cleared: string[] = []
    configureRequest({ token: () => 'tok-9', onUnauthorized: () => cleared.push('cleared') })
    app.transport.on('/user/center', { status: 401 }).on('/index/banner', { status: 401 })
    await failureOf(request({ url: '/user/center' }))
    await failureOf(request({ url: '/index/banner' }))
    expect(app.transport.sent.map((sent) => sent.headers.token)).toEqual(['tok-9', 'tok-9'])
    expect(cleared).toEqual(['cleared', 'cleared'])
    expect(app.moves).toEqual([{ op: 'openPage', url: '/pages/login/login' }])
  })
})

describe('upload', () => {
  const file = new Blob(['png'], { type: 'image/png' })

  it.each([200, 1, 1204, '1'])('accepts code %s and completes with the whole answer', async (code) => {
    useAuthStore().setToken('tok-1')
    const answer = { code, data: { url: '/uploads/a.png' }, message: '' }
    app.transport.onUpload('/common/upload', { body: answer })
    await expect(upload('/common/upload', file)).resolves.toEqual(answer)
    expect(app.transport.uploads).toEqual([
      {
        url: `${settings.apiBaseUrl}/common/upload`,
        file,
        field: 'file',
        headers: { token: 'tok-1' },
        timeoutMs: 60000,
      },
    ])
    expect(app.loading.history).toEqual([{ action: 'show', text: '上传中', mask: false }, { action: 'hide' }])
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['another code', { body: { code: 0, message: '文件类型不允许' } }, '文件类型不允许', 'refused'],
    ['another code without message', { body: { code: 500 } }, '图片上传失败', 'refused'],
    [
      'a body that is not JSON',
      { text: '<html>bad gateway</html>', status: 502 },
      '图片上传失败',
      'bad-answer',
    ],
  ])('refuses %s with a toast', async (_name, answer, text, kind) => {
    app.transport.onUpload('/common/upload', answer)
    const error = await failureOf(upload('/common/upload', file))
    expect(isRequestError(error, kind as 'refused')).toBe(true)
    expect(app.toasts).toEqual([{ text, icon: 'none' }])
    expect(app.loading.current).toBeNull()
  })

  it('says "图片上传失败" when no answer arrives', async () => {
    app.transport.failUpload('/common/upload')
    const error = await failureOf(upload('/common/upload', file))
    expect(isRequestError(error, 'no-answer')).toBe(true)
    expect(app.toasts).toEqual([{ text: '图片上传失败', icon: 'none' }])
    expect(app.loading.current).toBeNull()
  })
})

describe('getFullImageUrl', () => {
  const base = settings.imageBaseUrl
  it.each([
    ['/uploads/a.png', `${base}/uploads/a.png`],
    ['uploads/a.png', `${base}/uploads/a.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://localhost/1234', 'blob:http://localhost/1234'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (path, address) => {
    expect(getFullImageUrl(path)).toBe(address)
  })
})
