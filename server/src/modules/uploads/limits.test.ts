import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'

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
