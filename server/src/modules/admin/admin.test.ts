import {
  CONSOLE_SIGNIN_REFUSED,
  type ConsoleSession,
  type OperatorRole,
  type Ticket,
} from '@nokvale/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'
import { runCli } from '../../cli.ts'
import { seconds } from '../../clock.ts'
import { orderWorld, type OrderWorld } from '../../../test/fixtures.ts'
import { publishNotice } from '../notices/service.ts'
import { consoleRouteTable } from './routes.ts'
import { consoleClient, enrolledOperator, passwordOf, type ConsoleClient } from './testing.ts'
import { totpCodeAt } from './totp.ts'
import { CONSOLE_KEY_NAME, TOTP_PURPOSE } from './totp-secrets.ts'
import { isSealed, sealingKey, unseal } from '../../lib/sealed.ts'
import { hashPassword } from '../../lib/secrets.ts'
import { up as sealOlderTotp } from '../../db/migrations/170_sealed_totp.ts'

let server: TestServer
let world: OrderWorld
const clients = {} as Record<OperatorRole, ConsoleClient>

beforeAll(async () => {
  server = await build({ seed: true })
  world = await orderWorld(server)
  for (const role of ['admin', 'support', 'finance'] as const)
    clients[role] = await enrolledOperator(server, role)
})
afterAll(async () => server?.close())

// Who may call what: a = admin, s = support, f = finance; "enrol" = only a session still enrolling.
const ACCESS: Record<string, string> = {
  '/auth/enrol/start': 'enrol',
  '/auth/enrol/finish': 'enrol',
  '/dashboard': 'asf',
  '/orders': 'asf',
  '/orders/detail': 'asf',
  '/aftersales': 'asf',
  '/aftersales/refund': 'asf',
  '/aftersales/reject': 'asf',
  '/orders/close': 'as',
  '/orders/increase/withdraw': 'as',
  '/applications/approve': 'as',
  '/applications/reject': 'as',
  '/project-applications': 'as',
  '/project-applications/approve': 'as',
  '/project-applications/reject': 'as',
  '/notices': 'as',
  '/notices/publish': 'as',
  '/notices/withdraw': 'as',
  '/wallet/credit': 'af',
  '/withdrawals': 'af',
  '/withdrawals/pay': 'af',
  '/withdrawals/reject': 'af',
  '/catalogue/goods/save': 'a',
  '/catalogue/category/save': 'a',
  '/catalogue/banner/save': 'a',
  '/catalogue/banner/add': 'a',
  '/content/agreement/save': 'as',
  '/content/service/save': 'as',
  '/coupons/issue': 'as',
  '/applications': 'as',
  '/technicians': 'as',
  '/technicians/ledger': 'asf',
  '/wallet': 'af',
  '/catalogue': 'a',
  '/catalogue/upload': 'a',
  '/content': 'as',
  '/cooperations': 'as',
  '/audit': 'a',
  '/operators': 'a',
  '/operators/add': 'a',
  '/operators/reset': 'a',
  '/operators/disable': 'a',
  '/chat/threads': 'as',
  '/chat/history': 'as',
  '/chat/send': 'as',
}
const PUBLIC = ['/auth/login', '/auth/session', '/auth/logout']

