import type { IncreaseOrder } from '@nokvale/contract'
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
