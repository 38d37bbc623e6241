import type { LoginUserInfo, UserInfo } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, uniqueMobile, type TestServer } from '../../../test/helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await build({ seed: true, config: { signIn: { maxFailures: 3, lockSeconds: 600 } } })
})
afterAll(() => server.close())

const DEMO = { mobile: '13800000001', password: 'nokvale123' }

async function sendCode(mobile: string, event: string): Promise<string> {
  server.clock.advanceSeconds(61)
  const sent = await server.post('/sms/send', { mobile, event })
  expect(sent.body.code).toBe(1)
  return server.smsCode(mobile, event)
}

const passwordLogin = (mobile: string, password: string) =>
  server.post<{ userinfo: LoginUserInfo }>('/user/login', { mobile, password, event: 'login' })

describe('/user/login', () => {
  it('creates an account on the first SMS sign-in, with every userinfo field', async () => {
    const mobile = uniqueMobile()
    const userinfo = await server.signIn(mobile)
    expect(userinfo).toEqual({
      id: expect.any(Number),
      mobile,
      nickname: `用户${mobile.slice(-4)}`,
      avatar: '',
      gender: 0,
      check_status: '0',
      money: '0.00',
      invite_code: expect.stringMatching(/^[A-Z2-9]{6}$/),
      token: expect.stringMatching(/^[\w-]{40,}$/),
    })
    // A second sign-in finds the same account.
    const again = await server.signIn(mobile)
    expect(again.id).toBe(userinfo.id)
    expect(again.token).not.toBe(userinfo.token)

    const center = await server.post<UserInfo>('/user/center', {}, again.token)
    const { token: _token, ...withoutToken } = again
    expect(center.body).toEqual({ code: 1, msg: '', data: withoutToken })
  })

  it('signs in by password', async () => {
    const answer = await passwordLogin(DEMO.mobile, DEMO.password)
    expect(answer.body.code).toBe(1)
    expect(answer.body.data?.userinfo).toMatchObject({ mobile: DEMO.mobile, token: expect.any(String) })
  })

  it('gives the same message for an unknown number, a wrong password and an account without password', async () => {
    const smsOnly = await server.signIn()
    const answers = await Promise.all([
      passwordLogin(uniqueMobile(), 'whatever123'),
      passwordLogin('13800000002', 'wrong-password'),
      passwordLogin(smsOnly.mobile, 'whatever123'),
    ])
    for (const answer of answers)
      expect(answer.body).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
  })

  it('locks password guessing on a number after repeated failures, whether it has an account or not', async () => {
    server.clock.advanceSeconds(601) // failures of earlier tests have aged out
    for (const mobile of ['13800000002', uniqueMobile()]) {
      for (let i = 0; i < 3; i += 1)
        expect((await passwordLogin(mobile, 'wrong-password')).body.msg).toBe('手机号或密码错误')
      expect((await passwordLogin(mobile, 'nokvale123')).body.msg).toBe('错误次数过多，请10分钟后再试')
    }
    // Wrong SMS codes do not lock the number: each code counts its own wrong entries.
    const mobile = uniqueMobile()
    const code = await sendCode(mobile, 'mobilelogin')
    for (let i = 0; i < 3; i += 1) {
      await server.post('/user/login', { mobile, event: 'mobilelogin', password: '000000' })
    }
    expect(
      (await server.post('/user/login', { mobile, event: 'mobilelogin', password: code })).body.code,
    ).toBe(1)
    server.clock.advanceSeconds(601)
    expect((await passwordLogin('13800000002', 'nokvale123')).body.code).toBe(1)
  })

  it.each([
    [{ mobile: '13800000001', event: 'wechat', password: 'x' }, '参数错误：event 取值不正确'],
    [{ mobile: '13800000001', password: 'x' }, '参数错误：event 不能为空'],
    [{ mobile: '13800000001', event: 'login' }, '请输入密码'],
    [{ mobile: '13800000001', event: 'mobilelogin', password: '' }, '请输入验证码'],
  ])('refuses a malformed sign-in %j', async (body, msg) => {
    expect((await server.post('/user/login', body)).body).toEqual({ code: 0, msg, data: null })
  })
})

describe('signed-in requests', () => {
  it('that come in together each get their own account; ended, expired and unknown tokens are refused', async () => {
    const [first, second, ended, expired] = [
      await server.signIn(),
      await server.signIn(),
      await server.signIn(),
      await server.signIn(),
    ]
    expect((await server.post('/user/logout', {}, ended!.token)).body.code).toBe(1)
    const now = Math.floor(server.clock.now() / 1000)
    await server.app.deps.db
      .updateTable('sessions')
      .set({ expires_at: now })
      .where('user_id', '=', expired!.id)
      .execute()
    const tokens = [first, ended, second, expired, first].map((user) => user!.token)
    const answers = await Promise.all(
      [...tokens, 'not-a-token'].map((token) => server.post<UserInfo>('/user/center', {}, token)),
    )
    expect(answers.map((answer) => [answer.status, answer.body.data?.id])).toEqual([
      [200, first!.id],
      [401, undefined],
      [200, second!.id],
      [401, undefined],
      [200, first!.id],
      [401, undefined],
    ])
  })
})

