import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../test/helpers.ts'

const PAGE = '<!doctype html><head><title>Nokvale</title><!--first-picture-preload--></head>'

let server: TestServer
const dist = mkdtempSync(join(tmpdir(), 'nokvale-dist-'))
beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), PAGE)
  server = await build({ seed: true, config: { appDistDir: dist } })
})
afterAll(async () => {
  await server?.close()
  rmSync(dist, { recursive: true, force: true })
})

const page = (headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: '/h5/', headers })

async function firstBanner(): Promise<string> {
  const [first] = (await server.post<string[]>('/index/banner')).body.data ?? []
  return first ?? ''
}

describe('the app page', () => {
  it('preloads the first banner where the page has room for it, in every encoding', async () => {
    const link = `<link rel="preload" as="image" href="${await firstBanner()}" fetchpriority="high" />`
    const plain = await page()
    expect(plain.body).toBe(PAGE.replace('<!--first-picture-preload-->', link))
    expect(plain.headers['cache-control']).toBe('no-cache')
    expect(plain.headers['content-type']).toBe('text/html; charset=utf-8')
    const br = await page({ 'accept-encoding': 'gzip, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    const gzip = await page({ 'accept-encoding': 'br;q=0, gzip' })
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body)
    expect(new Set([plain, br, gzip].map((answer) => answer.headers.etag)).size).toBe(3)
    expect((await server.app.inject({ method: 'GET', url: '/h5/index.html' })).body).toBe(plain.body)
  })

  it('answers 304 to its own tag and follows a change of banner at once', async () => {
    const before = await page()
    expect((await page({ 'if-none-match': String(before.headers.etag) })).statusCode).toBe(304)
    const db = server.app.deps.db
    await db.updateTable('banners').set({ sort: -1 }).where('slug', '=', 'banner-repair').execute()
    const after = await page({ 'if-none-match': String(before.headers.etag) })
    expect(after.statusCode).toBe(200)
    expect(after.body).toContain(`href="${await firstBanner()}"`)
    expect(await firstBanner()).toContain('banner-repair')
  })

  it.each([
    ['a picture on another host', 'https://cdn.example.com/b.webp'],
    ['a path that would leave the attribute', '/uploads/a" onload="alert(1)'],
  ])('leaves the preload out for %s', async (_case, image) => {
    const db = server.app.deps.db
    await db.updateTable('banners').set({ image, sort: -2 }).where('slug', '=', 'banner-repair').execute()
    expect((await page()).body).toBe(PAGE.replace('<!--first-picture-preload-->', ''))
  })
})
