import type { LoginUserInfo } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await build()
})
afterAll(() => server.close())

const bind = (user: LoginUserInfo, poll_code: string) =>
  server.post('/user/bind_parent', { poll_code }, user.token)

describe('/user/bind_parent', () => {
  it('ties a user to the inviter, once', async () => {
    const inviter = await server.signIn()
    const invitee = await server.signIn()
    expect((await bind(invitee, inviter.invite_code.toLowerCase())).body).toEqual({
      code: 1,
      msg: '',
      data: null,
    })
    const row = await server.app.deps.db
      .selectFrom('users')
      .select('parent_id')
      .where('id', '=', invitee.id)
      .executeTakeFirstOrThrow()
    expect(row.parent_id).toBe(inviter.id)

    const another = await server.signIn()
    expect((await bind(invitee, another.invite_code)).body.msg).toBe('您已绑定过邀请人，不能重复绑定')
  })

  it('refuses unknown and own codes, and loops of invitations', async () => {
    const a = await server.signIn()
    const b = await server.signIn()
    const c = await server.signIn()
    expect((await bind(a, 'NOSUCH')).body.msg).toBe('邀请码不存在')
    expect((await bind(a, '')).body.msg).toBe('邀请码不得为空')
    expect((await bind(a, a.invite_code)).body.msg).toBe('不能绑定自己的邀请码')
    // a invited b, b invited c: neither b nor c may become a's inviter.
    expect((await bind(b, a.invite_code)).body.code).toBe(1)
    expect((await bind(c, b.invite_code)).body.code).toBe(1)
    expect((await bind(a, b.invite_code)).body.msg).toBe('不能绑定自己邀请的用户')
    expect((await bind(a, c.invite_code)).body.msg).toBe('不能绑定自己邀请的用户')
  })
  it('lets only one of two users binding each other at once succeed', async () => {
    for (let round = 0; round < 10; round += 1) {
      const a = await server.signIn()
      const b = await server.signIn()
      const answers = await Promise.all([bind(a, b.invite_code), bind(b, a.invite_code)])
      expect(answers.map((answer) => answer.body.msg).sort()).toEqual(['', '不能绑定自己邀请的用户'])
    }
  })
})
