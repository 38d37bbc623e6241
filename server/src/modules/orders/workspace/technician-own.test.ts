/*
 * Drives the HTTP endpoints of a real test server as a technician would, then checks the effect in
 * the answers, in the database rows and in what a dispatch pass offers. One server, one order
 * world and one customer are set up once and shared by the tests, so state and clock changes carry
 * over from one test to the next. Tests stay apart by creating items of their own and technicians
 * who offer just those. Orders are pushed straight to the wanted state with world.force, and
 * dispatch moves when a test runs a pass or a technician refuses an offer.
 */
import type { DataStatisticsAnswer, DailyFigures, HallTicket } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderWorld, type Customer, type OrderWorld } from '../../../../test/fixtures.ts'
import { build, type TestServer } from '../../../../test/helpers.ts'
import { seconds } from '../../../clock.ts'
import { formatMoney } from '../../../lib/money.ts'
import { dayText } from '../../../lib/time.ts'
import { addItem } from '../../catalogue/service.ts'
import { runCli } from '../../../cli.ts'
import { runDispatch } from './dispatch.ts'

// What the technician's own settings change in the hall and dispatch, and the figures of their orders.

const HOME = { latitude: 30.28, longitude: 120.15 }

let server: TestServer
let world: OrderWorld
let customer: Customer
let categoryId: string

// The order matters: the world needs the server, the customer needs the world, and newItem needs
// categoryId, which is borrowed from whatever goods row the world has already put in the
// catalogue.
beforeAll(async () => {
  server = await build()
  world = await orderWorld(server)
  customer = await world.customer()
  const goods = await server.app.deps.db.selectFrom('goods').select('category_id').executeTakeFirstOrThrow()
  categoryId = String(goods.category_id)
})
// The optional chaining keeps a failed build from being followed by a second error here, since
// server is then still undefined.
afterAll(async () => server?.close())

/**
 * The price is in yuan as text, as the catalogue service takes it. A fresh id per test is what
 * isolates the test: no technician from elsewhere offers it.
 */
async function newItem(title: string, price = '60'): Promise<number> {
  const item = await addItem(server.app.deps, {
    categoryId,
    title,
    price,
    unit: '3',
    unitCount: '1',
    desc: '',
  })
  return item.id
}

interface Tech {
  counselorId: number
  token: string
}

