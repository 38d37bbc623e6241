import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../test/helpers.ts'

let server: TestServer
const dist = mkdtempSync(join(tmpdir(), 'nokvale-console-'))
beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>console</title>')
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
  server = await build({ config: { console: { distDir: dist } } })
})
afterAll(async () => {
  await server?.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string) => server.app.inject({ method: 'GET', url })

describe('the console at /admin/', () => {
  it.each(['/admin/', '/admin/orders/2026123100001', '/admin/chat'])(
    'answers %s with its page, never framed',
    async (url) => {
      const page = await get(url)
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>console</title>')
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(page.headers['cache-control']).toBe('no-cache')
    },
  )

  it('serves built assets for a year and stays inside its folder', async () => {
    const asset = await get('/admin/assets/main-abc123.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await get('/admin/..%2f..%2fpackage.json')).body).not.toContain('"name"')
  })
})
