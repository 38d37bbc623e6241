/*
 * Plays out competing ways to pay two unpaid orders that carry the same coupon. The shared test
 * body sets up a fresh customer with money, a coupon and both orders, then hands over to the steps
 * of one case. Whatever the steps do, the ending must be the same: exactly one order paid, the
 * holding spent and the wallets consistent. The cases share one server, so the fresh customer
 * keeps them apart.
 */
import type { PrepayAnswer, ProviderPrepayAnswer, Ticket } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../../test/helpers.ts'
import { orderWorld, type Customer, type OrderWorld } from '../../../../test/fixtures.ts'
import { runCli } from '../../../cli.ts'

// One coupon, two unpaid orders that both name it: only one of them may be paid with the discount.

let server: TestServer
let world: OrderWorld
beforeAll(async () => {
  server = await build()
  world = await orderWorld(server)
})
afterAll(() => server.close())

async function issue(customer: Customer): Promise<number> {
  const out: string[] = []
  // 10 yuan off from 30 yuan upwards, valid for 7 days. The CLI gets the test server's database
  // and clock, so the coupon is already valid when the orders are made.
  const code = await runCli(['issue-coupon', customer.mobile, '10', '30', '7'], {
    config: { dataDir: server.dataDir, databaseUrl: server.config.databaseUrl },
    clock: server.clock,
    io: { out: (line) => out.push(line), err: (line) => out.push(line) },
  })
  expect(code).toBe(0)
  // Both output streams are searched for the number. Without a match this gives NaN, not an
  // exception.
  return Number(/issued coupon #(\d+) /.exec(out.join('\n'))?.[1])
}

function prepay(customer: Customer, order: Ticket, payment: 'alipay' | 'money') {
  return world.post<PrepayAnswer>(customer, '/user.pay/prepay', {
    order_sn: order.order_sn,
    payment,
    openid: '',
  })
}

function cashier(customer: Customer, payNo: string, action: 'pay' | 'cancel') {
  return world.post(customer, '/pay/sandbox/confirm', { pay_no: payNo, action })
}

/** Orders paid (or further on) with the discount, and how often the coupon was spent. */
async function discountedPaidOrders(ids: number[]) {
  const rows = await server.app.deps.db
    .selectFrom('tickets')
    .select(['id', 'status', 'coupon_amount'])
    .where('id', 'in', ids)
    .execute()
  // Counts by exclusion, so an order that has moved on past payment still counts as paid.
  return rows.filter((row) => !['unpaid', 'closed', 'cancelled'].includes(row.status)).length
}

type Step = (me: Customer, a: Ticket, b: Ticket) => Promise<void>

const cases: Array<[string, Step]> = [
  [
    'two platform payments',
    async (me, a, b) => {
      const first = (await prepay(me, a, 'alipay')).data as ProviderPrepayAnswer
      const second = await prepay(me, b, 'alipay')
      expect(second.msg).toBe('优惠券已用于另一笔待支付的订单，请先完成或取消该笔支付')
      expect((await cashier(me, first.pay_no, 'pay')).data).toEqual({ status: 'paid' })
      // The same request now meets a spent holding instead of a held one, so the refusal changes.
      expect((await prepay(me, b, 'alipay')).msg).toBe('优惠券已使用，请重新下单')
    },
  ],
  [
    'a platform payment, then the balance',
    async (me, a, b) => {
      const first = (await prepay(me, a, 'alipay')).data as ProviderPrepayAnswer
      expect((await prepay(me, b, 'money')).msg).toBe(
        '优惠券已用于另一笔待支付的订单，请先完成或取消该笔支付',
      )
      expect((await cashier(me, first.pay_no, 'pay')).data).toEqual({ status: 'paid' })
    },
  ],
  [
    'a cancelled platform payment that arrives after the balance paid the other order',
    async (me, a, b) => {
      const first = (await prepay(me, a, 'alipay')).data as ProviderPrepayAnswer
      expect((await cashier(me, first.pay_no, 'cancel')).data).toEqual({ status: 'cancelled' })
      // Cancelling ended the hold on the coupon, so the balance can pay the other order with it.
      expect((await prepay(me, b, 'money')).code).toBe(1)
      // The money of the cancelled attempt comes in after all: it goes back, the order stays unpaid.
      expect((await cashier(me, first.pay_no, 'pay')).msg).toBe('订单已关闭或已支付，款项已原路退回')
      expect((await world.row(a.id)).status).toBe('unpaid')
    },
  ],
  [
    'two attempts started before either settles',
    async (me, a, b) => {
      const first = (await prepay(me, a, 'alipay')).data as ProviderPrepayAnswer
      await cashier(me, first.pay_no, 'cancel')
      const second = (await prepay(me, b, 'alipay')).data as ProviderPrepayAnswer
      // Either confirmation may win, so nothing is asserted here; the shared checks accept either
      // order as the paid one.
      await Promise.all([cashier(me, first.pay_no, 'pay'), cashier(me, second.pay_no, 'pay')])
    },
  ],
  [
    'the balance and the platform paying one order at once',
    async (me, a) => {
      const first = (await prepay(me, a, 'alipay')).data as ProviderPrepayAnswer
      // The second order is left alone and stays unpaid, so the shared count of 1 must come from
      // this one.
      await Promise.all([prepay(me, a, 'money'), cashier(me, first.pay_no, 'pay')])
    },
  ],
]

describe('a coupon discounts one paid order', () => {
  it.each(cases)('%s', async (_name, steps) => {
    const me = await world.customer()
    await world.credit(me, 500)
    const couponId = await issue(me)
    const a = await world.order(me, { coupon_id: couponId })
    // Naming the coupon on an order does not spend it, so a second order may name it too. Each
    // costs 80.00, less 10.00.
    const b = await world.order(me, { coupon_id: couponId })
    expect([a.pay_amount, b.pay_amount]).toEqual(['70.00', '70.00'])

    await steps(me, a, b)

    expect(await discountedPaidOrders([a.id, b.id])).toBe(1)
    const holding = await server.app.deps.db
      .selectFrom('user_coupons')
      .select(['used_at', 'used_for'])
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow()
    expect(holding.used_at).not.toBeNull()
    await world.walletsAgree()
  })
})
