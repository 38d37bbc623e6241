import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../test/helpers.ts'
import { COMPRESS_THRESHOLD } from './compress.ts'

let server: TestServer
beforeAll(async () => {
  server = await build({ seed: true })
})
afterAll(async () => server?.close())

const ask = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: `/api${url}`, payload: {}, headers })

describe('compressed answers', () => {
  it('compresses a large answer in the encoding asked for, and leaves a small one alone', async () => {
    const plain = await ask('/index/menu_tree')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    const br = await ask('/index/menu_tree', { 'accept-encoding': 'gzip, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    const gzip = await ask('/index/menu_tree', { 'accept-encoding': 'gzip' })
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body)

    const small = await ask('/index/custom', { 'accept-encoding': 'gzip, br' })
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 1 })
  })
})
