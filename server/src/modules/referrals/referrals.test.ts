import type { InviteSummary, InviteTeam, Ticket, UserInfo } from '@nokvale/contract'
import { PASSWORD_RULE_TEXT } from '@nokvale/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { build, uniqueMobile, type Answer, type TestServer } from '../../../test/helpers.ts'
import { orderWorld, type Customer, type OrderWorld } from '../../../test/fixtures.ts'
import { seconds } from '../../clock.ts'
import { aftersaleReasons } from '../../seed/reasons.ts'
import { handleAftersale } from '../orders/tickets/aftersale.ts'
import { runSettlement } from '../settlement/service.ts'
import { settleRewards } from './service.ts'

const PROTECTION = 3600

let server: TestServer
let world: OrderWorld
beforeAll(async () => {
  server = await build({
    config: { referral: { firstRateBp: 500, secondRateBp: 200 }, settlementProtectionSeconds: PROTECTION },
  })
  world = await orderWorld(server)
})
afterEach(() => world.walletsAgree())
afterAll(() => server.close())

async function sendCode(mobile: string, event = 'register') {
  expect((await server.post('/sms/send', { mobile, event })).body.msg).toBe('')
  server.clock.advanceSeconds(61)
  return server.smsCode(mobile, event)
}

function register(fields: Record<string, unknown>) {
  return server.post('/user/register', {
    password: 'abc12345',
    repassword: 'abc12345',
    poll_code: '',
    ...fields,
  })
}

/** The answer's data, after checking that it is a success. */
function dataOf<T>(answer: Answer<T>): T {
  expect(answer.body.msg).toBe('')
  return answer.body.data as T
}

async function center(token: string) {
  return dataOf(await server.post<UserInfo>('/user/center', {}, token))
}

async function bind(child: Customer, parent: Customer) {
  const { invite_code } = await center(parent.token)
  const answer = await server.post('/user/bind_parent', { poll_code: invite_code }, child.token)
  expect(answer.body.msg).toBe('')
}

