/*
 * Drives profile edits, the check of the bound number and account closing over HTTP, then reads
 * the result back through /user/center. One server, with its database and clock, serves every test
 * here, so the tests work on users they sign in themselves and leave nothing to be cleaned up
 * between them. Refusals come back as HTTP 200 with code 0 and a message, while a missing or ended
 * session is a plain 401.
 */
import type { UserInfo } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await build({ config: { signIn: { maxFailures: 5, lockSeconds: 600 } } })
})
afterAll(() => server.close())

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Builds the multipart body by hand, as inject sends raw bytes: the boundary in the header must
 * match the one around the part, and the closing one ends in two more dashes. The returned url is
 * what the avatar field takes, and the picture belongs to the token's user.
 */
async function upload(token: string): Promise<string> {
  const boundary = 'nokvaleboundary7d1f'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
  return (answer.json() as { data: { url: string } }).data.url
}

/**
 * Reads through a new request, whose session lookup loads the user row again, so it shows what was
 * really stored.
 */
const center = async (token: string) => (await server.post<UserInfo>('/user/center', {}, token)).body.data

describe('/user/profile', () => {
  it('saves nickname, gender and an uploaded avatar, which /user/center then shows', async () => {
    const user = await server.signIn()
    const avatar = await upload(user.token)
    // Gender goes in as the text '2' and comes back as the number 2; the spaces around the
    // nickname are trimmed.
    const saved = await server.post('/user/profile', { nickname: ' 小王 ', gender: '2', avatar }, user.token)
    expect(saved.body).toEqual({ code: 1, msg: '', data: null })
    expect(await center(user.token)).toMatchObject({ nickname: '小王', gender: 2, avatar })
    // The same avatar again, and clearing it, are both fine.
    for (const next of [avatar, '']) {
      // Neither pass reaches the ownership check: the first avatar equals the stored one, the
      // second is empty.
      const again = await server.post(
        '/user/profile',
        { nickname: '小王', gender: 0, avatar: next },
        user.token,
      )
      expect(again.body.code).toBe(1)
    }
    expect(await center(user.token)).toMatchObject({ gender: 0, avatar: '' })
  })

  // Each row spoils one field of an otherwise valid body; undefined leaves the field out of the
  // JSON altogether.
  it.each([
    ['a nickname without the field', { nickname: undefined }, '请输入昵称'],
    ['31 characters', { nickname: '王'.repeat(31) }, '昵称不能超过30个字'],
    ['a line break', { nickname: '小\n王' }, '昵称不能包含特殊字符'],
    ['gender 3', { gender: 3 }, '性别取值不正确'],
    ['gender -1', { gender: '-1' }, '性别取值不正确'],
    ['gender as a word', { gender: 'male' }, '性别取值不正确'],
    ['no gender', { gender: undefined }, '请选择性别'],
    ['an outside picture', { avatar: 'https://example.com/a.png' }, '头像图片无效，请重新上传'],
    ['a path out of the uploads', { avatar: '/uploads/../nokvale.sqlite' }, '头像图片无效，请重新上传'],
    ['a picture never uploaded', { avatar: '/uploads/20250601/none.png' }, '头像图片无效，请重新上传'],
    ['an avatar that is not text', { avatar: 5 }, '头像格式不正确'],
  ])('refuses %s', async (_case, change, message) => {
    const user = await server.signIn()
    const body = { nickname: '小王', gender: 1, avatar: '', ...change }
    const answer = await server.post('/user/profile', body, user.token)
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: 0, msg: message })
    // The body asked for gender 1 or a new nickname, so finding the old values proves that a
    // refusal saves no part of it.
    expect(await center(user.token)).toMatchObject({ nickname: user.nickname, gender: 0 })
  })

  // Unlike a missing nickname, which is refused above, an empty one is a valid value, and spaces
  // trim down to it.
  it.each([
    ['an empty nickname', ''],
    ['a nickname of spaces', '   '],
  ])('saves %s as the empty text', async (_case, nickname) => {
    const user = await server.signIn()
    const saved = await server.post('/user/profile', { nickname, gender: 1, avatar: '' }, user.token)
    expect(saved.body).toEqual({ code: 1, msg: '', data: null })
    expect(await center(user.token)).toMatchObject({ nickname: '', gender: 1 })
  })

  it("refuses another user's upload and accepts 30 characters", async () => {
    const [owner, other] = [await server.signIn(), await server.signIn()]
    const avatar = await upload(owner.token)
    // The file exists, but ownership is asked for the caller's id, and the answer is the same as
    // for a picture never uploaded.
    const stolen = await server.post('/user/profile', { nickname: 'x', gender: 1, avatar }, other.token)
    expect(stolen.body.msg).toBe('头像图片无效，请重新上传')
    // Thirty is the last accepted length, next to the refused 31 above; leaving the avatar out is
    // accepted too.
    const long = await server.post('/user/profile', { nickname: '王'.repeat(30), gender: 1 }, other.token)
    expect(long.body.code).toBe(1)
  })

  it('needs a signed-in user', async () => {
    expect((await server.post('/user/profile', { nickname: 'x', gender: 1 })).status).toBe(401)
  })
})

