/*
 * Tests a technician's work on orders from end to end: taking one in the hall or from a dispatch
 * offer, walking it through its steps, and earning the share when the customer confirms. Requests
 * go through the HTTP endpoints, while starting states are mostly written straight into the
 * database. Server, customer and clock are shared by the tests in order, so earlier technicians
 * and orders are still there later on. Tests therefore use items of their own or look for
 * particular ids where leftovers could disturb them.
 */
import { brotliDecompressSync } from 'node:zlib'
import type { CounselorStatisticsAnswer, HallTicket, LevelStandard, Ticket } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../../test/helpers.ts'
import { seconds } from '../../../clock.ts'
import { addItem } from '../../catalogue/service.ts'
import { orderWorld, type Customer, type OrderWorld } from '../../../../test/fixtures.ts'
import type { TicketRow } from '../../../db/schema.ts'
import { runCli } from '../../../cli.ts'
import { runDispatch } from './dispatch.ts'
import { TICKET_VIEW_COLUMNS } from '../tickets/view.ts'
import { unpackHallRow } from './repo.ts'
import { COMPRESS_THRESHOLD } from '../../../http/compress.ts'

// The customer's address in the fixtures is at 30.28 N, 120.15 E; 0.009° of latitude is about 1 km.
const HOME = { latitude: 30.28, longitude: 120.15 }

let server: TestServer
let world: OrderWorld
let customer: Customer
let otherItem: number
let categoryId: string

/** An item of its own, so that the orders of other tests do not meet this test's technicians. */
async function newItem(title: string): Promise<number> {
  const item = await addItem(server.app.deps, {
    categoryId,
    title,
    price: '60',
    unit: '3',
    unitCount: '1',
    desc: '',
  })
  return item.id
}

interface Tech {
  counselorId: number
  userId: number
  token: string
}

interface TechOptions {
  /** km north of the customer */
  km?: number
  /**
   * Online unless set to false.
   */
  online?: boolean
  /**
   * Automatic dispatch is off unless asked for, so technicians made for other tests are not
   * offered orders by a pass.
   */
  auto?: boolean
  /**
   * Greatest distance in km at which dispatch may offer an order, 5 by default.
   */
  radius?: number
  /**
   * Ids of the items offered; the fixture's own item when left out.
   */
  items?: number[]
  /**
   * False leaves the technician without any reported location, and km then has no effect.
   */
  position?: boolean
}

/**
 * Creates an approved technician directly in the tables, without application or review. With no
 * options the result is online, 1 km away, not on automatic dispatch and offering the fixture's
 * item, which is enough to see and take orders from paidOrder.
 */