const auditCount = async () =>
  Number(
    (
      await server.app.deps.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('access to /api/admin/', () => {
  const routes = consoleRouteTable()

  it('has an entry in the table for every route, and only the sign-in is public', () => {
    const paths = routes.map((route) => route.path)
    expect(paths.filter((path) => !PUBLIC.includes(path)).sort()).toEqual(Object.keys(ACCESS).sort())
    expect(routes.filter((route) => route.access === 'public').map((route) => route.path)).toEqual(PUBLIC)
  })

  it.each(Object.entries(ACCESS))('%s: %s', async (path, allowed) => {
    const signedOut = await consoleClient(server).post(path)
    expect(signedOut.status).toBe(401)
    for (const role of ['admin', 'support', 'finance'] as const) {
      const answer = await clients[role].post(path)
      const may = allowed !== 'enrol' && allowed.includes(role[0])
      expect([role, answer.status]).toEqual([role, may ? 200 : 403])
    }
  })

  it('lets an enrolling session reach nothing but its enrolment', async () => {
    const added = await clients.admin.post<{ password: string }>('/operators/add', {
      name: 'newbie',
      role: 'admin',
    })
    const client = consoleClient(server)
    const login = await client.post<ConsoleSession>('/auth/login', {
      name: 'newbie',
      password: added.body.data.password,
    })
    expect(login.body.data.stage).toBe('enrol')
    client.csrf = login.body.data.csrf
    expect((await client.post('/dashboard')).status).toBe(403)
    expect((await client.post('/operators')).status).toBe(403)
    expect((await client.post('/auth/enrol/start')).status).toBe(200)
    // The one-time password is spent once enrolment is done; before that it is all it opens.
    const again = await consoleClient(server).post('/auth/login', { name: 'newbie', password: 'wrong' })
    expect(again.body.msg).toBe(CONSOLE_SIGNIN_REFUSED)
  })
})

describe('session cookie and CSRF', () => {
  it('sets an HttpOnly, SameSite=Strict cookie at sign-in', async () => {
    const admin = clients.admin
    const code = totpCodeAt(admin.secret, server.clock.now() + 60_000)
    server.clock.advanceSeconds(60)
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/admin/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: admin.name, password: passwordOf(admin), code }),
    })
    expect(response.json().code).toBe(1)
    const cookie = String(response.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/i)
    expect(cookie).toMatch(/SameSite=Strict/i)
  })

  it.each([
    ['without the token', null],
    ['with a wrong token', 'not-the-token'],
  ])('refuses a request %s', async (_case, csrf) => {
    const before = await auditCount()
    const answer = await clients.admin.post('/operators/add', { name: 'sneaky', role: 'admin' }, { csrf })
    expect(answer.status).toBe(403)
    expect((await clients.admin.post('/operators', {}, { csrf })).status).toBe(403)
    expect(await auditCount()).toBe(before)
  })
})

describe('signing in', () => {
  async function operator() {
    const client = await enrolledOperator(server, 'support')
    server.clock.advanceSeconds(60)
    return client
  }
  const login = (client: ConsoleClient, password: string, code: string) =>
    consoleClient(server).post<ConsoleSession>('/auth/login', { name: client.name, password, code })

  it('needs the password and a fresh code, each refusal with the same words', async () => {
    const client = await operator()
    const code = totpCodeAt(client.secret, server.clock.now())
    const wrongCode = code === '000000' ? '111111' : '000000'
    expect((await login(client, passwordOf(client), wrongCode)).body.msg).toBe(CONSOLE_SIGNIN_REFUSED)
    expect((await login(client, 'wrong-password-1', code)).body.msg).toBe(CONSOLE_SIGNIN_REFUSED)
    expect((await login(client, passwordOf(client), '')).body.msg).toBe(CONSOLE_SIGNIN_REFUSED)
    const unknown = await consoleClient(server).post('/auth/login', { name: 'nobody', password: 'x', code })
    expect(unknown.body.msg).toBe(CONSOLE_SIGNIN_REFUSED)
    expect((await login(client, passwordOf(client), code)).body.code).toBe(1)
    // The same code again, still inside its 30 seconds: refused.
    expect((await login(client, passwordOf(client), code)).body.msg).toBe(CONSOLE_SIGNIN_REFUSED)
    // And a code of an earlier step than one already used.
    const earlier = totpCodeAt(client.secret, server.clock.now() - 30_000)
    expect((await login(client, passwordOf(client), earlier)).body.msg).toBe(CONSOLE_SIGNIN_REFUSED)
  })

  it('locks an account after repeated failures, with the same answer, and lets it in after the lock', async () => {
    const client = await operator()
    const { signinMaxFailures, signinLockSeconds } = server.config.console
    for (let i = 0; i < signinMaxFailures; i += 1) await login(client, 'wrong-password-1', '123456')
    const locked = await login(client, passwordOf(client), totpCodeAt(client.secret, server.clock.now()))
    expect(locked.body.msg).toBe(CONSOLE_SIGNIN_REFUSED)
    server.clock.advanceSeconds(signinLockSeconds + 1)
    const after = await login(client, passwordOf(client), totpCodeAt(client.secret, server.clock.now()))
    expect(after.body.code).toBe(1)
  })

  it('ends a session left idle, and any session after its absolute time', async () => {
    const client = await operator()
    const { idleSeconds, absoluteSeconds } = server.config.console
    expect((await client.post('/dashboard')).status).toBe(200)
    server.clock.advanceSeconds(idleSeconds - 5)
    expect((await client.post('/dashboard')).status).toBe(200)
    server.clock.advanceSeconds(idleSeconds + 1)
    expect((await client.post('/dashboard')).status).toBe(401)

    const busy = await operator()
    for (let spent = 0; spent < absoluteSeconds - idleSeconds; spent += idleSeconds - 120) {
      server.clock.advanceSeconds(idleSeconds - 120)
      expect((await busy.post('/dashboard')).status).toBe(200)
    }
    server.clock.advanceSeconds(idleSeconds - 120)
    expect((await busy.post('/dashboard')).status).toBe(401)
    // Everyone else's session has idled out by now as well; sign the shared ones in again.
    for (const role of ['admin', 'support', 'finance'] as const)
      clients[role] = await enrolledOperator(server, role)
  })

  it('signs out for good', async () => {
    const client = await operator()
    expect((await client.post('/auth/logout')).status).toBe(200)
    expect((await client.post('/dashboard')).status).toBe(401)
  })
})

