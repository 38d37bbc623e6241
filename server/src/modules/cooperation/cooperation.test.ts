/*
 * Exercises the partner application endpoint and the operator's listing command against one
 * running server. The tests share its database and its clock: rows stored by one test still count
 * towards the address cap in the next, until the clock is moved on. That makes the order of the
 * tests matter. The command runs in this same process on the same database and clock, so it sees
 * what the endpoint has just stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'
import { runCli } from '../../cli.ts'
import { COOPERATE_DAILY, listCooperations } from './service.ts'

let server: TestServer
beforeAll(async () => {
  server = await build()
})
afterAll(() => server.close())

const FORM = { people: '李雷', phone: '13912345678', company: '雷锋家政有限公司', content: '家电清洗合作' }

const apply = (token: string, body: unknown) => server.post('/index/cooperate', body, token)

/**
 * Both output streams go into one list, in the order printed, so a usage error can be looked for
 * in out just like a listing.
 */
async function admin(...argv: string[]) {
  const out: string[] = []
  const code = await runCli(argv, {
    config: { dataDir: server.dataDir, databaseUrl: server.config.databaseUrl },
    clock: server.clock,
    io: { out: (line) => out.push(line), err: (line) => out.push(line) },
  })
  return { code, out: out.join('\n') }
}

describe('/index/cooperate', () => {
  it.each([
    ['every field empty', { people: '', phone: '', company: '', content: '' }, '请输入您的姓名'],
    ['nothing sent', {}, '请输入您的姓名'],
    ['a name of spaces', { people: '  ' }, '请输入您的姓名'],
    ['a name of 31 characters', { people: '李'.repeat(31) }, '姓名不能超过30个字'],
    ['no phone', { phone: '' }, '请输入您的手机号'],
    ['a number beginning 12', { phone: '12812345678' }, '手机号格式不正确'],
    ['a landline', { phone: '010-62345678' }, '手机号格式不正确'],
    ['ten digits', { phone: '1391234567' }, '手机号格式不正确'],
    ['no company', { company: '' }, '请输入公司名称'],
    ['a company of 101 characters', { company: '公'.repeat(101) }, '公司名称不能超过100个字'],
    ['no content', { content: '' }, '请输入合作内容'],
    ['content of 501 characters', { content: '合'.repeat(501) }, '合作内容不能超过500个字'],
    ['a name that is an object', { people: { $gt: '' } }, '参数错误：内容格式不正确'],
  ])('refuses %s', async (_case, change, message) => {
    const user = await server.signIn()
    // An empty change stands for a request with no fields at all. Otherwise the form is valid
    // apart from the fields named in the case, so the message belongs to them.
    const body = Object.keys(change).length === 0 ? {} : { ...FORM, ...change }
    const answer = await apply(user.token, body)
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: 0, msg: message })
  })

  it('keeps an application with the number as a number, trimmed texts and the longest texts allowed', async () => {
    const user = await server.signIn()
    const body = {
      people: ' 韩梅梅 ',
      phone: 13912345678,
      company: '公'.repeat(100),
      content: '合'.repeat(500),
    }
    expect((await apply(user.token, body)).body).toEqual({ code: 1, msg: '', data: null })
    // A limit of 1 returns the row with the highest id, which is the one just stored.
    const { entries } = await listCooperations(server.app.deps, { limit: 1 })
    expect(entries[0]).toMatchObject({
      user_id: user.id,
      user_mobile: user.mobile,
      people: '韩梅梅',
      phone: '13912345678',
      company: body.company,
      content: body.content,
    })
  })

  it('caps the applications of a user and of an address per day', async () => {
    const first = await server.signIn()
    for (let i = 0; i < COOPERATE_DAILY.perUser; i += 1)
      expect((await apply(first.token, FORM)).body.code).toBe(1)
    expect((await apply(first.token, FORM)).body).toMatchObject({
      code: 0,
      msg: '您今日已提交过申请，我们会尽快与您联系',
    })

    // Every injected request comes from one address: fill its cap from other accounts.
    let refused = ''
    // The user's 3 applications already count for the address, and so does the one kept by the
    // test before: 10 - 4 = 6 more are accepted and the seventh account is refused. The loop ends
    // at that first refusal.
    for (let i = 0; i < COOPERATE_DAILY.perAddress && !refused; i += 1) {
      const user = await server.signIn()
      const answer = await apply(user.token, FORM)
      if (answer.body.code !== 1) refused = answer.body.msg
    }
    // A fresh account has nothing against its own cap, so the refusal must come from the address
    // cap, which the service checks second.
    expect(refused).toBe('今日提交次数已达上限，请明天再试')

    server.clock.advanceSeconds(86_400)
    expect((await apply(first.token, FORM)).body.code).toBe(1)
  })

  it('holds the caps against applications sent at once', async () => {
    const user = await server.signIn()
    // Counting and inserting share one transaction in the service, so the requests cannot all
    // count zero and then all insert: 3 of the 8 are stored.
    const answers = await Promise.all(Array.from({ length: 8 }, () => apply(user.token, FORM)))
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(COOPERATE_DAILY.perUser)

    // A day on nothing counts any more; sign-ins one by one, as each sends its own code.
    server.clock.advanceSeconds(2 * 86_400)
    const others = []
    // Four accounts more than the cap, each sending once: no user cap can interfere, and with a
    // cap of 10 exactly 4 of the 14 are refused.
    for (let i = 0; i < COOPERATE_DAILY.perAddress + 4; i += 1) others.push(await server.signIn())
    const sent = await Promise.all(others.map((other) => apply(other.token, FORM)))
    expect(sent.filter((answer) => answer.body.code === 1)).toHaveLength(COOPERATE_DAILY.perAddress)
  })

  it('needs a signed-in user', async () => {
    // A missing token is an HTTP error, unlike the refusals of the form above, which answer 200
    // with code 0.
    expect((await server.post('/index/cooperate', FORM)).status).toBe(401)
  })
})

describe('operator command cooperations', () => {
  it('lists the applications newest first, each on its lines', async () => {
    const user = await server.signIn()
    // Without this step the ten applications accepted in the test of simultaneous requests would
    // still fill the address cap, and the one below would be refused.
    server.clock.advanceSeconds(86_400)
    await apply(user.token, { ...FORM, company: '最新公司', content: '第一行\n第二行' })
    const { code, out } = await admin('cooperations', '1')
    expect(code).toBe(0)
    expect(out).toMatch(
      /^\d+ partner application\(s\); showing 1\n#\d+ \d{4}-\d\d-\d\d \d\d:\d\d:\d\d user \d+/,
    )
    expect(out).toContain(`(${user.mobile})`)
    expect(out).toContain('李雷 13912345678 · 最新公司')
    // The line break sent in the content is printed as a single space.
    expect(out).toContain('  第一行 第二行')
  })

  it('refuses a count that is not a number', async () => {
    expect(await admin('cooperations', 'all')).toMatchObject({
      code: 1,
      out: expect.stringContaining('usage: cooperations'),
    })
  })
})
