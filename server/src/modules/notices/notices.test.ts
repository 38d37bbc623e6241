/*
 * Drives notices from both sides: operators act through runCli, technicians read through the
 * server's routes, and both work on the same database and clock. The technician signed in
 * beforehand supplies the token for the reads. The cases share one server, so a notice left by one
 * is still there for the next.
 */
import type { Notice } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderWorld } from '../../../test/fixtures.ts'
import { build, type TestServer } from '../../../test/helpers.ts'
import { runCli } from '../../cli.ts'
import { NOTICE_MISSING } from './service.ts'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await build()
  const world = await orderWorld(server)
  const technician = await world.technician()
  const session = await server.signIn(technician.mobile)
  token = session.token
})
// If build failed, server is still undefined, and the optional call keeps teardown from adding a
// second error.
afterAll(async () => server?.close())

/**
 * Runs one command in process and gathers normal and error lines together, so a refusal's text can
 * be compared whole.
 */
async function admin(...argv: string[]) {
  const lines: string[] = []
  const code = await runCli(argv, {
    config: { dataDir: server.dataDir, databaseUrl: server.config.databaseUrl },
    clock: server.clock,
    io: { out: (line) => lines.push(line), err: (line) => lines.push(line) },
  })
  return { code, out: lines.join('\n') }
}

describe('notices', () => {
  it('shows what operators publish, newest first, until it is withdrawn', async () => {
    expect(await admin('publish-notice', '春节安排', '除夕至初三', '暂停派单')).toMatchObject({ code: 0 })
    // Moves the second publish time on by a minute, so the expected order rests on published_at
    // and not on the id tie-break.
    server.clock.advanceSeconds(60)
    const second = await admin('publish-notice', '<b>新规</b>', '第一行\n第二行 & <script>x</script>')
    const id = Number(/#(\d+)/.exec(second.out)![1])

    const list = (await server.post<Notice[]>('/counselor/notice_list', { page: 1 }, token)).body.data!
    // Markup must come back character for character, as neither storing nor reading escapes it.
    expect(list.map((notice) => notice.title)).toEqual(['<b>新规</b>', '春节安排'])
    expect(list[1]).toMatchObject({
      content: '除夕至初三 暂停派单',
      createtime: expect.stringMatching(/^2025-06-01 10:\d\d$/),
    })
    const detail = await server.post<Notice>('/counselor/notice_detail', { id }, token)
    expect(detail.body.data).toMatchObject({ id, content: '第一行\n第二行 & <script>x</script>' })

    expect(await admin('withdraw-notice', String(id))).toMatchObject({ code: 0 })
    expect((await server.post('/counselor/notice_detail', { id }, token)).body.msg).toBe(NOTICE_MISSING)
    expect(
      (await server.post<Notice[]>('/counselor/notice_list', { page: 1 }, token)).body.data,
    ).toHaveLength(1)
  })

  // In turn: no text given, a title that is blank once trimmed, a title one character over the
  // limit of 60, and an id with no published notice.
  it.each([
    [['publish-notice', '标题'], 'usage: publish-notice <title> <text>'],
    [['publish-notice', ' ', '正文'], '请填写公告标题'],
    [['publish-notice', '题'.repeat(61), '正文'], '标题过长，最多 60 个字'],
    [['withdraw-notice', '999'], '没有已发布的公告 #999'],
  ])('the operator is refused %j', async (argv, message) => {
    expect(await admin(...argv)).toEqual({ code: 1, out: message })
  })

  it('is for approved technicians only', async () => {
    const customer = await server.signIn()
    expect((await server.post('/counselor/notice_list', { page: 1 }, customer.token)).body.msg).toBe(
      '您还不是认证师傅',
    )
  })
})
