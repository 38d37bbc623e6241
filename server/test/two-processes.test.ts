/*
 * Runs two real server processes against one database and one object storage, and checks that work
 * shared between them is neither lost nor done twice. Requests go through A and B by turns or at
 * once, while the in-process control app prepares rows and reads results straight from the
 * database. The background jobs are judged by the rows they leave and by the counts that both
 * processes write to their logs. The tests share one customer and the two processes, so log counts
 * are compared with values taken beforehand.
 */
import type { HallTicket, Ticket } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { seconds } from '../src/clock.ts'
import { isPostgresUrl } from '../src/config.ts'
import { addItem } from '../src/modules/catalogue/service.ts'
import { makePrivate, signedUploadUrl } from '../src/modules/uploads/private.ts'
import { orderWorld, type Customer, type OrderWorld } from './fixtures.ts'
import { build, type TestServer } from './helpers.ts'
import { eventually, startProcess, type ServerProcess } from './processes.ts'
import { startS3 } from './s3.ts'

// Two real server processes, A and B, on one PostgreSQL database, with their jobs running every second.
// A third, in-process app on the same database sets the scene (accounts, items, technicians).

const HOME = { latitude: 30.28, longitude: 120.15 }

/**
 * Set in beforeAll and shared by all tests here; they stay undefined if the setup fails before
 * reaching them.
 */
let control: TestServer
let world: OrderWorld
let customer: Customer
let a: ServerProcess
let b: ServerProcess
let s3: Awaited<ReturnType<typeof startS3>>

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

