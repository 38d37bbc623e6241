import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'
import { makePrivate, signedUploadUrl } from './private.ts'

// Identity-card and qualification pictures: only their owner and operators see them, never from a cache.

let server: TestServer
let token: string
beforeAll(async () => {
  server = await build()
  token = (await server.signIn()).token
})
afterAll(() => server.close())

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

async function upload(): Promise<string> {
  const boundary = 'nokvaleboundary7d1f'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
  return answer.json<{ data: { url: string } }>().data.url
}

const get = (url: string) => server.app.inject({ method: 'GET', url })

describe('private uploads', () => {
  it('are served only at a signed address, for a while, and never cached publicly', async () => {
    const path = await upload()
    const avatar = await upload()
    await makePrivate(server.app.deps.db, [path])

    const [day, name] = path.split('/').slice(2)
    for (const sneaky of [
      path,
      `${path}?exp=99999999999&sig=forged`,
      `/uploads/./${day}/${name}`,
      `/uploads/${day}//${name}`,
      `/uploads/${day}/%${name.charCodeAt(0).toString(16)}${name.slice(1)}`,
      `/uploads/x/../${day}/${name}`,
    ]) {
      expect([sneaky, (await get(sneaky)).statusCode]).toEqual([sneaky, 404])
    }

    const signed = signedUploadUrl(server.app.deps, path)
    const seen = await get(signed)
    expect(seen.statusCode).toBe(200)
    expect(seen.rawPayload.equals(PNG)).toBe(true)
    expect(seen.headers['cache-control']).toBe('private, no-store')
    // Signed for another picture, or expired: refused.
    const other = await upload()
    await makePrivate(server.app.deps.db, [other])
    expect((await get(signed.replace(path, other))).statusCode).toBe(404)
    server.clock.advanceSeconds(601)
    expect((await get(signed)).statusCode).toBe(404)

    // Other uploads (avatars) and catalogue pictures stay public.
    const open = await get(avatar)
    expect(open.statusCode).toBe(200)
    expect(open.headers['cache-control']).toContain('public')
  })
})
