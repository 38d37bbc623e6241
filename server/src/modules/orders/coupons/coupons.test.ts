/*
 * Follows coupons from issue to payment on a technician's extra charge. Coupons come from the
 * operator's own command, and orders are forced into the charged state; the customer then opens a
 * charge order and pays it from the balance. Both cases share one server and its clock, which the
 * second moves forward by two days. The wallet check at the end covers what both leave behind, so
 * it has to stay last.
 */
import type { CouponUseAnswer, IncreaseOrder, Ticket, UserCoupon } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../../test/helpers.ts'
import { runCli } from '../../../cli.ts'
import { orderWorld, type Customer, type OrderWorld } from '../../../../test/fixtures.ts'

let server: TestServer
let world: OrderWorld
beforeAll(async () => {
  server = await build()
  world = await orderWorld(server)
})
afterAll(() => server.close())

/**
 * Returns the coupon's id, taken from the line the command prints, not the id of the customer's
 * holding of it. The exit code is checked first, so a refused command fails here and not later as
 * a NaN id.
 */
async function issue(customer: Customer, discount: string, condition: string, days = '7'): Promise<number> {
  const out: string[] = []
  const code = await runCli(['issue-coupon', customer.mobile, discount, condition, days], {
    config: { dataDir: server.dataDir, databaseUrl: server.config.databaseUrl },
    clock: server.clock,
    io: { out: (line) => out.push(line), err: (line) => out.push(line) },
  })
  expect(code).toBe(0)
  const match = /issued coupon #(\d+) /.exec(out.join('\n'))
  return Number(match?.[1])
}

/** A paid order whose technician has asked an extra 50.00. */
async function chargedOrder(customer: Customer): Promise<Ticket> {
  const order = await world.order(customer)
  // Amounts are stored in hundredths, so 5000 is 50.00. The first case sees increase_status go
  // from 2 to 3 once the charge is paid.
  await world.force(order.id, {
    status: 'effective',
    service: '5',
    paid_method: 'money',
    increase_status: 2,
    increase_amount: 5000,
  })
  return order
}

const titles = (list: UserCoupon[]) => list.map((entry) => entry.coupons_info.title)