describe.skipIf(!isPostgresUrl(process.env.TEST_DATABASE_URL ?? ''))('two server processes', () => {
  beforeAll(async () => {
    // The control's clock starts at the real time, because the rows it stamps are read by separate
    // processes that its clock does not govern.
    control = await build({ clockStart: Date.now() })
    world = await orderWorld(control)
    customer = await world.customer()
    await world.credit(customer, 10_000)
    s3 = await startS3()
    // Both processes get the same settings, so they differ only in their port and data folder,
    // which startProcess gives them. Intervals of one second let the jobs of both meet on the same
    // orders within a short test.
    const env = {
      DATABASE_URL: control.config.databaseUrl,
      SWEEP_INTERVAL_SECONDS: '1',
      DISPATCH_INTERVAL_SECONDS: '1',
      // Each process has its own data folder: uploads are shared through the object storage.
      STORAGE_PROVIDER: 's3',
      S3_ENDPOINT: s3.settings.endpoint,
      S3_BUCKET: s3.settings.bucket,
      S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
    }
    ;[a, b] = await Promise.all([startProcess(env), startProcess(env)])
  })
  afterAll(async () => {
    // The optional calls allow for a setup that failed halfway. The processes stop before the
    // control and the storage they depend on go away.
    await Promise.all([a?.stop(), b?.stop()])
    await control?.close()
    await s3?.stop()
  })

  /** An approved, online technician 1 km (or `km`) north of the customer, offering `items`. */
  async function technician(options: { items: number[]; km?: number; auto?: boolean }) {
    const user = await control.signIn()
    const db = control.app.deps.db
    const now = seconds(control.clock)
    const { id } = await db
      .insertInto('counselors')
      .values({ user_id: user.id, name: '李师傅', check_status: '2', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .updateTable('counselors')
      .set({ work_status: 1, is_auto: options.auto ? 1 : 0, auto_radius: 5, reviewed_at: now })
      .where('id', '=', id)
      .execute()
    await db
      .insertInto('counselor_projects')
      .values(
        options.items.map((goods_id) => ({ counselor_id: id, goods_id, created_at: now, updated_at: now })),
      )
      .execute()
    await db
      .insertInto('user_locations')
      .values({
        user_id: user.id,
        latitude: HOME.latitude + (options.km ?? 1) * 0.009,
        longitude: HOME.longitude,
        updated_at: now,
      })
      .execute()
    return { counselorId: id, token: user.token }
  }

  /** An order created through `via`, paid from the balance when asked. */
  async function order(via: ServerProcess, menuId: number, paid: boolean): Promise<Ticket> {
    const created = await via.post<Ticket>(
      '/ticket/create',
      {
        menu_id: menuId,
        num: 1,
        coupon_id: '',
        desc: '',
        subscribe: world.tomorrow(),
        address_id: customer.addressId,
        order_type: 'home',
      },
      customer.token,
    )
    expect(created.msg).toBe('')
    if (paid) {
      const payment = { order_sn: created.data!.order_sn, payment: 'money', openid: '' }
      expect((await via.post('/user.pay/prepay', payment, customer.token)).code).toBe(1)
    }
    return created.data!
  }

  // Adds up a number over all log lines with this message since the process started, counting 0
  // where the field is absent. Take it before and after an action and use the difference.
  const total = (process: ServerProcess, msg: string, field: string) =>
    process.logged(msg).reduce((sum, line) => sum + Number(line[field] ?? 0), 0)

  it('an order paid through A is in the hall of B and taken by exactly one technician on either', async () => {
    const techs = []
    // One after another: each sign-in moves the control's clock on.
    for (let n = 0; n < 8; n += 1) techs.push(await technician({ items: [world.menuId] }))
    const paid = await order(a, world.menuId, true)
    // The order was created and paid through A, so finding it here shows that B reads the hall
    // from the shared database.
    const hall = await b.post<HallTicket[]>('/ticket/ticket_hall', { type: '2', page: 1 }, techs[0]!.token)
    expect(hall.data!.map((ticket) => ticket.id)).toContain(paid.id)

    // Even positions ask A and odd ones B, four each, all in flight together. This makes the two
    // processes compete for one row.
    const answers = await Promise.all(
      techs.map((who, n) => (n % 2 ? b : a).post('/ticket/ticket_get', { ticket_id: paid.id }, who.token)),
    )
    // One winner and seven refusals with the same message: losing the race must look like an
    // ordinary "already taken" and not like an error.
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
    expect(answers.filter((answer) => answer.code === 0).map((answer) => answer.msg)).toEqual(
      Array(7).fill('该订单已被接走'),
    )
    const row = await world.row(paid.id)
    expect(techs.map((who) => who.counselorId)).toContain(row.counselor_id)
  })

  it('dispatch in both offers each paid order once', async () => {
    const goods = await control.app.deps.db
      .selectFrom('goods')
      .select('category_id')
      .executeTakeFirstOrThrow()
    // A new item, so the technicians of the previous test, who offer only the first one, cannot
    // receive these orders.
    const item = await addItem(control.app.deps, {
      categoryId: String(goods.category_id),
      title: '热水器维修',
      price: '60',
      unit: '3',
      unitCount: '1',
      desc: '',
    })
    // A technician holds one offer at a time: one each for the orders.
    for (let km = 1; km <= 4; km += 1) await technician({ items: [item.id], km, auto: true })
    // Both logs already contain earlier passes, so the counts are taken before the orders are
    // made.
    const before = total(a, 'dispatch pass', 'offered') + total(b, 'dispatch pass', 'offered')
    const orders = await Promise.all(Array.from({ length: 4 }, (_, n) => order(n % 2 ? b : a, item.id, true)))
    const ids = orders.map((ticket) => ticket.id)
    const db = control.app.deps.db
    // Waits for the result in the database first; which process makes an offer is left open.
    await eventually('every order offered', async () => {
      const rows = await db
        .selectFrom('tickets')
        .select('offered_counselor_id')
        .where('id', 'in', ids)
        .execute()
      return rows.every((row) => row.offered_counselor_id !== null)
    })
    const offers = await db
      .selectFrom('ticket_offers')
      .select(['ticket_id'])
      .where('ticket_id', 'in', ids)
      .execute()
    // Compares the lists themselves rather than sets, so a second offer for an order would show as
    // a duplicate id.
    expect(offers.map((offer) => offer.ticket_id).sort()).toEqual([...ids].sort())
    // A log line can reach this test later than the row it tells of, so the counts are waited for
    // separately.
    await eventually('both logs written', async () => {
      const after = total(a, 'dispatch pass', 'offered') + total(b, 'dispatch pass', 'offered')
      return after - before >= ids.length
    })
    // The wait above accepts more than the expected number; this exact comparison is what catches
    // an order counted by both processes.
    expect(total(a, 'dispatch pass', 'offered') + total(b, 'dispatch pass', 'offered') - before).toBe(
      ids.length,
    )
  })

  it('the sweeper in both closes each overdue order once', async () => {
    const orders = await Promise.all(
      Array.from({ length: 6 }, (_, n) => order(n % 2 ? b : a, world.menuId, false)),
    )
    const ids = orders.map((ticket) => ticket.id)
    const db = control.app.deps.db
    // Counts before the orders become overdue, for the same reason as in the dispatch test.
    const closedBefore = total(a, 'closed unpaid orders past their time', 'closed')
    const closedBeforeB = total(b, 'closed unpaid orders past their time', 'closed')
    // The clocks of the two processes cannot be advanced from here, so the orders are made older
    // instead: 31 minutes, one past the limit of 30.
    await db
      .updateTable('tickets')
      .set({ created_at: Math.floor(Date.now() / 1000) - 31 * 60 })
      .where('id', 'in', ids)
      .execute()
    await eventually('every order closed', async () => {
      const rows = await db.selectFrom('tickets').select('status').where('id', 'in', ids).execute()
      return rows.every((row) => row.status === 'closed')
    })
    // Gives the last log lines time to arrive, including those of a second process that might have
    // closed the same orders.
    await new Promise((resolve) => setTimeout(resolve, 300))
    const closed =
      total(a, 'closed unpaid orders past their time', 'closed') -
      closedBefore +
      total(b, 'closed unpaid orders past their time', 'closed') -
      closedBeforeB
    // Six orders must give a sum of six over both logs. If both processes closed the same order,
    // it would be counted twice and the sum would be higher.
    expect(closed).toBe(ids.length)
  })

  it('a picture uploaded through A is served by B', async () => {
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png')
    const response = await fetch(`${a.base}/api/common/upload`, {
      method: 'POST',
      headers: { token: customer.token },
      body: form,
    })
    const { data } = (await response.json()) as { data: { url: string } }
    // B has a data folder of its own, so the picture can only reach it through the object storage.
    const served = await fetch(`${b.base}${data.url}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    // A well-formed address that was never uploaded must give 404, not a server error from the
    // storage.
    expect((await fetch(`${b.base}/uploads/20250601/0123456789abcdef0123456789abcdef.png`)).status).toBe(404)

    // Made private, it is served by B only at an address signed anywhere on this database, never cached.
    await makePrivate(control.app.deps.db, [data.url])
    // The plain address worked on B a moment ago, so B must take notice of a change made by
    // another app on the database.
    expect((await fetch(`${b.base}${data.url}`)).status).toBe(404)
    const signed = await fetch(`${b.base}${signedUploadUrl(control.app.deps, data.url)}`)
    expect(signed.status).toBe(200)
    expect(signed.headers.get('cache-control')).toBe('private, no-store')
    expect(Buffer.from(await signed.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('sign-in failures through both count together; the lockout reached through A holds on B', async () => {
    const login = (via: ServerProcess, password: string) =>
      via.post('/user/login', { mobile: '13600000001', event: 'login', password })
    // Goes A, B, A, B, A: three failures through one and two through the other. Neither reaches
    // five alone, so the lockout that follows proves a common count.
    for (let n = 0; n < 5; n += 1) expect((await login(n % 2 ? b : a, 'wrong')).msg).toBe('手机号或密码错误')
    expect((await login(b, 'wrong')).msg).toBe('错误次数过多，请15分钟后再试')
    expect((await login(a, 'wrong')).msg).toBe('错误次数过多，请15分钟后再试')

    // All at once, half through each: no more guesses are checked than the limit allows.
    const together = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        (n % 2 ? b : a).post('/user/login', { mobile: '13600000002', event: 'login', password: 'wrong' }),
      ),
    )
    expect(together.filter((answer) => answer.msg === '手机号或密码错误')).toHaveLength(5)
  })

  it('a chat message sent through A reaches the same user connected to B', async () => {
    const user = await control.signIn()
    // Tickets are asked of one process and used on another: every process signs them alike.
    const ticket = async () =>
      encodeURIComponent((await a.post<{ ticket: string }>('/chat/ticket', {}, user.token)).data!.ticket)
    const connect = async (via: ServerProcess) => {
      const socket = new WebSocket(`${via.base.replace('http', 'ws')}/api/chat/ws?ticket=${await ticket()}`)
      const received: { type: string; message?: { body: string } }[] = []
      socket.on('message', (data: Buffer) => received.push(JSON.parse(data.toString())))
      // The history event shows that the server has accepted the connection. Sending before that
      // could miss a socket that is not yet listening for messages.
      await eventually('the history', async () => received.some((event) => event.type === 'history'))
      return { socket, received }
    }
    // B is connected before anything is sent, so the text must arrive there as a live 'message'
    // event and not as part of the history.
    const onB = await connect(b)
    const onA = await connect(a)
    onA.socket.send(JSON.stringify({ type: 'send', body: '热水器不出热水' }))
    await eventually('the message on B', async () =>
      onB.received.some((event) => event.type === 'message' && event.message?.body === '热水器不出热水'),
    )
    onA.socket.close()
    onB.socket.close()
  })
})
