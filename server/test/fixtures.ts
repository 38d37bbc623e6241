/*
 * Sets up the shop in which order tests run and hands back an object of closures over one server,
 * its deps and one item. Customers and orders go through the HTTP endpoints, so the real checks
 * apply to them, while technicians and forced states are written straight to the database and
 * credits go through the wallet service. A customer has to exist before an order, a credit or a
 * balance can be asked for. Amounts are kept in hundredths, and callers pass yuan or read
 * formatted text.
 */
import type { CreateTicketRequest, Ticket } from '@nokvale/contract'
import { expect } from 'vitest'
import type { TestServer } from './helpers.ts'
import { seconds } from '../src/clock.ts'
import { formatMoney } from '../src/lib/money.ts'
import { seedReasons } from '../src/seed/reasons.ts'
import { addCategory, addItem } from '../src/modules/catalogue/service.ts'
import { moveBalance } from '../src/modules/wallet/service.ts'
import { type TicketRow } from '../src/db/schema.ts'

// Small factories for the order tests: an item, customers with an address, orders in any state.

export interface Customer {
  token: string
  id: number
  mobile: string
  addressId: number
}

export interface OrderWorld {
  server: TestServer
  /** An item on sale at 80.00 a unit. */
  menuId: number
  customer(): Promise<Customer>
  /** An approved technician's counselor id (and their user). */
  technician(): Promise<{ counselorId: number; userId: number; mobile: string }>
  /** A service time the picker offers: tomorrow at this hour. */
  tomorrow(): number
  /**
   * Rejects when the endpoint refuses, so a test of a refusal calls `post` on '/ticket/create'
   * itself.
   */
  order(customer: Customer, fields?: Partial<CreateTicketRequest>): Promise<Ticket>
  credit(customer: Customer, yuan: number): Promise<void>
  balance(customer: Customer): Promise<string>
  row(ticketId: number): Promise<TicketRow>
  /** Puts an order straight into a state, as the steps before would have left it. */
  force(ticketId: number, state: Partial<TicketRow>): Promise<void>
  /**
   * Checks the HTTP status but not `code`, since a refusal also comes with 200; `T` is a cast, not
   * a check.
   */
  post<T = unknown>(
    customer: Customer,
    path: string,
    body?: unknown,
  ): Promise<{ code: number; msg: string; data: T }>
  /** Every account's wallet log adds up, entry by entry, to its balance, which is never below zero. */
  walletsAgree(): Promise<void>
}

export async function orderWorld(server: TestServer): Promise<OrderWorld> {
  const { deps } = server.app
  await seedReasons(deps)
  const category = await addCategory(deps, '家电维修')
  const item = await addItem(deps, {
    categoryId: String(category.id),
    title: '空调维修',
    price: '80',
    unit: '3',
    unitCount: '1',
    desc: '上门检测',
  })

  const world: OrderWorld = {
    server,
    menuId: item.id,
    // Signs in a fresh number, which moves the server's clock on by 61 seconds; times worked out
    // before the call may be stale after it.
    async customer() {
      const user = await server.signIn()
      const saved = await server.post(
        '/address/edit',
        {
          consignee: '张三',
          mobile: '13800000009',
          province_name: '',
          city_name: '',
          district_name: '',
          address: '浙江省杭州市西湖区文三路100号',
          room: '3幢101',
          is_default: 1,
          longitude: 120.15,
          latitude: 30.28,
        },
        user.token,
      )
      expect(saved.body).toEqual({ code: 1, msg: '', data: null })
      // Saving returns no id, so it is read from the list; the account is new, so its first
      // address is the one just saved.
      const [address] =
        (await server.post<{ id: number }[]>('/address/index', {}, user.token)).body.data ?? []
      return { token: user.token, id: user.id, mobile: user.mobile, addressId: address!.id }
    },
    async technician() {
      const user = await server.signIn()
      const now = seconds(server.clock)
      const row = await deps.db
        .insertInto('counselors')
        .values({ user_id: user.id, name: '李师傅', check_status: '2', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { counselorId: row.id, userId: user.id, mobile: user.mobile }
    },
    tomorrow() {
      // Rounds down to the half hour, then adds a day: at 10:17 the result is 10:00 on the next
      // day.
      return Math.floor(seconds(server.clock) / 1800) * 1800 + 86_400
    },
    async order(customer, fields = {}) {
      const answer = await world.post<Ticket>(customer, '/ticket/create', {
        menu_id: item.id,
        num: 1,
        coupon_id: '',
        desc: '',
        subscribe: world.tomorrow(),
        address_id: customer.addressId,
        order_type: 'home',
        ...fields,
      })
      // A refusal arrives with HTTP 200, so the message is what tells; comparing it with '' shows
      // the refusal's text when the test fails.
      expect(answer.msg).toBe('')
      return answer.data
    },
    async credit(customer, yuan) {
      // Rounding keeps the amount whole: 19.99 * 100 is 1998.9999999999998 in floating point and
      // becomes 1999.
      await moveBalance(deps, {
        userId: customer.id,
        amount: Math.round(yuan * 100),
        kind: 'credit',
        memo: 'test',
      })
    },
    async balance(customer) {
      const user = await deps.db
        .selectFrom('users')
        .select('money')
        .where('id', '=', customer.id)
        .executeTakeFirstOrThrow()
      return formatMoney(Number(user.money))
    },
    async row(ticketId) {
      return deps.db.selectFrom('tickets').selectAll().where('id', '=', ticketId).executeTakeFirstOrThrow()
    },
    async force(ticketId, state) {
      // Skips the order rules and leaves wallets as they are; an id that matches no order changes
      // nothing and raises no error.
      await deps.db.updateTable('tickets').set(state).where('id', '=', ticketId).execute()
    },
    async walletsAgree() {
      const users = await deps.db.selectFrom('users').select(['id', 'money']).execute()
      const logs = await deps.db
        .selectFrom('wallet_logs')
        .select(['user_id', 'amount', 'balance_after'])
        .orderBy('id')
        .execute()
      // Replays the entries in id order from zero: +10000 then -3000 must carry `balance_after`
      // 10000 and 7000, and the user's `money` must end at 7000.
      const running = new Map<number, number>()
      for (const log of logs) {
        const balance = (running.get(log.user_id) ?? 0) + Number(log.amount)
        expect(Number(log.balance_after)).toBe(balance)
        expect(balance).toBeGreaterThanOrEqual(0)
        running.set(log.user_id, balance)
      }
      // Without a user the loop below would check nothing and still pass.
      expect(users.length).toBeGreaterThan(0)
      // The id sits in both pairs so that a failure names the account; a user without entries must
      // hold exactly 0.
      for (const user of users)
        expect([user.id, Number(user.money)]).toEqual([user.id, running.get(user.id) ?? 0])
    },
    async post(customer, path, body = {}) {
      const answer = await server.post(path, body, customer.token)
      expect(answer.status).toBe(200)
      // `never` fits whatever `T` the caller picks, so one untyped body serves the generic
      // signature.
      return answer.body as { code: number; msg: string; data: never }
    },
  }
  return world
}