async function tech(options: TechOptions = {}): Promise<Tech> {
  const user = await server.signIn()
  const userId = user.id
  const now = seconds(server.clock)
  const { id: counselorId } = await server.app.deps.db
    .insertInto('counselors')
    .values({ user_id: userId, name: '李师傅', check_status: '2', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const db = server.app.deps.db
  await db
    .updateTable('counselors')
    .set({
      work_status: options.online === false ? 0 : 1,
      is_auto: options.auto ? 1 : 0,
      auto_radius: options.radius ?? 5,
      reviewed_at: now,
    })
    .where('id', '=', counselorId)
    .execute()
  await db
    .insertInto('counselor_projects')
    .values(
      (options.items ?? [world.menuId]).map((goods_id) => ({
        counselor_id: counselorId,
        goods_id,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute()
  if (options.position !== false) {
    // Only the latitude is moved, by 0.009 degrees per km, so the distance is a straight line
    // north: km 2 gives 0.018 degrees, or about 2 km.
    await db
      .insertInto('user_locations')
      .values({
        user_id: userId,
        latitude: HOME.latitude + (options.km ?? 1) * 0.009,
        longitude: HOME.longitude,
        updated_at: now,
      })
      .execute()
  }
  return { counselorId, userId, token: user.token }
}

/** A paid order waiting for a technician. */
async function paidOrder(fields: { subscribe?: number; menu_id?: number } = {}): Promise<number> {
  const ticket = await world.order(customer, fields)
  // Writes the paid state instead of paying. No technician is assigned and no offer made, so the
  // order is open to the hall and to dispatch.
  await world.force(ticket.id, {
    status: 'effective',
    service: '1',
    paid_at: seconds(server.clock),
    paid_method: 'money',
  })
  return ticket.id
}

/**
 * A refusal is an HTTP 200 with code 0 and a message, so a status other than 200 fails here at
 * once and callers look just at code, msg and data.
 */
async function as<T = null>(who: Tech, path: string, body: object = {}) {
  const answer = await server.post<T>(path, body, who.token)
  expect(answer.status).toBe(200)
  return answer.body as { code: number; msg: string; data: T }
}

beforeAll(async () => {
  server = await build()
  world = await orderWorld(server)
  customer = await world.customer()
  const goods = await server.app.deps.db.selectFrom('goods').select('category_id').executeTakeFirstOrThrow()
  categoryId = String(goods.category_id)
  // Comes last because newItem reads categoryId. Technicians offering only this item serve as
  // those who must not get the fixture's orders.
  otherItem = await newItem('管道疏通')
})

afterAll(async () => server?.close())

describe('taking an order', () => {
  it('lets exactly one of eight technicians racing for one order have it', async () => {
    const techs: Tech[] = []
    // Made one after another beforehand, so that the requests below are the only thing running at
    // the same time.
    for (let n = 0; n < 8; n += 1) techs.push(await tech())
    const id = await paidOrder()
    // The eight requests are sent together without waiting for one another. Taking has to be
    // decided in one atomic step: reading the order first and writing later would let two of them
    // win.
    const answers = await Promise.all(techs.map((who) => as(who, '/ticket/ticket_get', { ticket_id: id })))
    const won = answers.filter((answer) => answer.code === 1)
    expect(won).toHaveLength(1)
    // The seven losers get the ordinary refusal, not an error caused by the collision.
    expect(answers.filter((answer) => answer.code === 0).map((answer) => answer.msg)).toEqual(
      Array(7).fill('该订单已被接走'),
    )
    const row = await world.row(id)
    expect(row.service).toBe('2')
    // The row must name one of the racers, and the time of taking is stamped along with the move
    // to service '2'.
    expect(techs.map((who) => who.counselorId)).toContain(row.counselor_id)
    expect(row.ordertime1).toBeGreaterThan(0)
  })

  it.each([
    ['an offline technician', 'offline', '您当前为离线状态，请先切换为在线接单'],
    ['a technician without the item', 'other item', '您未开通该服务项目，不能接此订单'],
  ])('refuses %s', async (_label, kind, msg) => {
    // Everything but the tested condition stays at its default, so the refusal can have no other
    // cause.
    const who = await tech(kind === 'offline' ? { online: false } : { items: [otherItem] })
    const id = await paidOrder()
    expect(await as(who, '/ticket/ticket_get', { ticket_id: id })).toEqual({ code: 0, msg, data: null })
    expect((await world.row(id)).counselor_id).toBeNull()
  })

  it('refuses everyone who is not an approved technician', async () => {
    // Signed in as a plain user, with no counselors row at all.
    const user = await server.signIn()
    const id = await paidOrder()
    for (const path of [
      '/ticket/ticket_get',
      '/ticket/ticket_hall',
      '/ticket/counselor_ticket',
      '/counselor/statistics',
    ]) {
      const answer = await server.post(path, { ticket_id: id }, user.token)
      // The path is put next to the message so that a failure tells which endpoint let the user
      // through.
      expect([path, answer.body.msg]).toEqual([path, '您还不是认证师傅'])
    }
  })
})

describe('the steps', () => {
  // The service value a step needs, its endpoint, and the body besides ticket_id. Two rows need
  // '5': asking for an extra charge leaves the order at that step, and completing moves it on to
  // '6'.
  const steps: [string, string, object][] = [
    ['2', '/ticket/ticket_go', { address: '文三路', longitude: 120.15, latitude: 30.29 }],
    ['3', '/ticket/ticket_arrive', { address: '文三路100号', longitude: 120.15, latitude: 30.28 }],
    ['4', '/ticket/ticket_start', {}],
    ['5', '/ticket/update_increase_amount', { amount: '20.50' }],
    ['5', '/ticket/ticket_complete', {}],
  ]

  it('allows each step only from its own step and only to the assigned technician', async () => {
    const [mine, other] = [await tech(), await tech()]
    const id = await paidOrder()
    const refusals: string[] = []
    for (const from of ['1', '2', '3', '4', '5', '6']) {
      for (const [needs, path, body] of steps) {
        // Starting state for one pair of step and endpoint, 30 pairs in all. Resetting
        // increase_status matters at '5': the charge made by the row before would otherwise block
        // completion. At '1' nobody is assigned, so even this technician is a stranger to the
        // order.
        const state: Partial<TicketRow> = {
          service: from,
          counselor_id: from === '1' ? null : mine.counselorId,
          increase_status: 0,
        }
        await world.force(id, state)
        const byOther = await as(other, path, { ticket_id: id, ...body })
        expect([from, path, byOther.code]).toEqual([from, path, 0])
        // Set again so that the second call is judged from the very same state, whatever the first
        // one did.
        await world.force(id, state)
        const byMine = await as(mine, path, { ticket_id: id, ...body })
        // From '3', for example, only ticket_arrive may answer 1 and the other four must answer 0.
        expect([from, path, byMine.code]).toEqual([from, path, from === needs ? 1 : 0])
        if (byMine.code === 0) refusals.push(byMine.msg)
      }
    }
    expect(refusals).toContain('当前状态不能出发打卡')
    // Comes from the '1' rounds, where the order has no technician yet. Once it is assigned, a
    // wrong step is answered by naming the state instead.
    expect(refusals).toContain('订单不存在')
    // No refusal may come without a text for the technician to read.
    expect(refusals.every(Boolean)).toBe(true)
  })

  it('walks an order through every step, keeping the check-ins', async () => {
    const who = await tech()
    const id = await paidOrder()
    expect((await as(who, '/ticket/ticket_get', { ticket_id: id })).code).toBe(1)
    // The extra charge is left out because nobody pays it here, and an unpaid one stops
    // ticket_complete.
    for (const [, path, body] of steps.filter(([, path]) => path !== '/ticket/update_increase_amount')) {
      expect([path, (await as(who, path, { ticket_id: id, ...body })).msg]).toEqual([path, ''])
    }
    const row = await world.row(id)
    expect(row.service).toBe('6')
    // One time for each of the four steps walked here; ordertime1 belongs to taking the order.
    expect([row.ordertime2, row.ordertime3, row.ordertime4, row.ordertime5].every((t) => t > 0)).toBe(true)
    const checkins = await server.app.deps.db
      .selectFrom('ticket_checkins')
      .select(['kind', 'address', 'latitude'])
      .where('ticket_id', '=', id)
      .orderBy('id')
      .execute()
    // Only setting out (1) and arriving (2) record a place; starting and completing add no
    // check-in.
    expect(checkins).toEqual([
      { kind: 1, address: '文三路', latitude: 30.29 },
      { kind: 2, address: '文三路100号', latitude: 30.28 },
    ])
  })

  it.each([
    ['', '请输入维修金额'],
    ['0', '金额须大于0'],
    ['-5', '请输入正确的金额（最多两位小数）'],
    ['1.234', '请输入正确的金额（最多两位小数）'],
    ['abc', '请输入正确的金额（最多两位小数）'],
  ])('refuses the extra charge %j', async (amount, msg) => {
    const who = await tech()
    const id = await paidOrder()
    // Step '5' with the right technician is where a charge is accepted, so what gets refused here
    // is the amount alone.
    await world.force(id, { service: '5', counselor_id: who.counselorId })
    expect(await as(who, '/ticket/update_increase_amount', { ticket_id: id, amount })).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })

  it('refuses a check-in without a usable position', async () => {
    const who = await tech()
    const id = await paidOrder()
    await world.force(id, { service: '2', counselor_id: who.counselorId })
    // The longitude is text that is no number. The order must stay at '2', since a check-in
    // without a place may not count as having set out.
    const answer = await as(who, '/ticket/ticket_go', {
      ticket_id: id,
      address: 'x',
      longitude: 'east',
      latitude: 30,
    })
    expect(answer.code).toBe(0)
    expect((await world.row(id)).service).toBe('2')
  })
})

describe('the hall', () => {
  it('reads each value of a packed hall row into the field it was selected for', () => {
    // A packed row is a JSON array without names, so position alone decides which field a value
    // lands in. Giving every value its own name and index makes a shift by even one column
    // visible.
    const values = TICKET_VIEW_COLUMNS.map((name, index) => `${name}#${index}`)
    expect(unpackHallRow(JSON.stringify(values))).toEqual(
      Object.fromEntries(TICKET_VIEW_COLUMNS.map((name, index) => [name, `${name}#${index}`])),
    )
  })

  it('lists the open orders of the items offered, today or later, with their distance', async () => {
    const now = seconds(server.clock)
    // At least half an hour ahead, rounded up to a full ten minutes: at 1000 s, 2800 / 600 rounds
    // up to 5, giving 3000.
    const soon = Math.ceil((now + 1800) / 600) * 600
    const who = await tech({ km: 2 })
    const today = await paidOrder({ subscribe: soon })
    const later = await paidOrder({ subscribe: world.tomorrow() })
    // Same time but an item this technician does not offer; the check on menu.id below would catch
    // it.
    await paidOrder({ subscribe: soon, menu_id: otherItem })
    const taken = await paidOrder({ subscribe: soon })
    // Assigned to somebody else, hence no longer open.
    await world.force(taken, { service: '2', counselor_id: (await tech()).counselorId })
    // Not forced to the paid state, so it must not show up in the hall.
    const unpaid = (await world.order(customer, { subscribe: soon })).id

    const list = async (type: string) =>
      (await as<HallTicket[]>(who, '/ticket/ticket_hall', { type, page: 1 })).data
    const todays = await list('1')
    const ids = todays.map((ticket) => ticket.id)
    expect(ids).toContain(today)
    expect(ids).not.toContain(later)
    expect(ids).not.toContain(taken)
    expect(ids).not.toContain(unpaid)
    expect(todays.every((ticket) => ticket.menu.id === world.menuId)).toBe(true)
    const entry = todays.find((ticket) => ticket.id === today)!
    // The technician stands 2 km north. The margin of 50 m allows for 0.009 degrees being only
    // roughly a kilometre.
    expect(entry.distance).toBeGreaterThan(1950)
    expect(entry.distance).toBeLessThan(2050)
    // For today's orders this is the number of seconds left until the booked time; in the list of
    // later ones it is 0.
    expect(entry.auto_send_time).toBe(soon - seconds(server.clock))
    expect(entry.isHide).toBe(false)
    // The customer's number stays blank for those who have not taken the order.
    expect(entry.address_info.mobile).toBe('')
    const laters = await list('2')
    expect(laters.map((ticket) => ticket.id)).toContain(later)
    expect(laters.find((ticket) => ticket.id === later)!.auto_send_time).toBe(0)
    expect(laters.map((ticket) => ticket.id)).not.toContain(today)

    // Taken: gone from the hall of everyone.
    expect((await as(who, '/ticket/ticket_get', { ticket_id: today })).code).toBe(1)
    expect((await list('1')).map((ticket) => ticket.id)).not.toContain(today)
    // A page past the end is an empty list, not a refusal.
    expect((await as<HallTicket[]>(who, '/ticket/ticket_hall', { type: '1', page: 99 })).data).toEqual([])
  })

  it('shows each order as it stands, to each technician from where they are', async () => {
    // Same order seen from 2 km and from 6 km: the distances must differ by about 4000 m, so a
    // distance worked out for one technician may not be handed to another.
    const [near, far] = [await tech({ km: 2 }), await tech({ km: 6 })]
    const id = await paidOrder({ subscribe: world.tomorrow() })
    const entry = async (who: typeof near) =>
      (await as<HallTicket[]>(who, '/ticket/ticket_hall', { type: '2', page: 1 })).data.find(
        (ticket) => ticket.id === id,
      )!
    const [first, second] = [await entry(near), await entry(far)]
    expect(second.distance! - first.distance!).toBeGreaterThan(3900)
    // A change the hall shows, made after the order was listed, is there at the next look.
    await world.force(id, { remark: '带梯子', pay_amount: 12_345 })
    // The row was changed behind the endpoints' back, so the hall must not answer from an older
    // copy. The amount is kept in fen: 12345 reads as 123.45.
    const changed = await entry(near)
    expect(changed.desc).toBe('带梯子')
    expect(changed.pay_amount).toBe('123.45')
    expect(changed.distance).toBe(first.distance)
  })

  it('sends a full page compressed when asked, reading the same as sent plain', async () => {
    const who = await tech({ km: 3 })
    // Ten orders are enough to fill a page, even if no earlier test had left any.
    for (let n = 0; n < 10; n += 1) await paidOrder({ subscribe: world.tomorrow() + n * 600 })
    // Uses inject directly because the raw bytes and the response headers are needed, and the
    // accept-encoding header has to be under the test's control.
    const ask = (headers: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url: '/api/ticket/ticket_hall',
        payload: { type: '2', page: 1 },
        headers: { token: who.token, ...headers },
      })
    const plain = await ask({})
    // A page below the threshold would prove nothing about compression, so its size is checked
    // first.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(plain.json<{ data: HallTicket[] }>().data).toHaveLength(10)
    const packed = await ask({ 'accept-encoding': 'br' })
    expect(packed.headers['content-encoding']).toBe('br')
    // Unpacked, it must equal the plain body character for character, not merely hold the same
    // orders.
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body)
  })

  it('lists without a distance when the technician has reported no position', async () => {
    const who = await tech({ position: false })
    const id = await paidOrder({ subscribe: world.tomorrow() })
    // The type is sent as a number here and as text elsewhere; the endpoint takes both.
    const answer = await as<HallTicket[]>(who, '/ticket/ticket_hall', { type: 2, page: 1 })
    const entry = answer.data.find((ticket) => ticket.id === id)!
    expect(entry).toBeDefined()
    // Missing rather than 0, which would read as being at the customer's door.
    expect(entry.distance).toBeUndefined()
  })
  it('pages the orders of all the items offered together, soonest first, without the refused', async () => {
    const [first, second] = [await newItem('门锁维修'), await newItem('马桶疏通')]
    const who = await tech({ items: [first, second] })
    // Steps of ten minutes are counted from a day after tomorrow().
    const base = world.tomorrow() + 86_400
    // Booked times interleave the two items; two orders share a time (the lower id comes first).
    const times = [9, 1, 5, 3, 3, 7, 2, 8, 4, 6, 11, 10].map((step) => base + step * 600)
    const ids: number[] = []
    for (const [index, subscribe] of times.entries()) {
      // Even positions get the first item and odd ones the second, so two lists simply joined,
      // each sorted by itself, would come out in the wrong order.
      const id = await paidOrder({ menu_id: index % 2 === 0 ? first : second })
      await world.force(id, { subscribe })
      ids.push(id)
    }
    // Booked at step 1, the earliest of the twelve. If it were dropped only after paging, the
    // first page would come up one short.
    const refused = ids[1]!
    const now = seconds(server.clock)
    // An offer already ended by refusal, written directly so that the test needs no dispatch pass.
    await server.app.deps.db
      .insertInto('ticket_offers')
      .values({
        ticket_id: refused,
        counselor_id: who.counselorId,
        status: 'refused',
        distance: 0,
        offered_at: now,
        expires_at: now,
        ended_at: now,
      })
      .execute()
    // Eleven orders remain. The first page holds steps 2, 3, 3, 4 and so on up to 10, which makes
    // ten; the second holds just step 11.
    const expected = ids
      .map((id, index) => ({ id, subscribe: times[index]! }))
      .filter((entry) => entry.id !== refused)
      .sort((a, b) => a.subscribe - b.subscribe || a.id - b.id)
      .map((entry) => entry.id)
    const page = async (n: number) =>
      (await as<HallTicket[]>(who, '/ticket/ticket_hall', { type: '2', page: n })).data.map((t) => t.id)
    expect(await page(1)).toEqual(expected.slice(0, 10))
    expect(await page(2)).toEqual(expected.slice(10))
    expect(await page(3)).toEqual([])
    // Someone else still sees the order this technician gave up.
    const other = await tech({ items: [second] })
    // The refusal hides the order from the technician who refused, and from nobody else who offers
    // the item.
    expect(
      (await as<HallTicket[]>(other, '/ticket/ticket_hall', { type: '2', page: 1 })).data.map((t) => t.id),
    ).toContain(refused)
  })

  it("follows each change of the technician's items, made however", async () => {
    const [first, second] = [await newItem('窗帘安装'), await newItem('灯具安装')]
    const who = await tech({ items: [first] })
    const [a, b] = [await paidOrder({ menu_id: first }), await paidOrder({ menu_id: second })]
    const db = server.app.deps.db
    // A function, so that each use starts a new update limited to this technician's rows.
    const projects = () => db.updateTable('counselor_projects').where('counselor_id', '=', who.counselorId)
    const hall = async () =>
      (await as<HallTicket[]>(who, '/ticket/ticket_hall', { type: '2', page: 1 })).data.map((t) => t.id)
    const now = seconds(server.clock)
    // What happens, the change itself, and which of the two orders should then be listed. The
    // changes build on one another, so the sequence cannot be rearranged. They write to the table
    // and not through an endpoint: the hall has to notice the rows themselves.
    const steps: [string, () => Promise<unknown>, number[]][] = [
      ['as offered', async () => {}, [a]],
      [
        'an item added',
        () =>
          db
            .insertInto('counselor_projects')
            .values({ counselor_id: who.counselorId, goods_id: second, created_at: now, updated_at: now })
            .execute(),
        [a, b],
      ],
      ['one taken offline', () => projects().set({ online: 0 }).where('goods_id', '=', first).execute(), [b]],
      [
        'one removed',
        () =>
          db
            .deleteFrom('counselor_projects')
            .where('counselor_id', '=', who.counselorId)
            .where('goods_id', '=', second)
            .execute(),
        [],
      ],
      ['one back online', () => projects().set({ online: 1 }).execute(), [a]],
    ]
    for (const [step, change, expected] of steps) {
      await change()
      // The step's name is compared along with the list so that a failure says which change was
      // missed.
      expect({ step, hall: (await hall()).filter((id) => id === a || id === b) }).toEqual({
        step,
        hall: expected,
      })
    }
  })
})

describe('dispatch', () => {
  it('offers the nearest eligible technician, then the next after a refusal and after a deadline', async () => {
    const item = await newItem('热水器维修')
    const near = await tech({ km: 1, auto: true, items: [item] })
    const middle = await tech({ km: 2, auto: true, items: [item] })
    const far = await tech({ km: 3, auto: true, items: [item] })
    // Four who must be passed over: not on automatic dispatch, offline, out of their own radius (4
    // km away with a limit of 2), and without the item. Three stand nearer than anyone eligible
    // and would win the first offer if their rule were missed. The one out of radius would show at
    // the end, when nobody may be left.
    await tech({ km: 0.5, auto: false, items: [item] })
    await tech({ km: 0.5, auto: true, online: false, items: [item] })
    await tech({ km: 4, auto: true, radius: 2, items: [item] })
    await tech({ km: 0.5, auto: true, items: [otherItem] })
    const id = await paidOrder({ menu_id: item })
    const deps = server.app.deps

    await runDispatch(deps)
    expect((await world.row(id)).offered_counselor_id).toBe(near.counselorId)
    // Offered: in the technician's list with its deadline, and not takeable by anyone else.
    const offered = await as<Ticket[]>(near, '/ticket/counselor_ticket', { type: 1, page: 1 })
    const mine = offered.data.find((ticket) => ticket.id === id)!
    // Despite the field's name, the value is the moment of the deadline in seconds, not the time
    // remaining.
    expect(mine.auto_get_time_rest).toBe(seconds(server.clock) + server.config.offerTakeSeconds)
    // An offer does not yet reveal the customer's name.
    expect(mine.address_info.consignee).toBe('')
    expect((await as(middle, '/ticket/ticket_get', { ticket_id: id })).code).toBe(0)
    // Only the one holding the offer may refuse it; to others the order does not exist.
    expect((await as(middle, '/ticket/ticket_refuse', { ticket_id: id })).msg).toBe('订单不存在')

    expect((await as(near, '/ticket/ticket_refuse', { ticket_id: id })).code).toBe(1)
    // No pass is run in between: the refusal itself hands the order to the next nearest.
    expect((await world.row(id)).offered_counselor_id).toBe(middle.counselorId)
    const fees = await deps.db
      .selectFrom('counselor_ledger')
      .select(['counselor_id', 'kind', 'amount', 'status'])
      .where('ticket_id', '=', id)
      .execute()
    // The fee is booked against the one who refused as a negative amount, 1000 fen or 10 yuan, and
    // waits to be settled.
    expect(fees).toEqual([
      { counselor_id: near.counselorId, kind: 'refuse_fee', amount: -1000, status: 'unsettled' },
    ])

    // The middle technician's time has run since the refusal, as the clock has not moved. One
    // second short of the limit the offer stands; exactly at the limit it ends.
    server.clock.advanceSeconds(server.config.offerTakeSeconds - 1)
    await runDispatch(deps)
    expect((await world.row(id)).offered_counselor_id).toBe(middle.counselorId)
    server.clock.advanceSeconds(1)
    // At least one, since offers left over from other tests on this server may run out in the same
    // pass. That pass also makes the next offer.
    expect((await runDispatch(deps)).expired).toBeGreaterThanOrEqual(1)
    expect((await world.row(id)).offered_counselor_id).toBe(far.counselorId)

    // Nobody left: the order waits in the hall, where the one who gave it up does not see it.
    expect((await as(far, '/ticket/ticket_refuse', { ticket_id: id })).code).toBe(1)
    expect((await world.row(id)).offered_counselor_id).toBeNull()
    const hallOf = async (who: Tech) =>
      (await as<HallTicket[]>(who, '/ticket/ticket_hall', { type: '2', page: 1 })).data.map((t) => t.id)
    // Letting an offer run out is not a refusal: this technician still sees the order and may take
    // it, while the one who refused does not.
    expect(await hallOf(middle)).toContain(id)
    expect(await hallOf(near)).not.toContain(id)
    expect((await as(middle, '/ticket/ticket_get', { ticket_id: id })).code).toBe(1)
    await runDispatch(deps)
    // A further pass must leave an order alone once it has been taken.
    expect((await world.row(id)).counselor_id).toBe(middle.counselorId)
  })

  it('audits what the operator command dispatch-run changes, and not what the timer does', async () => {
    const item = await newItem('马桶疏通')
    const near = await tech({ km: 0.3, auto: true, items: [item] })
    const next = await tech({ km: 0.6, auto: true, items: [item] })
    // A third candidate, needed so that the last pass has somebody to move the order on to.
    await tech({ km: 0.9, auto: true, items: [item] })
    const id = await paidOrder({ menu_id: item })
    const { order_sn: sn } = await world.row(id)
    // Entries are found by the order number, not by its id, and read in the order they were
    // written.
    const entries = async () => {
      const rows = await server.app.deps.db
        .selectFrom('audit_log')
        .select(['actor', 'action', 'after_json'])
        .where('target_type', '=', 'order')
        .where('target_id', '=', sn)
        .orderBy('id')
        .execute()
      return rows.map((row) => ({ actor: row.actor, action: row.action, after: JSON.parse(row.after_json) }))
    }
    // Runs the command against the test's database and with its clock, so that advancing the clock
    // makes offers expire for it too. Anything it prints as an error fails the test.
    const dispatchRun = () =>
      runCli(['dispatch-run'], {
        config: { dataDir: server.dataDir, databaseUrl: server.config.databaseUrl },
        clock: server.clock,
        io: { out: () => undefined, err: (line) => expect.fail(line) },
      })

    expect(await dispatchRun()).toBe(0)
    server.clock.advanceSeconds(server.config.offerTakeSeconds)
    expect(await dispatchRun()).toBe(0)
    const offered = (counselorId: number) => ({
      actor: 'command line',
      action: 'order.offer',
      after: { offered_counselor_id: counselorId, distance: expect.any(Number) },
    })
    const expired = {
      actor: 'command line',
      action: 'order.offer_expire',
      after: { offered_counselor_id: null },
    }
    // The second run does two things in one pass, ending the first offer and making the next, so
    // two runs leave three entries.
    expect(await entries()).toEqual([offered(near.counselorId), expired, offered(next.counselorId)])

    // The server's own passes move the order on without entries.
    server.clock.advanceSeconds(server.config.offerTakeSeconds)
    // The same work called directly, without the command: the offer moves on again, but the count
    // of entries stays at three.
    await runDispatch(server.app.deps)
    expect((await world.row(id)).offered_counselor_id).not.toBe(next.counselorId)
    expect(await entries()).toHaveLength(3)
  })

  it('takes an order offered to the technician and gives the set-out deadline', async () => {
    const item = await newItem('燃气灶维修')
    const who = await tech({ km: 0.2, auto: true, items: [item] })
    const id = await paidOrder({ menu_id: item })
    await runDispatch(server.app.deps)
    expect((await world.row(id)).offered_counselor_id).toBe(who.counselorId)
    expect((await as(who, '/ticket/ticket_get', { ticket_id: id })).code).toBe(1)
    const offers = await server.app.deps.db
      .selectFrom('ticket_offers')
      .select('status')
      .where('ticket_id', '=', id)
      .execute()
    // The offer's own row is closed as taken, so it cannot run out later and send the order to
    // somebody else.
    expect(offers).toEqual([{ status: 'taken' }])
    const detail = await as<Ticket>(who, '/ticket/counselor_ticket_detail', { ticket_id: id })
    const row = await world.row(id)
    // Again a moment, not a duration: the booked time less the lead, turned from minutes into
    // seconds. With a lead of 60 it would be 3600 s before the booking.
    expect(detail.data.auto_go_time_rest).toBe(row.subscribe - server.config.setOutLeadMinutes * 60)
    // Having taken the order, the technician now gets the customer's number.
    expect(detail.data.address_info.mobile).toBe('13800000009')
    expect(detail.data.service_text).toBe('待出发')
    // Nobody else's order is visible.
    const stranger = await tech()
    expect((await as(stranger, '/ticket/counselor_ticket_detail', { ticket_id: id })).msg).toBe('订单不存在')
  })
})

describe('levels, figures and the share', () => {
  it('books the share at the level rate when the customer confirms, once', async () => {
    const who = await tech()
    const id = await paidOrder()
    await world.force(id, { service: '6', counselor_id: who.counselorId, ordertime1: seconds(server.clock) })
    expect((await world.post(customer, '/ticket/ticket_achieve', { ticket_id: id })).msg).toBe('')
    // Confirming again is refused, and the single ledger row below shows that nothing was booked
    // twice.
    expect((await world.post(customer, '/ticket/ticket_achieve', { ticket_id: id })).code).toBe(0)
    const shares = await server.app.deps.db
      .selectFrom('counselor_ledger')
      .select(['amount', 'base_amount', 'rate_bp', 'status'])
      .where('ticket_id', '=', id)
      .execute()
    // The rate is in hundredths of a percent: 8000 fen at 3000 is 8000 * 3000 / 10000 = 2400 fen.
    expect(shares).toEqual([{ amount: 2400, base_amount: 8000, rate_bp: 3000, status: 'unsettled' }])

    const stats = (await as<CounselorStatisticsAnswer>(who, '/counselor/statistics')).data
    expect(stats.level_info).toEqual({ title: 'V1', hour_end: 3000, icon_image: '/uploads/levels/v1.svg' })
    // What is missing to the end of the level, in yuan: 3000 less the 80.00 just confirmed.
    expect(stats.levelup).toBe('2920.00')
    expect(stats.achievement).toMatchObject({ amount: '80.00', count: 1, commission: '24.00', rate: 0 })
    expect(stats.achievement.today).toEqual({ count: 1, amount: '80.00', commission: '24.00' })
    // This value is in milliseconds, while the clock and the database count in seconds.
    expect(stats.protection).toBe((seconds(server.clock) + server.config.protectionDays * 86_400) * 1000)

    const levels = (await as<LevelStandard[]>(who, '/counselor/level')).data
    expect(levels[0]).toEqual({ title: 'V1', hour_from: 0, commission_rate: 0.3 })
    // The levels come lowest threshold first, starting from 0, so there is no amount below the
    // first level.
    expect(levels.map((level) => level.hour_from)).toEqual(
      [...levels.map((l) => l.hour_from)].sort((a, b) => a - b),
    )
  })

  it("lists the technician's orders by tab", async () => {
    const who = await tech()
    const ids: Record<string, number> = {}
    for (const service of ['2', '4', '6']) {
      // Filled in rising order of id, which is what lets the first check below see that the newest
      // comes first.
      ids[service] = await paidOrder()
      await world.force(ids[service], { service, counselor_id: who.counselorId })
    }
    const tab = async (type: string | number) =>
      (await as<Ticket[]>(who, '/ticket/counselor_ticket', { type, page: 1 })).data.map((t) => t.id)
    // An empty type means no filter. Otherwise the tab number is not the service value: tab 2
    // shows '2', tab 3 shows '4' and tab 4 shows '6'.
    expect(await tab('')).toEqual([ids['6'], ids['4'], ids['2']])
    expect(await tab(2)).toEqual([ids['2']])
    expect(await tab(3)).toEqual([ids['4']])
    expect(await tab('4')).toEqual([ids['6']])
    // Tab 1 is for orders on offer, and these were assigned directly.
    expect(await tab(1)).toEqual([])
    // An unknown tab is refused rather than answered with an empty list.
    expect((await as(who, '/ticket/counselor_ticket', { type: 9, page: 1 })).code).toBe(0)
  })
})