describe('/user/logoff', () => {
  it('closes the account; the number then registers anew', async () => {
    const first = await server.signIn()
    const other = await server.signIn()
    expect((await server.post('/user/logoff', {}, first.token)).body.code).toBe(1)
    expect((await server.post('/user/center', {}, first.token)).status).toBe(401)
    // Its invite code no longer binds anyone.
    expect(
      (await server.post('/user/bind_parent', { poll_code: first.invite_code }, other.token)).body.msg,
    ).toBe('邀请码不存在')

    const reborn = await server.signIn(first.mobile)
    expect(reborn.id).not.toBe(first.id)
    expect(reborn.invite_code).not.toBe(first.invite_code)
    expect(reborn.money).toBe('0.00')
  })

  it('is refused while money is left in the balance', async () => {
    const user = await server.signIn()
    await server.app.deps.db.updateTable('users').set({ money: 100 }).where('id', '=', user.id).execute()
    expect((await server.post('/user/logoff', {}, user.token)).body).toMatchObject({ code: 0 })
    expect((await server.post('/user/center', {}, user.token)).body.code).toBe(1)
  })
})

describe('/user/resetpwd', () => {
  it('sets a new password and ends the other sessions, keeping the caller signed in', async () => {
    const user = await server.signIn()
    const elsewhere = await server.signIn(user.mobile)
    const captcha = await sendCode(user.mobile, 'resetpwd')
    const reset = await server.post(
      '/user/resetpwd',
      { mobile: user.mobile, newpassword: 'abcdefgh', captcha },
      user.token,
    )
    expect(reset.body).toEqual({ code: 1, msg: '', data: null })
    expect((await server.post('/user/center', {}, elsewhere.token)).status).toBe(401)
    expect((await server.post('/user/center', {}, user.token)).status).toBe(200)
    expect((await passwordLogin(user.mobile, 'abcdefgh')).body.code).toBe(1)
  })

  it('ends every session when reset while signed out', async () => {
    const user = await server.signIn()
    const captcha = await sendCode(user.mobile, 'resetpwd')
    await server.post('/user/resetpwd', { mobile: user.mobile, newpassword: 'secret-99', captcha })
    expect((await server.post('/user/center', {}, user.token)).status).toBe(401)
  })

  it.each([
    ['12345678', '密码必须为8-16位的数字、字符组合(不能为纯数字)'],
    ['abc1234', '密码必须为8-16位的数字、字符组合(不能为纯数字)'],
    ['a'.repeat(17), '密码必须为8-16位的数字、字符组合(不能为纯数字)'],
    ['', '请输入新密码'],
  ])('refuses the new password %j', async (newpassword, msg) => {
    const answer = await server.post('/user/resetpwd', {
      mobile: uniqueMobile(),
      newpassword,
      captcha: '123456',
    })
    expect(answer.body).toEqual({ code: 0, msg, data: null })
  })

  it('wants a code sent for "resetpwd" to that number', async () => {
    const user = await server.signIn()
    const loginCode = await sendCode(user.mobile, 'mobilelogin')
    const answer = await server.post('/user/resetpwd', {
      mobile: user.mobile,
      newpassword: 'abcdefgh',
      captcha: loginCode,
    })
    expect(answer.body.msg).toBe('验证码错误或已过期')
  })
})

describe('/user/changemobile', () => {
  it('moves the account to a new number proven by a code sent to it', async () => {
    const user = await server.signIn()
    const next = uniqueMobile()
    const captcha = await sendCode(next, 'changemobile')
    expect((await server.post('/user/changemobile', { mobile: next, captcha }, user.token)).body.code).toBe(1)
    expect((await server.post<UserInfo>('/user/center', {}, user.token)).body.data?.mobile).toBe(next)
    // The old number is free again: it signs in to a new account.
    expect((await server.signIn(user.mobile)).id).not.toBe(user.id)
  })

  it('refuses a number another account uses', async () => {
    const user = await server.signIn()
    const holder = await server.signIn()
    const captcha = await sendCode(holder.mobile, 'changemobile')
    const answer = await server.post('/user/changemobile', { mobile: holder.mobile, captcha }, user.token)
    expect(answer.body).toEqual({ code: 0, msg: '该手机号已被其他账号绑定', data: null })
  })
})

describe('/user/location', () => {
  it('keeps the latest position with its time, from numbers or numeric text', async () => {
    const user = await server.signIn()
    await server.post('/user/location', { latitude: 31.2, longitude: 121.4 }, user.token)
    server.clock.advanceSeconds(10)
    expect(
      (await server.post('/user/location', { latitude: '39.9', longitude: '116.4' }, user.token)).body.code,
    ).toBe(1)
    const row = await server.app.deps.db
      .selectFrom('user_locations')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({
      user_id: user.id,
      latitude: 39.9,
      longitude: 116.4,
      updated_at: Math.floor(server.clock.now() / 1000),
    })
  })

  it.each([
    [{ latitude: 'north', longitude: 1 }, '参数错误：latitude 格式不正确'],
    [{ latitude: 91, longitude: 1 }, '纬度超出范围'],
    [{ latitude: 1 }, '参数错误：longitude 不能为空'],
  ])('refuses %j', async (body, msg) => {
    const user = await server.signIn()
    expect((await server.post('/user/location', body, user.token)).body).toEqual({ code: 0, msg, data: null })
  })
})