describe('coupons on an extra charge', () => {
  it('lists what can go towards the charge, and spends a coupon only when the charge is paid', async () => {
    const me = await world.customer()
    const order = await chargedOrder(me)
    // Conditions of 30 and 60 put one coupon in each list when no amount is given; the amount of
    // 80 asked about later meets both.
    const fits = await issue(me, '10', '30')
    await issue(me, '5', '60')

    const usable = await world.post<CouponUseAnswer>(me, '/coupons/coupon_use', { menu_id: world.menuId })
    expect(titles(usable.data.can)).toEqual(['满30.00减10.00'])
    expect(titles(usable.data.no)).toEqual(['满60.00减5.00'])
    expect(usable.data.can[0]).toEqual({
      id: expect.any(Number),
      coupon_id: fits,
      status: 1,
      coupons_info: {
        id: fits,
        title: '满30.00减10.00',
        discount: '10.00',
        condition: '30.00',
        accomplished_text: '全场通用',
        startime_text: '2025-06-01',
        endtime_text: '2025-06-08',
      },
    })
    // Judged against the item's price when asked about an amount of its own.
    expect(
      titles(
        (await world.post<CouponUseAnswer>(me, '/coupons/coupon_use', { menu_id: world.menuId, amount: 80 }))
          .data.can,
      ),
    ).toEqual(['满30.00减10.00', '满60.00减5.00'])

    // The charge of 50.00 less the coupon's 10.00 leaves 40.00 to pay, under an order number
    // separate from the ticket's.
    const charge = await world.post<IncreaseOrder>(me, '/ticket/ticket_increase', {
      ticket_id: order.id,
      coupon_id: fits,
    })
    expect(charge.data).toMatchObject({
      ticket_id: order.id,
      amount: '50.00',
      coupon_amount: '10.00',
      pay_amount: '40.00',
      coupon_id: fits,
    })
    expect(charge.data.order_sn).not.toBe(order.order_sn)

    // A function because the same payment is tried three times: without money, with it, and again
    // once paid.
    const prepay = () =>
      world.post(me, '/user.pay/prepay', { order_sn: charge.data.order_sn, payment: 'money' })
    expect((await prepay()).msg).toBe('余额不足')
    const tab = async (type: number) =>
      titles((await world.post<UserCoupon[]>(me, '/coupons/coupon_my', { type, page: 1 })).data)
    // Neither opening the charge nor the failed payment has used up the coupon. Both coupons end
    // at the same time, so the newer holding is listed first.
    expect(await tab(1)).toEqual(['满60.00减5.00', '满30.00减10.00'])

    // Credits exactly the 40.00 due, so the balance ends at 0.00 and the coupon moves from tab 1
    // to tab 2.
    await world.credit(me, 40)
    expect((await prepay()).data).toEqual({
      payment: 'money',
      order_sn: charge.data.order_sn,
      pay_amount: '40.00',
      money: '0.00',
    })
    expect(await tab(1)).toEqual(['满60.00减5.00'])
    expect(await tab(2)).toEqual(['满30.00减10.00'])
    expect(
      (await world.post<Ticket>(me, '/ticket/ticket_detail', { ticket_id: order.id })).data,
    ).toMatchObject({
      increase_status: 3,
      increase_amount: '50.00',
    })
    // The balance is 0.00 by now, so this message shows that the paid state is tested before the
    // balance.
    expect((await prepay()).msg).toBe('加价费用已支付')
  })

  it('refuses a coupon that is not the customer’s, used, expired, or whose condition is not met', async () => {
    const me = await world.customer()
    const other = await world.customer()
    // Each coupon is set up to fail for one reason: another owner, a condition of 60 above the
    // charge of 50, a discount equal to the whole charge, being spent already, and a life of one
    // day.
    const theirs = await issue(other, '10', '30')
    const tooHigh = await issue(me, '5', '60')
    const tooBig = await issue(me, '50', '0')
    const used = await issue(me, '10', '0')
    const expiring = await issue(me, '10', '0', '1')

    // Just enough for 50 less 10, so the payment below succeeds, spends the coupon and empties the
    // balance.
    await world.credit(me, 40)
    const first = await chargedOrder(me)
    const spent = await world.post<IncreaseOrder>(me, '/ticket/ticket_increase', {
      ticket_id: first.id,
      coupon_id: used,
    })
    expect(
      (await world.post(me, '/user.pay/prepay', { order_sn: spent.data.order_sn, payment: 'money' })).code,
    ).toBe(1)

    const order = await chargedOrder(me)
    const increase = (couponId: number) =>
      world.post<IncreaseOrder>(me, '/ticket/ticket_increase', { ticket_id: order.id, coupon_id: couponId })
    const tryWith = async (couponId: number) => (await increase(couponId)).msg
    expect(await tryWith(theirs)).toBe('优惠券不存在')
    // An unknown id gets the same message as another customer's coupon, so the answer does not
    // reveal that theirs exists.
    expect(await tryWith(987_654)).toBe('优惠券不存在')
    expect(await tryWith(used)).toBe('优惠券已使用')
    expect(await tryWith(tooHigh)).toBe('满60.00元才能使用该优惠券')
    expect(await tryWith(tooBig)).toBe('订单金额需大于优惠金额')
    // This charge order is opened while its coupon is still good, to be paid after the clock has
    // moved.
    const madeInTime = (await increase(expiring)).data

    // Two days outlast the one-day coupon but not the seven-day ones, so the expired tab holds a
    // single entry.
    server.clock.advanceSeconds(2 * 86_400)
    expect(await tryWith(expiring)).toBe('优惠券已过期')
    const expired = (await world.post<UserCoupon[]>(me, '/coupons/coupon_my', { type: '3' })).data
    expect(expired.map((entry) => [entry.coupon_id, entry.status])).toEqual([[expiring, 3]])
    // A charge order made while the coupon was good is not paid with it once it has expired.
    await world.credit(me, 50)
    expect(
      (await world.post(me, '/user.pay/prepay', { order_sn: madeInTime.order_sn, payment: 'money' })).msg,
    ).toBe('优惠券已过期，请重新下单')
    // The balance was empty before the credit of 50, so 50.00 shows that the refused payment took
    // nothing.
    expect(await world.balance(me)).toBe('50.00')
  })
})

it('leaves every wallet log adding up to its balance', () => world.walletsAgree())
