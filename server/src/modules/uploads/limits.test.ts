import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'
import { removeUnusedUploads } from './cleanup.ts'

// Uploads under abuse: broken forms, and more pictures than anyone needs.

let server: TestServer
let token: string
beforeAll(async () => {
  server = await build()
  token = (await server.signIn()).token
})
afterAll(() => server.close())

describe('/common/upload with a broken form', () => {
  it.each([
    ['multipart/form-data'],
    ['multipart/form-data; boundary='],
    ['multipart/form-data; boundary=abc'],
    ['multipart/mixed'],
  ])('answers %s as bad input', async (type) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': type, token },
      payload: 'not a form at all',
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ code: 0, data: null })
  })
})

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

function upload(target: TestServer, userToken: string, bytes = PNG) {
  const boundary = 'nokvaleboundary7d1f'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  return target.app
    .inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: userToken },
      payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    })
    .then((answer) => answer.json<{ code: number; msg: string; data: { url: string } | null }>())
}

describe('the daily upload quota', () => {
  let limited: TestServer
  beforeAll(async () => {
    limited = await build({ config: { uploadDailyFiles: 3, uploadDailyBytes: 1000 } })
  })
  afterAll(() => limited.close())

  it('takes a day’s count of pictures however many arrive at once, then refuses until the next day', async () => {
    const user = await limited.signIn()
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(limited, user.token)))
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(3)
    const refusal = '今日上传已达上限（3张或1KB），请明天再试'
    expect(answers.filter((answer) => answer.msg === refusal)).toHaveLength(7)
    // Others have their own quota.
    expect((await upload(limited, (await limited.signIn()).token)).code).toBe(1)
    limited.clock.advanceSeconds(86_400)
    expect((await upload(limited, user.token)).code).toBe(1)
  })

  it('counts the bytes of the day', async () => {
    const user = await limited.signIn()
    const big = Buffer.concat([PNG, Buffer.alloc(600)])
    expect((await upload(limited, user.token, big)).code).toBe(1)
    expect((await upload(limited, user.token, big)).msg).toBe('今日上传已达上限（3张或1KB），请明天再试')
    expect((await upload(limited, user.token)).code).toBe(1)
  })
})

describe('uploads nothing refers to', () => {
  it('are removed after a while; referred ones stay', async () => {
    const user = await server.signIn()
    const kept = (await upload(server, token)).data!.url
    const dropped = (await upload(server, token)).data!.url
    const fresh = await upload(server, user.token)
    await server.app.deps.db.updateTable('users').set({ avatar: kept }).where('id', '!=', user.id).execute()

    server.clock.advanceSeconds(23 * 3600)
    const late = (await upload(server, user.token)).data!.url
    server.clock.advanceSeconds(2 * 3600)
    expect(await removeUnusedUploads(server.app.deps)).toBe(2)

    const status = async (url: string) => (await server.app.inject({ method: 'GET', url })).statusCode
    expect(await status(kept)).toBe(200)
    expect(await status(late)).toBe(200)
    expect(await status(dropped)).toBe(404)
    expect(await status(fresh.data!.url)).toBe(404)
    const left = await server.app.deps.db.selectFrom('uploads').select('path').execute()
    expect(left.map((row) => row.path).sort()).toEqual([kept, late].sort())
  })
})