/** An online technician with forced dispatch, 1 km from the customer, offering the items. */
async function tech(items: number[]): Promise<Tech> {
  const user = await server.signIn()
  const db = server.app.deps.db
  const now = seconds(server.clock)
  // The row is written directly as approved, online and on automatic dispatch, so no sign-up or
  // review is needed. No online_periods row comes with it; a test about online time must go
  // through /counselor/auto_set first.
  const { id } = await db
    .insertInto('counselors')
    .values({
      user_id: user.id,
      name: '李师傅',
      check_status: '2',
      work_status: 1,
      is_auto: 1,
      auto_radius: 5,
      created_at: now,
      updated_at: now,
      reviewed_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('counselor_projects')
    .values(items.map((goods_id) => ({ counselor_id: id, goods_id, created_at: now, updated_at: now })))
    .execute()
  // Dispatch measures from this position: 0.009 degrees of latitude is about 1 km, well inside the
  // auto_radius of 5.
  await db
    .insertInto('user_locations')
    .values({ user_id: user.id, latitude: HOME.latitude + 0.009, longitude: HOME.longitude, updated_at: now })
    .execute()
  return { counselorId: id, token: user.token }
}

/**
 * Refusals by the business rules also arrive with HTTP status 200, so the helper insists on 200
 * and leaves code (1 done, 0 refused) and msg for the caller to judge.
 */
async function as<T = null>(who: Tech, path: string, body: object = {}) {
  const answer = await server.post<T>(path, body, who.token)
  expect(answer.status).toBe(200)
  return answer.body as { code: number; msg: string; data: T }
}

/**
 * Skips the payment flow by writing the paid state into the row. Service '1' without a counselor
 * is the state in which the hall lists an order and dispatch may offer it.
 */
async function paidOrder(menuId: number): Promise<number> {
  const ticket = await world.order(customer, { menu_id: menuId })
  await world.force(ticket.id, {
    status: 'effective',
    service: '1',
    paid_at: seconds(server.clock),
    paid_method: 'money',
  })
  return ticket.id
}

describe('an item switched off', () => {
  it('is no longer offered in the hall or by dispatch, and is again once switched on', async () => {
    const item = await newItem('窗帘安装')
    const who = await tech([item])
    const hall = async () =>
      (await as<HallTicket[]>(who, '/ticket/ticket_hall', { type: '2', page: 1 })).data.map((t) => t.id)

    const first = await paidOrder(item)
    expect(await hall()).toContain(first)
    // The switch is per technician: the item stays in the catalogue and only this technician's
    // offering of it changes.
    expect((await as(who, '/counselor/center_menu_up', { menu_id: item, switch: 0 })).code).toBe(1)
    expect(await hall()).not.toContain(first)
    // Hiding the order is not enough. A technician who still knows its id must be refused as well.
    expect((await as(who, '/ticket/ticket_get', { ticket_id: first })).msg).toBe(
      '您未开通该服务项目，不能接此订单',
    )
    // This technician is the sole one offering the item, so a pass that respects the switch finds
    // nobody and leaves the offer empty. That also keeps the order free for the second pass below.
    await runDispatch(server.app.deps)
    expect((await world.row(first)).offered_counselor_id).toBeNull()

    expect((await as(who, '/counselor/center_menu_up', { menu_id: item, switch: 1 })).code).toBe(1)
    expect(await hall()).toContain(first)
    await runDispatch(server.app.deps)
    expect((await world.row(first)).offered_counselor_id).toBe(who.counselorId)
  })
})

describe('a technician who closed the account', () => {
  it('is no longer dispatched orders and stops counting online time', async () => {
    const item = await newItem('灯具安装')
    const who = await tech([item])
    // The technician is online already by the inserted row, but going online through the endpoint
    // gives the later check on open periods something to be about.
    expect((await as(who, '/counselor/auto_set', { work_status: 1 })).code).toBe(1)
    expect((await as(who, '/user/logoff')).code).toBe(1)
    // Paid after the account is closed, so the first chance to offer it comes when the technician
    // must no longer be considered.
    const id = await paidOrder(item)
    await runDispatch(server.app.deps)
    expect((await world.row(id)).offered_counselor_id).toBeNull()
    const row = await server.app.deps.db
      .selectFrom('counselors')
      .select(['work_status', 'is_auto'])
      .where('id', '=', who.counselorId)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ work_status: 0, is_auto: 0 })
    const open = await server.app.deps.db
      .selectFrom('online_periods')
      .select('id')
      .where('counselor_id', '=', who.counselorId)
      .where('ended_at', 'is', null)
      .execute()
    // A period with no end would go on counting online time, so closing the account has to end it.
    expect(open).toEqual([])

    // An account closed while it was still set to work.
    const other = await tech([item])
    const { user_id } = await server.app.deps.db
      .selectFrom('counselors')
      .select('user_id')
      .where('id', '=', other.counselorId)
      .executeTakeFirstOrThrow()
    // Sets closed_at alone and leaves work_status and is_auto at 1. Dispatch therefore has to look
    // at the closed account itself and cannot rely on the two settings having been reset.
    await server.app.deps.db
      .updateTable('users')
      .set({ closed_at: seconds(server.clock) })
      .where('id', '=', user_id)
      .execute()
    await runDispatch(server.app.deps)
    expect((await world.row(id)).offered_counselor_id).toBeNull()
  })
})

describe('closing the account with an order in hand', () => {
  it('is refused until the order is finished, so the customer is not left without a technician', async () => {
    const item = await newItem('门锁维修')
    const who = await tech([item])
    const id = await paidOrder(item)
    // Service '3' with this technician assigned is an order under way, which is what makes the
    // logoff fail.
    await world.force(id, { service: '3', counselor_id: who.counselorId })
    expect(await as(who, '/user/logoff')).toEqual({
      code: 0,
      msg: '您还有进行中的订单，请完成服务后再注销',
      data: null,
    })
    // The same token still works after the refusal, so the failed logoff has not ended the session
    // or closed the account halfway.
    expect((await as(who, '/counselor/center')).code).toBe(1)
    // At '6' the technician's part is done and just the customer's confirmation is left, so the
    // order no longer holds the account open.
    await world.force(id, { service: '6' })
    expect((await as(who, '/user/logoff')).code).toBe(1)
  })
})

