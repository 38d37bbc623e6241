/*
 * Checks how the server answers at the HTTP level: envelopes, transport errors, body parsing,
 * sign-in and static files. One server is built for the whole file, with its error log captured in
 * memory and two probe routes added, and the tests send it requests by injection or, where the
 * HTTP parser itself matters, over a real socket. Two shapes of refusal run through the
 * expectations: a refused request keeps HTTP 200 with code 0, while a transport fault or missing
 * sign-in has its own status and an extra `error` object.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { API_BODIES, UPLOAD_PATHS } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postEndpoint } from '../src/http/route.ts'
import { Refusal } from '../src/http/envelope.ts'
import { build, type TestServer } from './helpers.ts'

let server: TestServer
/**
 * Carries the text twice, in `msg` and in `error.message`. It is compared with `toEqual`, so an
 * additional field in the answer fails the test as well.
 */
const transportError = (msg: string) => ({ code: 0, msg, data: null, error: { message: msg } })
/**
 * Filled by the log stream for as long as the server runs and not emptied between tests, so a test
 * has to search for its entry rather than take the first.
 */
const logLines: string[] = []

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk))
      // The stream hands over the next chunk only after this call; without it the log would stop
      // at the first entry.
      done()
    },
  })
  server = await build({ logger: { level: 'error', stream } })
  // Probe routes outside the contract, through the machinery every route uses.
  await server.app.register(
    async (api) => {
      // Added before the first request, because Fastify takes no new routes once it has started. A
      // `Refusal` must come out as code 0 with HTTP 200, whereas the plain `Error` of the next
      // probe must become a 500.
      postEndpoint(api, '/probe/refuse', null, {}, () => {
        throw new Refusal('不可以')
      })
      postEndpoint(api, '/probe/crash', null, {}, () => {
        throw new Error('secret detail at /srv/db.ts:42')
      })
    },
    { prefix: '/api' },
  )
})
// Also ends the listening socket that one of the tests opens, and removes the data folder with the
// files written into it.
afterAll(() => server.close())