describe('/user/checkmobile', () => {
  async function codeFor(mobile: string, event: string): Promise<string> {
    // A number gets its next SMS only after an interval, so the clock moves on before each
    // request. The shift stays for all later tests.
    server.clock.advanceSeconds(61)
    expect((await server.post('/sms/send', { mobile, event })).body.code).toBe(1)
    return server.smsCode(mobile, event)
  }

  it('takes the code of event "checkmobile" for the bound number once', async () => {
    const user = await server.signIn()
    const captcha = await codeFor(user.mobile, 'checkmobile')
    const check = () => server.post('/user/checkmobile', { mobile: user.mobile, captcha }, user.token)
    expect((await check()).body).toEqual({ code: 1, msg: '', data: null })
    // The first check used the code up, so the same one now counts as wrong.
    expect((await check()).body).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  it("refuses a code of another event, another user's number and a wrong code", async () => {
    const [user, other] = [await server.signIn(), await server.signIn()]
    const loginCode = await codeFor(user.mobile, 'mobilelogin')
    const otherCode = await codeFor(other.mobile, 'checkmobile')
    // The second case fails on the number before its code is looked at, which keeps otherCode
    // unused. The last gets the format message, not the mismatch one, so the body is checked
    // before the service compares numbers.
    const cases = [
      [{ mobile: user.mobile, captcha: loginCode }, '验证码错误或已过期'],
      [{ mobile: other.mobile, captcha: otherCode }, '手机号与当前绑定的手机号不一致'],
      [{ mobile: user.mobile, captcha: '' }, '请输入验证码'],
      [{ mobile: '12812345678', captcha: '123456' }, '手机号码格式错误'],
    ] as const
    for (const [body, message] of cases) {
      expect((await server.post('/user/checkmobile', body, user.token)).body).toMatchObject({
        code: 0,
        msg: message,
      })
    }
    // The other user's code is still good for them.
    const theirs = await server.post(
      '/user/checkmobile',
      { mobile: other.mobile, captcha: otherCode },
      other.token,
    )
    expect(theirs.body.code).toBe(1)
  })

  it('a number out of use still changes without it', async () => {
    const user = await server.signIn()
    // Padding the id gives a valid number of 11 digits that differs per user: id 7 becomes
    // 13900000007.
    const next = `139${String(user.id).padStart(8, '0')}`
    const captcha = await codeFor(next, 'changemobile')
    const changed = await server.post('/user/changemobile', { mobile: next, captcha }, user.token)
    expect(changed.body.code).toBe(1)
    expect(await center(user.token)).toMatchObject({ mobile: next })
  })
})

describe('/user/logoff', () => {
  it('signs the account out on every device', async () => {
    const phone = await server.signIn()
    const tablet = await server.signIn(phone.mobile)
    expect((await server.post('/user/logoff', {}, phone.token)).body.code).toBe(1)
    // The tablet never logged off itself; closing the account revokes its session as well.
    expect((await server.post('/user/center', {}, tablet.token)).status).toBe(401)
  })
})
