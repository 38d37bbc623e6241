import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebTransport, parseJsonLeniently } from './transport'

function fakeFetch(respond: (url: string, init?: RequestInit) => Response | Promise<Response>) {
  return vi.fn((input: RequestInfo | URL, init?: RequestInit) =>
    Promise.resolve(respond(String(input), init)),
  )
}

afterEach(() => {
  vi.useRealTimers()
})

describe('web transport: request', () => {
  it('sends the body as JSON with the headers and parses the JSON answer', async () => {
    const fetchFn = fakeFetch(() => new Response('{"code":1,"data":{"id":2}}', { status: 200 }))
    const transport = createWebTransport(fetchFn)
    const answer = await transport.request({
      url: 'http://localhost/api/user/center',
      method: 'POST',
      headers: { token: 't', 'x-timestamp': '1', platform: '' },
      body: { page: 1 },
      timeoutMs: 60000,
    })
    expect(answer).toEqual({ status: 200, body: { code: 1, data: { id: 2 } } })
    const [url, init] = fetchFn.mock.calls[0]
    expect(url).toBe('http://localhost/api/user/center')
    expect(init?.method).toBe('POST')
    expect(init?.body).toBe('{"page":1}')
    expect(init?.headers).toEqual({
      token: 't',
      'x-timestamp': '1',
      platform: '',
      'content-type': 'application/json',
    })
  })

  it.each([
    ['an empty body', ''],
    ['an HTML error page', '<html>502 Bad Gateway</html>'],
  ])('answers %s with an undefined body and its status', async (_name, text) => {
    const transport = createWebTransport(fakeFetch(() => new Response(text, { status: 502 })))
    const answer = await transport.request({
      url: '/x',
      method: 'POST',
      headers: {},
      body: {},
      timeoutMs: 1000,
    })
    expect(answer).toEqual({ status: 502, body: undefined })
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    const fetchFn = vi.fn(
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))
        }),
    )
    const transport = createWebTransport(fetchFn)
    const answer = transport.request({ url: '/x', method: 'POST', headers: {}, body: {}, timeoutMs: 60000 })
    const outcome = answer.then(
      () => 'answered',
      () => 'gave up',
    )
    await vi.advanceTimersByTimeAsync(59_999)
    expect(fetchFn.mock.calls[0][1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toBe('gave up')
  })

  it('rejects when the network fails', async () => {
    const transport = createWebTransport(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(
      transport.request({ url: '/x', method: 'POST', headers: {}, body: {}, timeoutMs: 1000 }),
    ).rejects.toThrow('Failed to fetch')
  })
})

describe('web transport: upload', () => {
  it('posts the file as the multipart field "file" with the given headers only', async () => {
    const fetchFn = fakeFetch(() => new Response('{"code":1}', { status: 200 }))
    const transport = createWebTransport(fetchFn)
    const file = new File(['png'], 'avatar.png', { type: 'image/png' })
    const answer = await transport.upload({
      url: '/api/common/upload',
      file,
      field: 'file',
      headers: { token: 't' },
      timeoutMs: 60000,
    })
    expect(answer).toEqual({ status: 200, text: '{"code":1}' })
    const init = fetchFn.mock.calls[0][1]
    expect(init?.headers).toEqual({ token: 't' })
    const form = init?.body as FormData
    expect((form.get('file') as File).name).toBe('avatar.png')
  })
})

it('parses JSON leniently', () => {
  expect(parseJsonLeniently('\uFEFF {"a":1} ')).toEqual({ a: 1 })
  expect(parseJsonLeniently('nope')).toBeUndefined()
})
