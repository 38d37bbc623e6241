import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, uniqueMobile, type TestServer } from '../../../test/helpers.ts'

// Password and code guessing under attack: parallel guesses, guesses from elsewhere, many numbers from one
// address.

let server: TestServer
beforeAll(async () => {
  server = await build({
    seed: true,
    config: { signIn: { maxFailures: 5, maxFailuresPerAddress: 30, lockSeconds: 900 } },
  })
})
afterAll(() => server.close())

const TECHNICIAN = '13800000002'
const PASSWORD = 'nokvale123'
let addressCounter = 0
/** An address no other test uses, so that budgets of one test never reach the next. */
const freshAddress = () => `10.0.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`

async function login(body: Record<string, string>, ip: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress: ip,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
  expect(response.statusCode).toBe(200)
  return response.json<{ code: number; msg: string }>()
}

const byPassword = (mobile: string, password: string, ip: string) =>
  login({ mobile, password, event: 'login' }, ip)

async function sendCode(mobile: string): Promise<string> {
  server.clock.advanceSeconds(61)
  expect((await server.post('/sms/send', { mobile, event: 'mobilelogin' })).body.code).toBe(1)
  return server.smsCode(mobile, 'mobilelogin')
}

const checked = (answers: { msg: string; code: number }[]) =>
  answers.filter((answer) => answer.code === 1 || answer.msg === '手机号或密码错误').length

describe('parallel guesses', () => {
  it('checks at most the allowed number of passwords, however many arrive at once', async () => {
    server.clock.advanceSeconds(901)
    const ip = freshAddress()
    const guesses = Array.from({ length: 49 }, (_, i) => `wrong-${i}`).concat(PASSWORD)
    const answers = await Promise.all(guesses.map((guess) => byPassword(TECHNICIAN, guess, ip)))
    expect(checked(answers)).toBeLessThanOrEqual(5)
    expect(
      answers.filter((answer) => answer.msg === '错误次数过多，请15分钟后再试').length,
    ).toBeGreaterThanOrEqual(45)
    // The right password, after the guesses, waits out the window too.
    expect((await byPassword(TECHNICIAN, PASSWORD, ip)).msg).toBe('错误次数过多，请15分钟后再试')
  })

  it('compares at most the allowed entries against one code, however many arrive at once', async () => {
    const mobile = uniqueMobile()
    const code = await sendCode(mobile)
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    await Promise.all(
      Array.from({ length: 30 }, () =>
        login({ mobile, event: 'mobilelogin', password: wrong }, freshAddress()),
      ),
    )
    const row = await server.app.deps.db
      .selectFrom('sms_codes')
      .select(['attempts', 'used_at'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row.attempts).toBe(5)
    // The code has had its entries: even the right one no longer works.
    expect(await login({ mobile, event: 'mobilelogin', password: code }, freshAddress())).toMatchObject({
      code: 0,
      msg: '验证码错误或已过期',
    })
  })
})

describe('locks that strangers cannot use against the owner', () => {
  it('locks password guessing per number and address, and leaves SMS sign-in open', async () => {
    server.clock.advanceSeconds(901)
    const attacker = freshAddress()
    for (let i = 0; i < 5; i += 1)
      expect((await byPassword(TECHNICIAN, 'wrong-password', attacker)).msg).toBe('手机号或密码错误')
    expect((await byPassword(TECHNICIAN, PASSWORD, attacker)).msg).toBe('错误次数过多，请15分钟后再试')

    // The owner, elsewhere, signs in by password; by SMS even from the attacker's address.
    expect((await byPassword(TECHNICIAN, PASSWORD, freshAddress())).code).toBe(1)
    const code = await sendCode(TECHNICIAN)
    expect((await login({ mobile: TECHNICIAN, event: 'mobilelogin', password: code }, attacker)).code).toBe(1)

    server.clock.advanceSeconds(901)
    expect((await byPassword(TECHNICIAN, PASSWORD, attacker)).code).toBe(1)
  })

  it('limits the failures of one address across numbers', async () => {
    server.clock.advanceSeconds(901)
    const ip = freshAddress()
    for (let i = 0; i < 30; i += 1) {
      expect((await byPassword(uniqueMobile(), 'whatever123', ip)).msg).toBe('手机号或密码错误')
    }
    expect((await byPassword(uniqueMobile(), 'whatever123', ip)).msg).toBe('登录失败次数过多，请15分钟后再试')
    expect((await byPassword(TECHNICIAN, PASSWORD, ip)).msg).toBe('登录失败次数过多，请15分钟后再试')
    // Wrong codes are failures of the address too.
    const mobile = uniqueMobile()
    await sendCode(mobile)
    expect((await login({ mobile, event: 'mobilelogin', password: '000000' }, ip)).msg).toBe(
      '登录失败次数过多，请14分钟后再试',
    )
    // Other addresses are not concerned; successes do not use up the budget.
    const other = freshAddress()
    for (let i = 0; i < 40; i += 1) expect((await byPassword(TECHNICIAN, PASSWORD, other)).code).toBe(1)
  })
})