describe('an unpaid extra charge', () => {
  it('blocks finishing until the technician or an operator withdraws it', async () => {
    const item = await newItem('墙面修补')
    const who = await tech([item])
    // Both ways of withdrawing must leave the same result, so the checks after the branch are
    // shared. Each round uses a new order, because the previous one has been completed.
    for (const by of ['technician', 'operator'] as const) {
      const id = await paidOrder(item)
      await world.force(id, { service: '5', counselor_id: who.counselorId })
      expect((await as(who, '/ticket/update_increase_amount', { ticket_id: id, amount: '30' })).code).toBe(1)
      expect((await as(who, '/ticket/ticket_complete', { ticket_id: id })).msg).toBe(
        '加价费用待客户支付，暂不能完成服务',
      )
      if (by === 'technician') {
        expect(await as(who, '/ticket/increase_withdraw', { ticket_id: id })).toEqual({
          code: 1,
          msg: '',
          data: null,
        })
        // Withdrawing twice is refused with a message of its own, not silently accepted.
        expect((await as(who, '/ticket/increase_withdraw', { ticket_id: id })).msg).toBe(
          '没有待支付的加价费用',
        )
      } else {
        const { order_sn } = await world.row(id)
        const out: string[] = []
        const code = await runCli(['withdraw-increase', order_sn], {
          config: { dataDir: server.dataDir, databaseUrl: server.config.databaseUrl },
          clock: server.clock,
          io: { out: (line) => out.push(line), err: (line) => out.push(line) },
        })
        // Exit code and output are compared together, so that a failure shows what the command
        // printed.
        expect([code, out.join('\n')]).toEqual([0, expect.stringContaining('extra charge withdrawn')])
      }
      const row = await world.row(id)
      expect([row.increase_status, row.increase_amount]).toEqual([0, 0])
      const charges = await server.app.deps.db
        .selectFrom('ticket_increases')
        .select('status')
        .where('ticket_id', '=', id)
        .execute()
      // True of an empty list as well: the rule is that no charge is left waiting for payment,
      // whether or not a row is kept.
      expect(charges.every((charge) => charge.status !== 'unpaid')).toBe(true)
      expect((await as(who, '/ticket/ticket_complete', { ticket_id: id })).code).toBe(1)
    }
  })

  it("is not the business of another technician's", async () => {
    const item = await newItem('灯具安装')
    const [mine, other] = [await tech([item]), await tech([item])]
    const id = await paidOrder(item)
    await world.force(id, { service: '5', counselor_id: mine.counselorId })
    await as(mine, '/ticket/update_increase_amount', { ticket_id: id, amount: '30' })
    expect((await as(other, '/ticket/increase_withdraw', { ticket_id: id })).msg).toBe('订单不存在')
    // Status 2 is the charge still waiting for the customer; 3, used further down, is one that was
    // paid. The refused call must leave it at 2.
    expect((await world.row(id)).increase_status).toBe(2)
  })
})

