import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../test/helpers.ts'

let server: TestServer
const dist = mkdtempSync(join(tmpdir(), 'nokvale-dist-'))
beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Nokvale</title>')
  server = await build({ config: { appDistDir: dist } })
})
afterAll(async () => {
  await server?.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('security headers', () => {
  it('give the app page a content policy, no framing and a referrer policy', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/h5/' })
    expect(page.statusCode).toBe(200)
    const policy = String(page.headers['content-security-policy'])
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "frame-ancestors 'self'",
      "object-src 'none'",
      "img-src 'self' data: blob:",
    ]) {
      expect(policy).toContain(directive)
    }
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['an answer', '/api/index/custom'],
    ['a refusal', '/api/user/bind_parent'],
    ['an unknown path', '/api/nothing/here'],
  ])('mark %s of the API nosniff', async (_case, url) => {
    const answer = await server.app.inject({ method: 'POST', url, payload: {} })
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['content-security-policy']).toBeDefined()
  })
})