describe('/user/register', () => {
  it('refuses what sign-in refuses, with its words', async () => {
    const taken = await server.signIn()
    const mobile = uniqueMobile()
    const code = await sendCode(mobile)
    const cases: [string, Record<string, unknown>, string][] = [
      ['no number', { mobile: '', captcha: code }, '请输入手机号码'],
      ['a number of 12', { mobile: '12345678901', captcha: code }, '手机号码格式错误'],
      ['no code', { mobile, captcha: '' }, '请输入验证码'],
      ['no password', { mobile, captcha: code, password: '' }, '请输入密码'],
      [
        'digits only',
        { mobile, captcha: code, password: '12345678', repassword: '12345678' },
        PASSWORD_RULE_TEXT,
      ],
      [
        'too short',
        { mobile, captcha: code, password: 'abc1234', repassword: 'abc1234' },
        PASSWORD_RULE_TEXT,
      ],
      ['17 characters', { mobile, captcha: code, password: 'a'.repeat(17) }, PASSWORD_RULE_TEXT],
      ['no repeat', { mobile, captcha: code, repassword: '' }, '请再次输入密码'],
      ['repeat differs', { mobile, captcha: code, repassword: 'abc123456' }, '与第一次输入不一致'],
      ['unknown invite code', { mobile, captcha: code, poll_code: 'NOSUCH' }, '邀请码不存在'],
      ['wrong code', { mobile, captcha: code === '000000' ? '111111' : '000000' }, '验证码错误或已过期'],
      ['a login code', { mobile: taken.mobile, captcha: server.smsCode(taken.mobile) }, '验证码错误或已过期'],
    ]
    for (const [name, fields, msg] of cases) {
      const answer = await register(fields)
      expect([name, answer.status, answer.body.code, answer.body.msg]).toEqual([name, 200, 0, msg])
    }
    // None of the refusals above used the code up.
    expect((await register({ mobile, captcha: code })).body).toEqual({ code: 1, msg: '', data: null })
    expect((await register({ mobile, captcha: code })).body.msg).toBe('验证码错误或已过期')

    // A registered number learns so only with its code, as signing in by code would tell it.
    const again = await register({ mobile: taken.mobile, captcha: await sendCode(taken.mobile) })
    expect(again.body.msg).toBe('该手机号已注册，请直接登录')
  })

  it('makes an account with the password, tied to the inviter of the code', async () => {
    const inviter = await server.signIn()
    const mobile = uniqueMobile()
    const answer = await register({
      mobile,
      captcha: await sendCode(mobile),
      poll_code: ` ${inviter.invite_code.toLowerCase()} `,
    })
    expect(answer.body.msg).toBe('')
    const login = await server.post<{ userinfo: UserInfo }>('/user/login', {
      mobile,
      event: 'login',
      password: 'abc12345',
    })
    expect(login.body.msg).toBe('')
    const row = await server.app.deps.db
      .selectFrom('users')
      .select(['parent_id', 'invite_code'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row.parent_id).toBe(inviter.id)
    expect(row.invite_code).toBe(dataOf(login).userinfo.invite_code)
  })

  it('registers without an inviter when the code is empty or left out', async () => {
    for (const pollCode of ['', undefined]) {
      const mobile = uniqueMobile()
      const answer = await register({ mobile, captcha: await sendCode(mobile), poll_code: pollCode })
      expect(answer.body.msg).toBe('')
    }
  })

  it('and binding refuse a code that would make a loop of invitations', async () => {
    // a invites b by registration, b invites c by binding: neither may then invite a.
    const a = await server.signIn()
    const mobile = uniqueMobile()
    await register({ mobile, captcha: await sendCode(mobile), poll_code: a.invite_code })
    const b = await server.signIn(mobile)
    const c = await server.signIn()
    expect((await server.post('/user/bind_parent', { poll_code: b.invite_code }, c.token)).body.msg).toBe('')
    for (const code of [b.invite_code, c.invite_code]) {
      const answer = await server.post('/user/bind_parent', { poll_code: code }, a.token)
      expect(answer.body.msg).toBe('不能绑定自己邀请的用户')
    }
    // A new account has nobody below it, so only its inviter can be checked: an open account's code.
    await server.post('/user/logoff', {}, c.token)
    const newcomer = uniqueMobile()
    const answer = await register({
      mobile: newcomer,
      captcha: await sendCode(newcomer),
      poll_code: c.invite_code,
    })
    expect(answer.body.msg).toBe('邀请码不存在')
  })
})

describe('referral rewards', () => {
  /** top ← second ← first ← buyer: who invited whom. */
  async function chain() {
    const [top, second, first, buyer] = [
      await world.customer(),
      await world.customer(),
      await world.customer(),
      await world.customer(),
    ]
    await bind(second, top)
    await bind(first, second)
    await bind(buyer, first)
    return { top, second, first, buyer }
  }

  /** An order of 80.00 paid from the balance and served to its last step by a technician. */
  async function servedOrder(buyer: Customer): Promise<Ticket> {
    const technician = await world.technician()
    await world.credit(buyer, 80)
    const order = await world.order(buyer)
    const paid = await world.post(buyer, '/user.pay/prepay', { order_sn: order.order_sn, payment: 'money' })
    expect(paid.msg).toBe('')
    await world.force(order.id, {
      service: '6',
      counselor_id: technician.counselorId,
      ordertime4: seconds(server.clock),
    })
    return order
  }

  const achieve = (buyer: Customer, order: Ticket) =>
    world.post(buyer, '/ticket/ticket_achieve', { ticket_id: order.id })

  /** The protection period passes and a settlement round runs. */
  async function settleDue() {
    server.clock.advanceSeconds(PROTECTION + 1)
    return runSettlement(server.app.deps)
  }

  async function summary(customer: Customer) {
    return dataOf(await server.post<InviteSummary>('/user/invite_center', {}, customer.token))
  }

  async function rewardLogs(...customers: Customer[]) {
    return server.app.deps.db
      .selectFrom('wallet_logs')
      .select(['user_id', 'amount', 'memo'])
      .where(
        'user_id',
        'in',
        customers.map((customer) => customer.id),
      )
      .where('memo', '=', '邀请奖励')
      .orderBy('id')
      .execute()
  }

  it('pays two levels above the buyer once the order settles, and not a third', async () => {
    const { top, second, first, buyer } = await chain()
    const order = await servedOrder(buyer)
    expect((await achieve(buyer, order)).msg).toBe('')
    // Completed, but still in its protection period: nothing yet.
    expect(await runSettlement(server.app.deps)).toMatchObject({ settled: 0 })
    expect(await summary(first)).toMatchObject({ first: 1, second: 0, sum: '0.00' })

    expect((await settleDue()).settled).toBeGreaterThanOrEqual(1)
    expect(await world.balance(first)).toBe('4.00')
    expect(await world.balance(second)).toBe('1.60')
    expect(await world.balance(top)).toBe('0.00')
    expect(await rewardLogs(top, second, first, buyer)).toEqual([
      { user_id: first.id, amount: 400, memo: '邀请奖励' },
      { user_id: second.id, amount: 160, memo: '邀请奖励' },
    ])
    expect(await summary(first)).toMatchObject({ first: 1, second: 0, sum: '4.00' })
    expect(await summary(second)).toMatchObject({ first: 1, second: 1, sum: '1.60' })
    // Two levels of invitees, but a sign-up alone and a third level earn nothing.
    expect(await summary(top)).toMatchObject({ first: 1, second: 1, sum: '0.00' })
  })

  it('books a reward once under a double completion and racing settlements', async () => {
    const { first, second, buyer } = await chain()
    const order = await servedOrder(buyer)
    const answers = await Promise.all([achieve(buyer, order), achieve(buyer, order)])
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
    server.clock.advanceSeconds(PROTECTION + 1)
    await Promise.all([runSettlement(server.app.deps), runSettlement(server.app.deps)])
    // Even called again by hand, the claimed rows hold.
    await server.app.deps.db
      .transaction()
      .execute((trx) => settleRewards(server.app.deps, trx, { id: order.id, user_id: buyer.id, paid: 8000 }))
    expect(await world.balance(first)).toBe('4.00')
    expect(await world.balance(second)).toBe('1.60')
    const rows = await server.app.deps.db
      .selectFrom('referral_rewards')
      .select(['level', 'amount', 'status'])
      .where('ticket_id', '=', order.id)
      .orderBy('level')
      .execute()
    expect(rows).toEqual([
      { level: 1, amount: 400, status: 'settled' },
      { level: 2, amount: 160, status: 'settled' },
    ])
  })

  it('never pays the buyer for their own order, even where two accounts invited each other', async () => {
    const [a, b] = [await world.customer(), await world.customer()]
    await bind(a, b)
    // Two bindings racing each other can leave such a loop behind.
    await server.app.deps.db.updateTable('users').set({ parent_id: a.id }).where('id', '=', b.id).execute()
    const order = await servedOrder(a)
    expect((await achieve(a, order)).msg).toBe('')
    await settleDue()
    expect(await world.balance(b)).toBe('4.00')
    expect(await rewardLogs(a)).toEqual([])
  })

  it('rewards nobody for an order refunded after sale, even in part', async () => {
    const { first, second, buyer } = await chain()
    const order = await servedOrder(buyer)
    const applied = await world.post(buyer, '/ticket/aftersale_apply', {
      ticket_id: order.id,
      reason: aftersaleReasons[0],
      content: '',
      mobile: '13800000009',
      images: '',
    })
    expect(applied.msg).toBe('')
    const request = await server.app.deps.db
      .selectFrom('ticket_aftersales')
      .select('aftersale_sn')
      .where('ticket_id', '=', order.id)
      .executeTakeFirstOrThrow()
    await handleAftersale(server.app.deps, request.aftersale_sn, { refund: '30' })
    await settleDue()
    expect(await world.balance(first)).toBe('0.00')
    expect(await world.balance(second)).toBe('0.00')
    expect(await rewardLogs(first, second)).toEqual([])
    expect(await summary(first)).toMatchObject({ first: 1, sum: '0.00' })
  })

  it('ranks earners by their rewards with nicknames only, and lists the team', async () => {
    const { top, second, first, buyer } = await chain()
    await server.app.deps.db
      .updateTable('users')
      .set({ nickname: first.mobile })
      .where('id', '=', first.id)
      .execute()
    for (const order of [await servedOrder(buyer), await servedOrder(buyer)]) {
      expect((await achieve(buyer, order)).msg).toBe('')
    }
    await settleDue()

    const { list } = await summary(top)
    expect(list.length).toBeLessThanOrEqual(50)
    const totals = list.map((entry) => Number(entry.commission))
    expect(totals).toEqual([...totals].sort((x, y) => y - x))
    expect(list).toContainEqual({
      nickname: `${first.mobile.slice(0, 3)}****${first.mobile.slice(-4)}`,
      commission: '8.00',
    })
    for (const entry of list) expect(Object.keys(entry).sort()).toEqual(['commission', 'nickname'])
    expect(JSON.stringify(list)).not.toContain(first.mobile)

    const team = dataOf(await server.post<InviteTeam>('/user/invite_team', {}, second.token))
    expect(team).toMatchObject({ first: 1, second: 1 })
    expect(team.first_list).toEqual([
      { nickname: expect.stringContaining('****'), createtime: expect.any(Number) },
    ])
    expect(team.second_list).toHaveLength(1)
    expect((await server.post('/user/invite_team', {})).status).toBe(401)
  })
})
