import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, uniqueMobile, type TestServer } from '../../../test/helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await build({ config: { sms: { dailyLimitPerMobile: 3 } } })
})
afterAll(() => server.close())

const send = (mobile: string, event = 'mobilelogin') => server.post('/sms/send', { mobile, event })
const login = (mobile: string, code: string) =>
  server.post('/user/login', { mobile, event: 'mobilelogin', password: code })

describe('/sms/send', () => {
  it.each(['mobilelogin', 'resetpwd', 'checkmobile', 'changemobile', 'register'])(
    'sends a 6-digit code for %s to the outbox',
    async (event) => {
      const mobile = uniqueMobile()
      expect((await send(mobile, event)).body).toEqual({ code: 1, msg: '', data: null })
      expect(server.smsCode(mobile, event)).toMatch(/^\d{6}$/)
      const last = readFileSync(server.config.smsOutboxFile, 'utf8').trim().split('\n').at(-1) ?? ''
      expect(Object.keys(JSON.parse(last))).toEqual(['mobile', 'event', 'code', 'at'])
    },
  )

  it('sends at most one code per number per 60 seconds, whatever the event', async () => {
    const mobile = uniqueMobile()
    expect((await send(mobile)).body.code).toBe(1)
    server.clock.advanceSeconds(30)
    expect((await send(mobile, 'resetpwd')).body).toMatchObject({
      code: 0,
      msg: '验证码发送过于频繁，请30秒后再试',
    })
    expect((await send(uniqueMobile())).body.code).toBe(1)
    server.clock.advanceSeconds(30)
    expect((await send(mobile, 'resetpwd')).body.code).toBe(1)
  })

  it('stops at the daily cap of a number and starts again a day later', async () => {
    const mobile = uniqueMobile()
    for (let i = 0; i < 3; i += 1) {
      expect((await send(mobile)).body.code).toBe(1)
      server.clock.advanceSeconds(61)
    }
    expect((await send(mobile)).body).toMatchObject({
      code: 0,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    })
    server.clock.advanceSeconds(86_400)
    expect((await send(mobile)).body.code).toBe(1)
  })
})

describe('daily cap per client address', () => {
  it('refuses further numbers from one address', async () => {
    const small = await build({ config: { sms: { dailyLimitPerAddress: 2 } } })
    try {
      const sendFrom = (mobile: string) => small.post('/sms/send', { mobile, event: 'mobilelogin' })
      expect((await sendFrom(uniqueMobile())).body.code).toBe(1)
      expect((await sendFrom(uniqueMobile())).body.code).toBe(1)
      expect((await sendFrom(uniqueMobile())).body).toMatchObject({
        code: 0,
        msg: '今日获取验证码次数已达上限，请明天再试',
      })
    } finally {
      await small.close()
    }
  })
})

describe('codes', () => {
  it('work once', async () => {
    const mobile = uniqueMobile()
    await send(mobile)
    const code = server.smsCode(mobile)
    expect((await login(mobile, code)).body.code).toBe(1)
    expect((await login(mobile, code)).body).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  it('expire after 5 minutes', async () => {
    const fresh = uniqueMobile()
    const stale = uniqueMobile()
    await send(fresh)
    await send(stale)
    server.clock.advanceSeconds(299)
    expect((await login(fresh, server.smsCode(fresh))).body.code).toBe(1)
    server.clock.advanceSeconds(2)
    expect((await login(stale, server.smsCode(stale))).body).toMatchObject({
      code: 0,
      msg: '验证码错误或已过期',
    })
  })

  it('only work for the number and the event they were sent for', async () => {
    const owner = uniqueMobile()
    const other = uniqueMobile()
    await send(owner, 'resetpwd')
    const code = server.smsCode(owner, 'resetpwd')
    expect((await login(owner, code)).body.msg).toBe('验证码错误或已过期')
    await send(other)
    expect((await login(other, code)).body.msg).toBe('验证码错误或已过期')
  })

  it('stop working once a newer code is sent for the same event', async () => {
    const mobile = uniqueMobile()
    await send(mobile)
    const first = server.smsCode(mobile)
    server.clock.advanceSeconds(61)
    await send(mobile)
    const second = server.smsCode(mobile)
    if (first !== second) expect((await login(mobile, first)).body.code).toBe(0)
    expect((await login(mobile, second)).body.code).toBe(1)
  })

  it('are used by one of two simultaneous sign-ins only', async () => {
    const mobile = uniqueMobile()
    await send(mobile)
    const code = server.smsCode(mobile)
    const answers = await Promise.all([login(mobile, code), login(mobile, code), login(mobile, code)])
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([0, 0, 1])
  })
})
