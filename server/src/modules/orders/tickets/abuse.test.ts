/*
 * Sends bursts of identical requests to a test server and checks that the stored rows and the
 * answers keep to the limits. Both suites share one server and one world, so each test makes its
 * own customer. The second moves the shared clock forward, which tests added after it would feel.
 */
import type { IncreaseOrder, Ticket } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../../test/helpers.ts'
import { orderWorld, type OrderWorld } from '../../../../test/fixtures.ts'

// Orders under abuse: the same request many times at once, or far more of them than anyone needs.

let server: TestServer
let world: OrderWorld
beforeAll(async () => {
  server = await build()
  world = await orderWorld(server)
})
afterAll(() => server.close())

describe('/ticket/ticket_increase', () => {
  it('leaves one payable extra-charge order per order, however many calls race', async () => {
    const me = await world.customer()
    const order = await world.order(me)
    // Puts the order straight into a state with an extra charge of 5000 fen due, without walking
    // through the steps before it.
    await world.force(order.id, {
      status: 'effective',
      service: '5',
      paid_method: 'money',
      increase_status: 2,
      increase_amount: 5000,
    })
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        world.post<IncreaseOrder>(me, '/ticket/ticket_increase', { ticket_id: order.id }),
      ),
    )
    // None of the racing calls is refused, so only the table can show whether more than one charge
    // was left open.
    expect(answers.every((answer) => answer.code === 1)).toBe(true)
    const open = await server.app.deps.db
      .selectFrom('ticket_increases')
      .select('order_sn')
      .where('ticket_id', '=', order.id)
      .where('status', '=', 'unpaid')
      .execute()
    expect(open).toHaveLength(1)
  })
})

describe('open unpaid orders', () => {
  it('are capped per customer, however many arrive at once; paying or cancelling one makes room', async () => {
    const me = await world.customer()
    const create = () =>
      world.post<Ticket>(me, '/ticket/create', {
        menu_id: world.menuId,
        num: 1,
        coupon_id: '',
        desc: '',
        subscribe: world.tomorrow(),
        address_id: me.addressId,
        order_type: 'home',
      })
    const answers = await Promise.all(Array.from({ length: 15 }, create))
    const made = answers.filter((answer) => answer.code === 1)
    // Of 15 at once, 10 succeed and 5 are refused for the cap, which accounts for them all.
    expect(made).toHaveLength(10)
    expect(
      answers.filter((answer) => answer.msg === '待支付订单已有10个，请先支付或取消后再下单'),
    ).toHaveLength(5)
    // Others are not concerned.
    expect((await world.order(await world.customer())).status).toBe('unpaid')

    // Cancelling leaves nine open, the next order makes ten again, and the one after it is
    // refused.
    expect((await world.post(me, '/ticket/cancel_ticket', { ticket_id: made[0].data.id })).code).toBe(1)
    expect((await create()).code).toBe(1)
    expect((await create()).code).toBe(0)
    // Past their time to pay, unpaid orders no longer count.
    server.clock.advanceSeconds(31 * 60)
    expect((await create()).code).toBe(1)
  })
})
