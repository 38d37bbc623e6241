/*
 * Drives the upload route through injected HTTP requests, first against a server with a 4096-byte
 * limit, then against one that keeps its files in an S3 bucket. The shared server and token are
 * filled in before the tests run, and the multipart requests go through one helper that builds the
 * form by hand. Stored pictures are fetched back by the URL in the answer, so storing and serving
 * are checked together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'
import { startS3 } from '../../../test/s3.ts'
import { ownsPicture } from './service.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await build({ config: { uploadMaxBytes: 4096 } })
  token = (await server.signIn()).token
})
afterAll(() => server.close())

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Sends one multipart form. The defaults for `to` and `as` are read at call time, after beforeAll
 * has set them; the S3 test passes its own server with a token issued by that server. The part's
 * Content-Type stays image/png whatever the bytes are, so the text and SVG cases are refused
 * although they claim to be PNG.
 */
function upload(
  bytes: Buffer,
  { field = 'file', filename = 'photo.png', auth = true, to = server, as = token } = {},
) {
  const boundary = 'nokvaleboundary7d1f'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`
  // The body is joined from buffers because picture bytes would not survive being turned into a
  // string.
  return to.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: auth ? as : '' },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
}

describe('/common/upload', () => {
  it('stores a picture under a random name and serves it back', async () => {
    // The name says text; the bytes say PNG, and the bytes decide.
    const answer = await upload(PNG, { filename: 'notes.txt' })
    const body = answer.json()
    // The extension has to be .png although the upload was called notes.txt.
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: { url: expect.stringMatching(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/) },
    })

    const served = await server.app.inject({ method: 'GET', url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // The size case begins with the real PNG, so its format passes and only its length, over 5000
  // bytes against 4096, can refuse it.
  it.each([
    [
      'text named like a picture',
      Buffer.from('hello, not a picture'),
      '只能上传图片（JPG、PNG、GIF、WEBP 格式）',
    ],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      '只能上传图片（JPG、PNG、GIF、WEBP 格式）',
    ],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(5000)]), '图片不能超过4KB'],
  ])('refuses %s, with the text in msg and message', async (_case, bytes, msg) => {
    const answer = await upload(bytes)
    // These refusals keep status 200; the caller tells them from success by code 0.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 0, msg, message: msg, data: null })
  })

  it('refuses a request without the field "file" or without a form', async () => {
    expect((await upload(PNG, { field: 'image' })).json().msg).toBe('请选择要上传的图片')
    const json = await server.post('/common/upload', { file: 'x' }, token)
    expect(json.body.code).toBe(0)
  })

  it('needs a signed-in user', async () => {
    expect((await upload(PNG, { auth: false })).statusCode).toBe(401)
  })
})

describe('uploads in S3-compatible storage', () => {
  it("go to the bucket, are served from it, and count as the uploader's", async () => {
    const s3 = await startS3()
    const stored = await build({ config: { storage: { provider: 's3', s3: s3.settings } } })
    try {
      const user = await stored.signIn()
      const { data } = (await upload(PNG, { to: stored, as: user.token })).json()
      const served = await stored.app.inject({ method: 'GET', url: data.url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.rawPayload.equals(PNG)).toBe(true)
      expect(await ownsPicture(stored.app.deps, user.id, data.url)).toBe(true)
      // Nothing of it on the local disk, and nothing else served.
      expect(await server.app.deps.storage.has(data.url)).toBe(false)
      // Well formed, but never uploaded to this bucket.
      const missing = '/uploads/20250601/0123456789abcdef0123456789abcdef.png'
      expect((await stored.app.inject({ method: 'GET', url: missing })).statusCode).toBe(404)
      // The encoded slash would climb out of the uploads path if it were decoded into a file name.
      expect(
        (await stored.app.inject({ method: 'GET', url: '/uploads/..%2fnokvale.sqlite' })).statusCode,
      ).toBe(404)
    } finally {
      await stored.close()
      await s3.stop()
    }
  })
})