describe('content and catalogue changes', () => {
  it('keeps an agreement to safe markup and shows it, and the new service number, in the app', async () => {
    const saved = await clients.support.post('/content/agreement/save', {
      id: 2,
      content:
        '<h2>隐私政策</h2><p onclick="steal()">我们<a href="javascript:alert(1)">保护</a>您的信息</p><img src=x onerror=alert(1)><script>alert(1)</script>',
    })
    expect(saved.body.code).toBe(1)
    const shown = await server.post<{ content: string }>('/index/agreement', { id: 2 })
    expect(shown.body.data?.content).toBe('<h2>隐私政策</h2><p>我们<a>保护</a>您的信息</p>')
    expect(
      (await clients.support.post('/content/agreement/save', { id: 2, content: '<script>x</script>' })).body
        .msg,
    ).toBe('协议内容不能为空')
    await clients.support.post('/content/service/save', { tel: '400-600-7000', online: '在线客服 全天' })
    expect((await server.post('/index/custom')).body.data).toEqual({
      tel: '400-600-7000',
      online: '在线客服 全天',
    })
    expect((await clients.support.post('/content/service/save', { tel: '<b>', online: '' })).body.code).toBe(
      0,
    )
  })

  it('names each balance movement in words, as the app does', async () => {
    const { mobile } = await server.signIn()
    await clients.finance.post('/wallet/credit', { mobile, amount: '12.50', note: '活动补偿' })
    const log = await clients.finance.post<{ list: { kind: string; kind_text: string }[] }>('/wallet', {
      mobile,
    })
    expect(log.body.data.list[0]).toMatchObject({ kind: 'credit', kind_text: '平台入账' })
  })

  it("takes a banner off the app's home page and puts it back", async () => {
    const banner = await server.app.deps.db
      .selectFrom('banners')
      .select(['id', 'image'])
      .where('enabled', '=', 1)
      .executeTakeFirstOrThrow()
    const shown = async () => (await server.post<string[]>('/index/banner')).body.data ?? []
    expect(await shown()).toContain(banner.image)
    await clients.admin.post('/catalogue/banner/save', { id: banner.id, enabled: 0 })
    expect(await shown()).not.toContain(banner.image)
    await clients.admin.post('/catalogue/banner/save', { id: banner.id, enabled: 1 })
    expect(await shown()).toContain(banner.image)
  })

  it('takes an item picture checked by its bytes, as the app does', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    )
    const send = (bytes: Buffer, filename: string) => {
      const boundary = 'consoleboundary42'
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`
      return server.app.inject({
        method: 'POST',
        url: '/api/admin/catalogue/upload',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          cookie: clients.admin.cookie,
          'x-csrf-token': clients.admin.csrf,
        },
        payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      })
    }
    const refused = await send(Buffer.from('<svg onload="alert(1)"></svg>'), 'x.png')
    expect(refused.json()).toMatchObject({ code: 0, msg: '只能上传图片（JPG、PNG、GIF、WEBP 格式）' })
    const uploaded = await send(png, 'item.png')
    const url = uploaded.json().data.url as string
    expect(url).toMatch(/^\/uploads\/.+\.png$/)
    const saved = await clients.admin.post('/catalogue/goods/save', { id: world.menuId, image: url })
    expect(saved.body.code).toBe(1)
    // The same picture as a new banner, first on the app's home page at once.
    const shown = async () => (await server.post<string[]>('/index/banner')).body.data ?? []
    const added = await clients.admin.post<{ id: number }>('/catalogue/banner/add', {
      image: url,
      sort: -100,
    })
    expect(added.body.code).toBe(1)
    expect((await shown())[0]).toBe(url)
    for (const [image, msg] of [
      ['', '请先上传轮播图图片'],
      ['https://elsewhere.example/x.png', '请先上传轮播图图片'],
      ['/uploads/../etc/passwd', '图片须为 /uploads/ 下的路径'],
    ]) {
      const refusedBanner = await clients.admin.post('/catalogue/banner/add', { image })
      expect(refusedBanner.body).toMatchObject({ code: 0 })
      expect(refusedBanner.body.msg).toContain(msg)
    }
    const refusedPath = await clients.admin.post('/catalogue/goods/save', {
      id: world.menuId,
      image: '/etc/passwd',
    })
    expect(refusedPath.body.code).toBe(0)
  })

  it("puts a new price into the app's lists and search at once", async () => {
    const [item] =
      (await server.post<{ id: number; title: string }[]>('/index/menu', { type: 3 })).body.data ?? []
    const saved = await clients.admin.post('/catalogue/goods/save', { id: item!.id, price: '66.60' })
    expect(saved.body.code).toBe(1)
    const detail = await server.post<{ price: string }>('/index/menu_detail', { id: item!.id })
    expect(detail.body.data?.price).toBe('66.60')
    const found = await server.post<{ id: number; price: string }[]>('/index/menu_serach', {
      search: item!.title,
    })
    expect(found.body.data?.find((row) => row.id === item!.id)?.price).toBe('66.60')
    expect((await clients.admin.post('/catalogue/goods/save', { id: item!.id, price: '-1' })).body.code).toBe(
      0,
    )
  })
})

describe('the audit log', () => {
  // A valid call of every route that changes something, on records made for it.
  const samples: Record<string, () => Promise<unknown>> = {
    '/operators/add': async () => ({ name: `op${Date.now() % 100000}`, role: 'finance' }),
    '/operators/reset': async () => ({ id: await freshOperatorId() }),
    '/operators/disable': async () => ({ id: await freshOperatorId() }),
    '/chat/send': async () => ({ user_id: (await server.signIn()).id, body: '您好，已为您处理' }),
    '/aftersales/refund': async () => ({ aftersale_sn: await openAftersale(), amount: '30.00' }),
    '/aftersales/reject': async () => ({ aftersale_sn: await openAftersale(), reason: '已超过售后期限' }),
    '/orders/close': async () => ({ order_sn: (await world.order(await world.customer())).order_sn }),
    '/orders/increase/withdraw': async () => {
      const order = await paidOrder()
      const { counselorId } = await world.technician()
      await world.force(order.id, {
        counselor_id: counselorId,
        service: '5',
        increase_status: 2,
        increase_amount: 3000,
      })
      return { order_sn: order.order_sn }
    },
    '/withdrawals/pay': async () => ({ id: await pendingWithdrawal() }),
    '/withdrawals/reject': async () => ({ id: await pendingWithdrawal(), reason: '账户信息有误' }),
    '/applications/approve': async () => ({ id: await pendingApplication() }),
    '/project-applications/approve': async () => ({ id: await pendingProject() }),
    '/project-applications/reject': async () => ({ id: await pendingProject(), reason: '资质图片不清晰' }),
    '/notices/publish': async () => ({ title: '春节服务安排', content: '春节期间照常接单。' }),
    '/notices/withdraw': async () => ({ id: await publishNotice(server.app.deps, '临时公告', '内容') }),
    '/applications/reject': async () => ({ id: await pendingApplication(), reason: '证件照片不清晰' }),
    '/wallet/credit': async () => ({
      mobile: (await server.signIn()).mobile,
      amount: '12.50',
      note: '活动补偿',
    }),
    '/catalogue/goods/save': async () => ({ id: world.menuId, price: '88.00', on_sale: 1 }),
    '/catalogue/category/save': async () => ({ id: await categoryOf(world.menuId), on_sale: 1 }),
    '/catalogue/banner/add': async () => ({ image: '/uploads/20260101/' + 'a'.repeat(32) + '.png' }),
    '/catalogue/banner/save': async () => {
      const banner = await server.app.deps.db.selectFrom('banners').select('id').executeTakeFirstOrThrow()
      return { id: banner.id, enabled: 1 }
    },
    '/content/agreement/save': async () => ({ id: 1, content: '<p>用户协议</p><script>alert(1)</script>' }),
    '/content/service/save': async () => ({ tel: '400-123-4567', online: '在线客服 8:00-22:00' }),
    '/coupons/issue': async () => ({
      mobile: (await server.signIn()).mobile,
      discount: '5',
      condition: '0',
      days: 7,
    }),
  }
  async function paidOrder(): Promise<Ticket> {
    const customer = await world.customer()
    const order = await world.order(customer)
    await world.credit(customer, 100)
    expect(
      (await world.post(customer, '/user.pay/prepay', { order_sn: order.order_sn, payment: 'money' })).msg,
    ).toBe('')
    return order
  }
  async function openAftersale(): Promise<string> {
    return (await openAftersaleOf()).sn
  }
  async function openAftersaleOf(): Promise<{ sn: string; paid: string }> {
    const customer = await world.customer()
    const order = await world.order(customer)
    await world.credit(customer, 100)
    await world.post(customer, '/user.pay/prepay', { order_sn: order.order_sn, payment: 'money' })
    await world.force(order.id, { service: '6' })
    const applied = await world.post(customer, '/ticket/aftersale_apply', {
      ticket_id: order.id,
      reason: '其他原因',
      mobile: '13900000000',
    })
    expect(applied.msg).toBe('')
    const detail = await world.post<Ticket>(customer, '/ticket/ticket_detail', { ticket_id: order.id })
    return { sn: detail.data.aftersale!.aftersale_sn, paid: order.pay_amount }
  }
  async function pendingWithdrawal(): Promise<number> {
    const customer = await world.customer()
    await world.credit(customer, 200)
    const account = { type: 'alipay', account_name: '张三', account_no: '13800001111', account_header: '' }
    expect((await world.post(customer, '/user.account/save', account)).msg).toBe('')
    expect((await world.post(customer, '/user.withdraw/apply', { money: '100', ...account })).msg).toBe('')
    const row = await server.app.deps.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', customer.id)
      .executeTakeFirstOrThrow()
    return row.id
  }
  async function pendingProject(): Promise<number> {
    const { counselorId } = await world.technician()
    const now = seconds(server.clock)
    const row = await server.app.deps.db
      .insertInto('project_applications')
      .values({
        counselor_id: counselorId,
        goods_id: world.menuId,
        images: '/uploads/p.png',
        status: '1',
        submitted_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  async function pendingApplication(): Promise<number> {
    const user = await server.signIn()
    const db = server.app.deps.db
    const now = seconds(server.clock)
    await db.insertInto('counselors').values({ user_id: user.id, created_at: now, updated_at: now }).execute()
    const row = await db
      .insertInto('counselor_applications')
      .values({
        user_id: user.id,
        name: '周师傅',
        card_no: '11010519491231002X',
        mobile: user.mobile,
        card_images: '/uploads/a.png,/uploads/b.png',
        accomplished: String(world.menuId),
        certificate_images: '/uploads/c.png',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  async function categoryOf(goodsId: number): Promise<number> {
    const row = await server.app.deps.db
      .selectFrom('goods')
      .select('category_id')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow()
    return row.category_id
  }
  async function freshOperatorId(): Promise<number> {
    await enrolledOperator(server, 'finance')
    const row = await server.app.deps.db
      .selectFrom('operators')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return row.id
  }

  it('gets an entry from every route that changes something', async () => {
    const mutating = consoleRouteTable().filter((route) => route.mutates && route.access !== 'enrol')
    expect(mutating.map((route) => route.path).sort()).toEqual(Object.keys(samples).sort())
    for (const route of mutating) {
      const body = await samples[route.path]()
      const before = await auditCount()
      const answer = await clients.admin.post(route.path, body)
      expect([route.path, answer.body.code, answer.body.msg]).toEqual([route.path, 1, ''])
      expect([route.path, await auditCount()]).toEqual([route.path, before + 1])
    }
    const newest = await clients.admin.post<{ list: { actor: string; action: string }[] }>('/audit', {
      operator: clients.admin.name,
    })
    expect(newest.body.data.list.map((entry) => entry.actor)).toContain(clients.admin.name)
  })

  it('is written for the enrolment and for an operator added by command', async () => {
    const lines: string[] = []
    const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) }
    const code = await runCli(['add-operator', 'by-command', 'support'], {
      config: { dataDir: server.dataDir, databaseUrl: server.config.databaseUrl },
      io,
    })
    expect(code).toBe(0)
    expect(lines.join('\n')).toMatch(/one-time password: \S{16}/)
    const entries = await clients.admin.post<{ list: { actor: string; action: string; after: unknown }[] }>(
      '/audit',
      { action: 'operator.add', operator: 'command line' },
    )
    expect(entries.body.data.list[0]).toMatchObject({ actor: 'command line', after: { name: 'by-command' } })
    const enrolments = await clients.admin.post<{ total: number }>('/audit', { action: 'operator.enrol' })
    expect(enrolments.body.data.total).toBeGreaterThanOrEqual(3)
  })

  it('refuses a refund above what was paid, and changes nothing', async () => {
    const { sn, paid } = await openAftersaleOf()
    const before = await auditCount()
    const over = (Number(paid) + 0.01).toFixed(2)
    for (const role of ['support', 'finance'] as const) {
      const answer = await clients[role].post('/aftersales/refund', { aftersale_sn: sn, amount: over })
      expect(answer.body).toMatchObject({ code: 0, msg: expect.stringContaining(`可退金额 ${paid} 元`) })
    }
    expect(await auditCount()).toBe(before)
    const queue = await clients.support.post<{ list: { aftersale_sn: string }[] }>('/aftersales', {})
    expect(queue.body.data.list.map((row) => row.aftersale_sn)).toContain(sn)
    const refunded = await clients.finance.post('/aftersales/refund', { aftersale_sn: sn, amount: paid })
    expect(refunded.body.code).toBe(1)
    const again = await clients.finance.post('/aftersales/refund', { aftersale_sn: sn, amount: '1' })
    expect(again.body.code).toBe(0)
    await world.walletsAgree()
  })

  it('records the command line as the actor of an operator command', async () => {
    const customer = await server.signIn()
    const io = { out: () => {}, err: () => {} }
    const cli = {
      config: { dataDir: server.dataDir, databaseUrl: server.config.databaseUrl },
      io,
      clock: server.clock,
    }
    expect(await runCli(['credit', customer.mobile, '20', '线下退款补差'], cli)).toBe(0)
    const entries = await clients.admin.post<{ list: { actor: string; after: { amount: number } }[] }>(
      '/audit',
      {
        action: 'wallet.credit',
        target_id: String(customer.id),
      },
    )
    expect(entries.body.data.list).toMatchObject([{ actor: 'command line', after: { amount: 2000 } }])
  })

  it('cannot be changed or deleted', async () => {
    const db = server.app.deps.db
    await expect(sql`UPDATE audit_log SET actor = 'someone else'`.execute(db)).rejects.toThrow(/append-only/)
    await expect(sql`DELETE FROM audit_log`.execute(db)).rejects.toThrow(/append-only/)
  })
})

describe('TOTP secrets at rest', () => {
  const stored = async (name: string) =>
    (
      await server.app.deps.db
        .selectFrom('operators')
        .select('totp_secret')
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
    ).totp_secret

  it('keeps them sealed under the key every process on the database shares', async () => {
    const client = await enrolledOperator(server, 'support')
    const sealed = await stored(client.name)
    expect(sealed).not.toContain(client.secret)
    expect(isSealed(sealed)).toBe(true)
    const { value } = await server.app.deps.db
      .selectFrom('server_keys')
      .select('value')
      .where('name', '=', CONSOLE_KEY_NAME)
      .executeTakeFirstOrThrow()
    expect(unseal(sealingKey(value, TOTP_PURPOSE), sealed, TOTP_PURPOSE)).toBe(client.secret)
    expect(unseal(sealingKey('another key of some length', TOTP_PURPOSE), sealed, TOTP_PURPOSE)).toBeNull()
  })

  it('uses CONSOLE_SECRET_KEY when it is set', async () => {
    const other = await build({ config: { console: { secretKey: 'a console key of some length' } } })
    try {
      const client = await enrolledOperator(other, 'admin')
      const sealed = (
        await other.app.deps.db
          .selectFrom('operators')
          .select('totp_secret')
          .where('name', '=', client.name)
          .executeTakeFirstOrThrow()
      ).totp_secret
      const key = sealingKey('a console key of some length', TOTP_PURPOSE)
      expect(unseal(key, sealed, TOTP_PURPOSE)).toBe(client.secret)
      other.clock.advanceSeconds(60)
      const again = await consoleClient(other).post('/auth/login', {
        name: client.name,
        password: passwordOf(client),
        code: totpCodeAt(client.secret, other.clock.now()),
      })
      expect(again.body.code).toBe(1)
    } finally {
      await other.close()
    }
  })

  it('seals the secrets of older rows when migrating, and they still sign in', async () => {
    const { db } = server.app.deps
    const now = seconds(server.clock)
    const plain = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'
    const { id } = await db
      .insertInto('operators')
      .values({
        name: 'olden',
        role: 'admin',
        password_hash: await hashPassword('olden-Passw0rd!'),
        must_enrol: 0,
        one_time_expires_at: null,
        totp_secret: plain,
        disabled_at: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('operator_sessions')
      .values({
        operator_id: id,
        token_hash: 'olden-session',
        csrf_token: 'x',
        stage: 'enrol',
        pending_totp: plain,
        created_at: now,
        last_seen_at: now,
        expires_at: now + 60,
        revoked_at: null,
      })
      .execute()
    await sealOlderTotp(db)
    const sealed = await stored('olden')
    expect(isSealed(sealed)).toBe(true)
    const pending = await db
      .selectFrom('operator_sessions')
      .select('pending_totp')
      .where('token_hash', '=', 'olden-session')
      .executeTakeFirstOrThrow()
    expect(isSealed(pending.pending_totp)).toBe(true)
    // Running it again leaves sealed values as they are.
    await sealOlderTotp(db)
    expect(await stored('olden')).toBe(sealed)
    server.clock.advanceSeconds(60)
    const login = await consoleClient(server).post('/auth/login', {
      name: 'olden',
      password: 'olden-Passw0rd!',
      code: totpCodeAt(plain, server.clock.now()),
    })
    expect(login.body.code).toBe(1)
  })
})