describe('performance figures', () => {
  it('equal the sums of the orders the customers confirmed, day by day and in a chosen range', async () => {
    const [cheap, dear] = [await newItem('水龙头更换', '45.50'), await newItem('地板翻新', '300')]
    const who = await tech([cheap, dear])
    expect((await as(who, '/counselor/auto_set', { work_status: 1 })).code).toBe(1)
    const { timeZone } = server.config
    // The test's own record of what was confirmed, in fen and in order of time. The expected
    // figures below are computed from it, not copied from the server.
    const confirmed: { day: string; amount: number; item: number; share: number }[] = []

    /** An order of the technician's at step 6 with an optional paid extra charge, confirmed now. */
    async function confirm(menuId: number, extraFen = 0) {
      const id = await paidOrder(menuId)
      // Jumps to the step before confirmation. The extra charge is written as paid (3), since an
      // unpaid one must not count.
      await world.force(id, {
        service: '6',
        counselor_id: who.counselorId,
        ordertime1: seconds(server.clock),
        increase_status: extraFen > 0 ? 3 : 0,
        increase_amount: extraFen,
      })
      expect((await world.post(customer, '/ticket/ticket_achieve', { ticket_id: id })).msg).toBe('')
      const row = await world.row(id)
      const share = await server.app.deps.db
        .selectFrom('counselor_ledger')
        .select(['amount'])
        .where('ticket_id', '=', id)
        .executeTakeFirstOrThrow()
      // The day is taken in the server's time zone at the moment of confirmation. For an order of
      // 30000 fen with 2050 extra, amount becomes 32050 while item stays 30000.
      confirmed.push({
        day: dayText(seconds(server.clock), timeZone),
        amount: Number(row.amount) + extraFen,
        item: Number(row.amount),
        share: Number(share.amount),
      })
    }

    // The test clock starts on 1 June: three days of orders, one day without.
    await confirm(cheap)
    await confirm(dear, 2_050)
    server.clock.advanceSeconds(86_400)
    await confirm(dear)
    // Two days at once leave the third day empty: entries 0 and 1 fall on day one, entry 2 on day
    // two, entry 3 on day four.
    server.clock.advanceSeconds(2 * 86_400)
    await confirm(cheap, 1_000)
    // Given up once: the fee lowers the income, not the performance.
    const refused = await paidOrder(cheap)
    // Has to happen while the technician is still online, or there would be no offer to refuse and
    // no fee.
    await runDispatch(server.app.deps)
    expect((await world.row(refused)).offered_counselor_id).toBe(who.counselorId)
    expect((await as(who, '/ticket/ticket_refuse', { ticket_id: refused })).code).toBe(1)

    // One line per day that has orders, newest first. Sorting the day texts puts them in order of
    // time because they are written year, month, day.
    const expectedDays = (entries: typeof confirmed): DailyFigures[] =>
      [...new Set(entries.map((entry) => entry.day))]
        .sort()
        .reverse()
        .map((day) => {
          const of = entries.filter((entry) => entry.day === day)
          return {
            date: day,
            amount: formatMoney(of.reduce((sum, entry) => sum + entry.amount, 0)),
            project: formatMoney(of.reduce((sum, entry) => sum + entry.item, 0)),
            count: of.length,
          }
        })

    // Online for three days, then offline for one more hour.
    expect((await as(who, '/counselor/auto_set', { work_status: 0 })).code).toBe(1)
    // Must not be counted: the clock moved 1 + 2 days, or 72 hours, while online, and this hour
    // comes after going offline.
    server.clock.advanceSeconds(3600)
    const summary = (await as<DataStatisticsAnswer>(who, '/counselor/data_statistics')).data
    const shares = confirmed.reduce((sum, entry) => sum + entry.share, 0)
    // Income is the booked shares less one refusal fee. The share on the items is rounded per
    // order before adding, so rounding the total once could differ by a fen.
    expect(summary).toMatchObject({
      level: 'V1',
      amount: formatMoney(confirmed.reduce((sum, entry) => sum + entry.amount, 0)),
      income: formatMoney(shares - server.config.refuseFeeFen),
      // The share's rate on the items alone: V1 is 30 %.
      project_income: formatMoney(confirmed.reduce((sum, entry) => sum + Math.round(entry.item * 0.3), 0)),
      days: expectedDays(confirmed),
    })
    // The span covers four days, but the day without orders is left out, not shown as zero.
    expect(summary.days).toHaveLength(3)
    expect(summary.online_hours).toBe('72.0')

    const range = async (start: string, end: string) =>
      as<DailyFigures[]>(who, '/counselor/data_statistics_log', { start, end })
    const [first, second] = [confirmed[0]!.day, confirmed[2]!.day]
    // Start and end are both inclusive, so the same day twice gives that whole day.
    expect((await range(first, first)).data).toEqual(expectedDays(confirmed.slice(0, 2)))
    expect((await range(second, confirmed[3]!.day)).data).toEqual(expectedDays(confirmed.slice(2)))
    // Two empty dates mean no limit, not an error.
    expect((await range('', '')).data).toEqual(expectedDays(confirmed))
    expect((await range('2025-05-01', '2025-05-31')).data).toEqual([])
    expect((await range(second, first)).msg).toBe('开始日期不能晚于结束日期')
    // Well formed but not a day of the calendar, so it is refused with another message than '6/1',
    // whose form is already wrong.
    expect((await range('2025-02-30', first)).msg).toBe('日期不正确')
    expect((await range('2024-01-01', first)).msg).toBe('查询范围不能超过366天')
    expect((await range('6/1', first)).msg).toBe('日期格式不正确')
  })
})
