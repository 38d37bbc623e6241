import type { EmpInfo } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await build()
})
afterAll(() => server.close())

describe('/counselor/center', () => {
  it('answers an empty record for a user without a technician record', async () => {
    const user = await server.signIn()
    expect((await server.post('/counselor/center', {}, user.token)).body).toEqual({
      code: 1,
      msg: '',
      data: {},
    })
  })

  it('answers every empinfo field of the technician record', async () => {
    const user = await server.signIn()
    const now = Math.floor(server.clock.now() / 1000)
    const row = await server.app.deps.db
      .insertInto('counselors')
      .values({
        user_id: user.id,
        name: '王师傅',
        nickname: '老王',
        mobile: user.mobile,
        certificate_images: '/uploads/a.png,/uploads/b.png',
        check_status: '2',
        deposit: 50_000,
        work_status: 1,
        auto_radius: 3,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    const answer = await server.post<EmpInfo>('/counselor/center', {}, user.token)
    expect(answer.body.data).toEqual({
      counselor_id: row.id,
      name: '王师傅',
      nickname: '老王',
      avatar: '',
      mobile: user.mobile,
      description: '',
      certificate_images: '/uploads/a.png,/uploads/b.png',
      life_images: '',
      check_status: '2',
      deposit: '500.00',
      work_status: 1,
      is_auto: 0,
      auto_radius: 3,
    })
    // userinfo follows the application state.
    expect((await server.post('/user/center', {}, user.token)).body.data).toMatchObject({ check_status: '2' })
  })
})