describe('envelope', () => {
  it('wraps a success and a refusal, both with HTTP 200', async () => {
    expect(await server.post('/index/custom')).toMatchObject({
      status: 200,
      body: { code: 1, msg: '', data: { tel: expect.any(String), online: expect.any(String) } },
    })
    // Compared exactly, unlike the success above, so a refusal that carried an `error` object
    // would fail here.
    expect(await server.post('/probe/refuse')).toEqual({
      status: 200,
      body: { code: 0, msg: '不可以', data: null },
    })
  })

  it('answers a fault with 500 and a fixed message, and logs it with the request id', async () => {
    const answer = await server.app.inject({ method: 'POST', url: '/api/probe/crash', payload: {} })
    expect(answer.statusCode).toBe(500)
    expect(answer.json()).toEqual(transportError('服务器内部错误'))
    // Looks at the raw text of the answer, so the error's detail would be noticed in whichever
    // field it turned up.
    expect(answer.body).not.toContain('secret')
    // The logger writes one JSON object per entry, which is why each captured line can be parsed
    // by itself.
    const logged = logLines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'request failed')
    expect(logged.reqId).toMatch(/^[0-9a-f-]{36}$/)
    // The detail kept from the client has to reach the log, or the fault could not be traced.
    expect(logged.err.message).toContain('secret detail')
  })

  // A row states only what differs from a plain POST of '{}' to /api/sms/send; the test fills in
  // the rest.
  type Probe = { method?: 'GET'; url?: string; payload?: string; headers?: Record<string, string> }
  it.each<[string, Probe, number, string]>([
    ['an unknown endpoint', { url: '/api/no/such/thing' }, 404, '接口不存在'],
    ['an unknown console endpoint', { url: '/api/admin/no/such/thing' }, 404, '接口不存在'],
    ['a GET of an endpoint', { method: 'GET', url: '/api/index/custom' }, 404, '接口不存在'],
    [
      'a body past the limit',
      { payload: JSON.stringify({ mobile: 'x'.repeat(1_100_000) }) },
      413,
      '请求内容过大',
    ],
    [
      'a console body past the limit',
      { url: '/api/admin/login', payload: 'x'.repeat(1_100_000) },
      413,
      '请求内容过大',
    ],
    ['a content type that cannot be read', { headers: { 'content-type': ';;' } }, 415, '不支持的请求格式'],
    ['an address that cannot be decoded', { url: '/api/%zz' }, 400, '请求地址格式错误'],
    ['a body shorter than announced', { headers: { 'content-length': '100' } }, 400, '请求格式错误'],
  ])('answers %s with its status and the refusal envelope', async (_case, request, status, msg) => {
    // `...request` also brings the row's `headers`, so they are merged again after it. Otherwise
    // the row that announces 100 bytes for a two-byte body would lose its JSON content type.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/sms/send',
      payload: '{}',
      ...request,
      headers: { 'content-type': 'application/json', ...request.headers },
    })
    expect({ status: answer.statusCode, body: answer.json() }).toEqual({ status, body: transportError(msg) })
  })

  it('answers an upload past the body limit as a refusal its client reads', async () => {
    const { token } = await server.signIn()
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': 'application/json', token },
      payload: 'x'.repeat(1_100_000),
    })
    // The same overflow gives 413 on other endpoints; here it is HTTP 200 with code 0, and the
    // text is repeated under `message`.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 0, msg: '请求内容过大', message: '请求内容过大', data: null })
  })

  it("answers requests Node cannot parse with the envelope, not Fastify's English text", async () => {
    // Port 0 lets the system pick a free port, which is then read from the returned address. A
    // real socket is needed because injected requests bypass Node's HTTP parser.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = new URL(address)
    // Resolves when the connection closes, so the server must hang up after its answer or the test
    // runs into its timeout. A socket error rejects first, and the close that follows it has no
    // effect.
    const rawAnswer = (head: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => socket.write(head))
        let text = ''
        socket.on('data', (chunk) => (text += String(chunk)))
        socket.on('close', () => resolve(text))
        socket.on('error', reject)
      })
    const broken = await rawAnswer('POST /api/sms/send HTTP/1.1\r\nHost: x\r\nContent-Length: zz\r\n\r\n')
    expect(broken).toMatch(/^HTTP\/1\.1 400 /)
    // The body starts after the blank line that ends the headers; 4 is the length of '\r\n\r\n'.
    expect(JSON.parse(broken.slice(broken.indexOf('\r\n\r\n') + 4))).toEqual(transportError('请求格式错误'))
    // 20,000 characters in one header are more than the 16 KiB Node accepts for all headers by
    // default.
    const huge = await rawAnswer(`GET /api HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)
    expect(huge).toMatch(/^HTTP\/1\.1 431 /)
    expect(huge).toContain('"msg":"请求头过大"')
  })
})

describe('the contract', () => {
  // No token is sent and the bodies are empty, so many answers are refusals; anything but a 404
  // proves that a route exists. Misses are collected first so that a failure lists them all.
  it('every path of the contract is served', async () => {
    const unserved: string[] = []
    for (const path of Object.keys(API_BODIES)) {
      const { status } = await server.post(path, {})
      if (status === 404) unserved.push(path)
    }
    expect(unserved).toEqual([])
    expect(UPLOAD_PATHS.every((path) => path in API_BODIES)).toBe(true)
  })
})

describe('request bodies', () => {
  // Sends the text as it stands, where `server.post` would turn it into valid JSON and label it
  // so; without `contentType` the header is left out.
  const raw = (payload: string, contentType?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/sms/send',
      headers: contentType ? { 'content-type': contentType } : {},
      payload,
    })

  // An empty body and JSON null count as a body without fields, so they get the message for a
  // missing mobile, the first field to be reported. The row without a content type complains about
  // `event`, which shows that its text was still parsed as JSON.
  it.each([
    ['broken JSON', '{"mobile": "138', 'application/json', '请求内容不是有效的 JSON'],
    ['an empty body', '', 'application/json', '请输入手机号码'],
    ['a JSON array', '[1,2]', 'application/json', '参数错误：请求内容应为 JSON 对象'],
    ['JSON null', 'null', 'application/json', '请输入手机号码'],
    ['no content type', '{"mobile":"13800000009","event":"nope"}', undefined, '参数错误：event 取值不正确'],
    ['an odd content type', 'hello', 'application/octet-stream', '请求内容不是有效的 JSON'],
  ])('refuses %s with code 0, never a 500', async (_case, payload, contentType, msg) => {
    const answer = await raw(payload, contentType)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 0, msg, data: null })
  })

  // A mobile sent as a JSON number is accepted, since that row is refused for its `event` only,
  // while `true` is refused as a mobile. A missing `event` gets the same words as a wrong one.
  it.each([
    [{ mobile: '12800000000', event: 'mobilelogin' }, '手机号码格式错误'],
    [{ mobile: '', event: 'mobilelogin' }, '请输入手机号码'],
    [{ mobile: true, event: 'mobilelogin' }, '手机号码格式错误'],
    [{ mobile: 13800000009, event: 'nope' }, '参数错误：event 取值不正确'],
    [{ mobile: '13800000009' }, '参数错误：event 取值不正确'],
  ])('refuses a wrong or missing field: %j', async (body, msg) => {
    expect((await server.post('/sms/send', body)).body).toEqual({ code: 0, msg, data: null })
  })

  it('words type errors with the field name', async () => {
    // A value of the wrong type and an absent one are worded differently, and both name the field.
    expect((await server.post('/index/agreement', { id: { nested: 1 } })).body.msg).toBe(
      '参数错误：id 格式不正确',
    )
    expect((await server.post('/index/agreement', {})).body.msg).toBe('参数错误：id 不能为空')
  })

  it('accepts JSON labelled as a form (as curl sends it)', async () => {
    // This request really sends a code, so it uses a number that no other test here uses; a second
    // code within a minute would be refused.
    const answer = await raw(
      '{"mobile":"13800000019","event":"mobilelogin"}',
      'application/x-www-form-urlencoded',
    )
    expect(answer.json()).toEqual({ code: 1, msg: '', data: null })
  })
})

describe('sign-in required', () => {
  it('answers 401 without, with an unknown and with a revoked token', async () => {
    // The three cases must give the same answer, so a client cannot tell an unknown token from a
    // revoked one.
    const unauthorized = { status: 401, body: transportError('请先登录') }
    expect(await server.post('/user/center')).toEqual(unauthorized)
    expect(await server.post('/user/center', {}, 'not-a-token')).toEqual(unauthorized)

    const { token } = await server.signIn()
    // Shows that the token works first, so the 401 at the end can only come from signing out.
    expect((await server.post('/user/center', {}, token)).body.code).toBe(1)
    expect((await server.post('/user/logout', {}, token)).body.code).toBe(1)
    expect(await server.post('/user/center', {}, token)).toEqual(unauthorized)
  })

  it('checks the token before the body', async () => {
    // The latitude is wrong too; a 401 instead of code 0 shows which check ran first.
    expect((await server.post('/user/location', { latitude: 'x' })).status).toBe(401)
  })
})

describe('static files', () => {
  it('redirects / and /h5 to /h5/', async () => {
    for (const url of ['/', '/h5']) {
      const answer = await server.app.inject({ method: 'GET', url })
      expect(answer.statusCode).toBe(302)
      expect(answer.headers.location).toBe('/h5/')
    }
  })

  it('serves the built app at /h5/, and nothing beside it', async () => {
    // Lies inside the shared server's data folder, so it is removed together with it. A second
    // server is needed because the shared one is configured with another app folder.
    const dist = join(server.dataDir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Nokvale</title>')
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)')
    const withApp = await build({ config: { appDistDir: dist } })
    try {
      const page = await withApp.app.inject({ method: 'GET', url: '/h5/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>Nokvale</title>')
      // The page names the assets, so a browser has to check it again on each visit; an asset may
      // be kept for good as long as changed content gets a new file name.
      expect(page.headers['cache-control']).toBe('no-cache')
      const asset = await withApp.app.inject({ method: 'GET', url: '/h5/assets/app-1a2b.js' })
      expect(asset.headers['cache-control']).toContain('immutable')
      // Three spellings of one step up from the app folder: plain, with encoded dots and with an
      // encoded slash. The address is passed as the message so that a failure names it.
      for (const url of ['/h5/../nokvale.sqlite', '/h5/%2e%2e/nokvale.sqlite', '/h5/..%2fnokvale.sqlite']) {
        expect((await withApp.app.inject({ method: 'GET', url })).statusCode, url).toBeGreaterThanOrEqual(400)
      }
    } finally {
      // Runs when a check fails too, so the second server does not outlive the test.
      await withApp.close()
    }
  })

  it('never serves files outside the uploads folder', async () => {
    // The word searched for below is both the content and part of the file name, so an answer that
    // merely repeated the address would fail as well.
    writeFileSync(join(server.dataDir, 'nokvale-secret.txt'), 'secret')
    // Gives the address that climbs two steps from `x` an existing folder to start from.
    mkdirSync(join(server.config.uploadsDir, 'x'), { recursive: true })
    // `%2f` is an encoded slash and `%5c` an encoded backslash, which separates folders on
    // Windows.
    for (const url of [
      '/uploads/../nokvale-secret.txt',
      '/uploads/%2e%2e/nokvale-secret.txt',
      '/uploads/x/..%2f..%2fnokvale-secret.txt',
      '/uploads/..%5cnokvale-secret.txt',
      '/uploads/../nokvale.sqlite',
    ]) {
      const answer = await server.app.inject({ method: 'GET', url })
      expect(answer.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(answer.body, url).not.toContain('secret')
    }
  })
})
