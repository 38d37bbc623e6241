/*
 * Checks the order state table by running nineteen actions from fifteen states against a real test
 * server. For one case, orderIn builds a fresh order in the wanted state, act performs the action
 * through an HTTP endpoint or a service function, and shape turns the resulting row into a short
 * text to compare with TABLE. The cases share one server, customer and technician, so beforeAll
 * has to finish first, but each case makes its own order. Further tests race requests against a
 * single order, and the last one checks the wallets after all that traffic.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../../test/helpers.ts'
import { seconds } from '../../../clock.ts'
import { Refusal } from '../../../http/envelope.ts'
import { orderWorld, type Customer, type OrderWorld } from '../../../../test/fixtures.ts'
import { type TicketRow } from '../../../db/schema.ts'
import { technicianStep, setIncrease } from './technician.ts'
import { applyTransition, type TicketAction } from './transitions.ts'

let server: TestServer
let world: OrderWorld
let customer: Customer
let technician: number

beforeAll(async () => {
  server = await build({ config: { maxUnpaidOrders: 10_000 } }) // one customer makes every order
  world = await orderWorld(server)
  customer = await world.customer()
  // The pay and pay_increase cases pay with 'money', so the customer needs credit before they run.
  await world.credit(customer, 100_000)
  technician = (await world.technician()).counselorId
})
afterAll(() => server.close())

// --- the states an order can be in, made by a factory ---

const STATES = [
  'unpaid',
  'e1',
  'e2',
  'e3',
  'e4',
  'e5',
  'e5 charge due',
  'e5 charge paid',
  'e6',
  'completed',
  'aftersale open',
  'aftersale handled',
  'cancelled',
  'closed',
  'refunded',
] as const
type State = (typeof STATES)[number]

/**
 * Places a real order, then forces its columns straight into the wanted state instead of walking
 * the earlier transitions. A broken transition therefore fails its own cases and not those that
 * start further along.
 */
async function orderIn(state: State): Promise<TicketRow> {
  const ticket = await world.order(customer)
  const paid = { paid_method: 'money', paid_at: seconds(server.clock) }
  const taken = { ...paid, status: 'effective', counselor_id: technician, ordertime1: seconds(server.clock) }
  // `more` is spread last, so it can override what `taken` sets: 'completed' passes its own status
  // over 'effective'.
  const step = (service: string, more: Partial<TicketRow> = {}) =>
    world.force(ticket.id, { ...taken, service, ...more })
  switch (state) {
    case 'unpaid':
      break
    case 'e1':
      // Offered to the technician but not assigned: counselor_id stays unset. That lets both
      // `take` and `refuse` succeed from here, while the steps that need an assigned technician
      // answer that the order does not exist.
      await world.force(ticket.id, {
        ...paid,
        status: 'effective',
        service: '1',
        offered_counselor_id: technician,
      })
      break
    case 'e2':
    case 'e3':
    case 'e4':
    case 'e5':
    case 'e6':
      // The state's name carries the step: 'e3' gives service '3'.
      await step(state.slice(1))
      break
    case 'e5 charge due':
      // Status 2 is a charge waiting for payment, the one value pay_increase accepts. Status 3
      // below is a paid one, which set_increase refuses to change.
      await step('5', { increase_status: 2, increase_amount: 3000 })
      break
    case 'e5 charge paid':
      await step('5', { increase_status: 3, increase_amount: 3000 })
      break
    case 'completed':
      await step('6', { status: 'completed' })
      break
    case 'aftersale open':
    case 'aftersale handled': {
      // Applying is allowed only from an effective order at step 6, so that state is forced first.
      // The application itself goes through the endpoint, which leaves a ticket_aftersales row for
      // later actions to work on.
      await step('6')
      const applied = await world.post(customer, '/ticket/aftersale_apply', {
        ticket_id: ticket.id,
        reason: '其他原因',
        content: '',
        mobile: '13800000009',
        images: '',
      })
      // Stops here if the setup was refused; otherwise the case would go on to test an order in
      // the wrong state.
      expect(applied.msg).toBe('')
      if (state === 'aftersale handled') {
        // The after-sale status is kept on the order and on its application, so both are set to 1
        // to agree. The order's own status stays 'aftersale'.
        await world.force(ticket.id, { aftersale_status: 1 })
        await server.app.deps.db
          .updateTable('ticket_aftersales')
          .set({ status: 1 })
          .where('ticket_id', '=', ticket.id)
          .execute()
      }
      break
    }
    case 'cancelled':
    case 'closed':
      // These orders end without being paid, so the service keeps its initial '0' and no payment
      // columns are set.
      await world.force(ticket.id, { status: state })
      break
    case 'refunded':
      await world.force(ticket.id, { ...paid, status: 'refunded', service: '1' })
      break
  }
  // Read again because `ticket` predates the forced columns; act passes this row on to
  // applyTransition, which checks it as loaded.
  return world.row(ticket.id)
}

/** Status, step and the flags that matter, e.g. "effective 5 charge 2". */
function shape(row: TicketRow): string {
  // Empty parts are dropped, but a service of '0' survives because it is a non-empty string,
  // giving "cancelled 0". After-sale status is compared with null since 0 means a submitted
  // application and must show as "after-sale 0".
  return [
    row.status,
    row.service,
    row.remind ? 'urged' : '',
    row.increase_status ? `charge ${row.increase_status}` : '',
    row.aftersale_status !== null ? `after-sale ${row.aftersale_status}` : '',
  ]
    .filter(Boolean)
    .join(' ')
}

// --- the actions, each done the way its actor does it ---

async function viaTechnician(work: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await work()
    return undefined
  } catch (error) {
    // Only a Refusal becomes text to compare. Other errors are rethrown, so a crash fails the test
    // as itself and is not mistaken for a wrong refusal.
    if (error instanceof Refusal) return error.message
    throw error
  }
}

/**
 * Resolves with undefined when the action went through and with the refusal text when it did not,
 * whichever way it was carried out.
 */
async function act(action: Exclude<TicketAction, 'create'>, row: TicketRow): Promise<string | undefined> {
  const { deps } = server.app
  const ticket_id = row.id
  const customerPost = async (path: string, body: object = {}) => {
    const answer = await world.post(customer, path, { ticket_id, ...body })
    return answer.code === 1 ? undefined : answer.msg
  }
  switch (action) {
    case 'pay':
      // Success comes back with an empty msg, so `||` is needed to turn it into undefined; `??`
      // would let '' through.
      return (
        (
          await world.post(customer, '/user.pay/prepay', {
            order_sn: row.order_sn,
            payment: 'money',
            openid: '',
          })
        ).msg || undefined
      )
    case 'cancel':
      return customerPost('/ticket/cancel_ticket')
    case 'refund':
      return customerPost('/ticket/refund_ticket', { reason: '不想要了' })
    case 'change_time':
      return customerPost('/ticket/subscribe_change', { change: world.tomorrow() + 3600 })
    case 'remind':
      return customerPost('/ticket/ticket_remind')
    case 'achieve':
      return customerPost('/ticket/ticket_achieve')
    case 'aftersale_apply':
      return customerPost('/ticket/aftersale_apply', { reason: '其他原因', mobile: '13800000009' })
    case 'aftersale_cancel':
      return customerPost('/ticket/aftersale_cancel')
    case 'pay_increase': {
      // Paying a charge takes two calls: the first makes a payment order for it, the second pays
      // that order by its order_sn. A refusal of the first is the answer, as there is then nothing
      // to pay.
      const order = await world.post<{ order_sn: string }>(customer, '/ticket/ticket_increase', {
        ticket_id,
        coupon_id: '',
      })
      if (order.code !== 1) return order.msg
      return (
        (await world.post(customer, '/user.pay/prepay', { order_sn: order.data.order_sn, payment: 'money' }))
          .msg || undefined
      )
    }
    case 'set_increase':
      return viaTechnician(() => setIncrease(deps, technician, ticket_id, '30'))
    case 'take':
    case 'refuse':
    case 'go':
    case 'arrive':
    case 'start':
    case 'complete':
      return viaTechnician(() => technicianStep(deps, technician, ticket_id, action))
    case 'close':
    case 'aftersale_refund':
    case 'aftersale_reject':
      // applyTransition needs a transaction from its caller. It updates only the tickets row, so
      // these cases check the order's move and not the application's row or any refund.
      return viaTechnician(() =>
        deps.db
          .transaction()
          .execute((trx) => applyTransition(trx, action, 'server', row, seconds(server.clock))),
      )
  }
}

// --- what each action does from each state: "→ <state after>" or the refusal ---

/** No action leaves these; every action is told so. */
const FINAL: Partial<Record<State, string>> = {
  cancelled: '订单已取消',
  closed: '订单已关闭',
  refunded: '订单已退款',
}

/** For the technician's own steps: orders not assigned to them do not exist for them. */
const notTheirs: Partial<Record<State, string>> = {
  unpaid: '订单不存在',
  e1: '订单不存在',
  cancelled: '订单不存在',
  closed: '订单不存在',
  refunded: '订单不存在',
}

/** The same refusal for the orders that are past the service. */
const ended = (refusal: string): Partial<Record<State, string>> => ({
  completed: refusal,
  'aftersale open': refusal,
  'aftersale handled': refusal,
})

type Expectations = Partial<Record<State, string>> & { rest: string }

/**
 * Key order matters in these entries, as a later key overrides a spread one: `refuse` spreads
 * notTheirs, which has e1 as not found, and then replaces e1 with its success. The Record type
 * makes a new action fail type checking until it gets an entry here.
 */
const TABLE: Record<Exclude<TicketAction, 'create'>, Expectations> = {
  pay: { unpaid: '→ effective 1', rest: '订单已支付' },
  cancel: { unpaid: '→ cancelled 0', rest: '订单已支付，不能取消' },
  close: { unpaid: '→ closed 0', rest: '订单已支付' },
  refund: {
    e1: '→ refunded 1',
    unpaid: '当前订单不能申请退款',
    ...ended('当前订单不能申请退款'),
    rest: '师傅已接单，不能申请退款',
  },
  change_time: {
    e1: '→ effective 1',
    unpaid: '当前订单不能修改时间',
    ...ended('当前订单不能修改时间'),
    rest: '师傅已接单，不能修改时间',
  },
  remind: {
    e1: '→ effective 1 urged',
    unpaid: '当前订单不能催单',
    ...ended('当前订单不能催单'),
    rest: '师傅已接单，无需催单',
  },
  take: {
    e1: '→ effective 2',
    unpaid: '该订单不能接',
    ...ended('该订单不能接'),
    rest: '该订单已被接走',
  },
  refuse: { ...notTheirs, e1: '→ effective 1', rest: '订单不存在' },
  go: { ...notTheirs, ...ended('当前订单不能出发'), e2: '→ effective 3', rest: '当前状态不能出发打卡' },
  arrive: { ...notTheirs, ...ended('当前订单不能到达'), e3: '→ effective 4', rest: '当前状态不能到达打卡' },
  start: { ...notTheirs, ...ended('当前订单不能开始服务'), e4: '→ effective 5', rest: '请先到达打卡' },
  set_increase: {
    ...notTheirs,
    e5: '→ effective 5 charge 2',
    'e5 charge due': '→ effective 5 charge 2',
    'e5 charge paid': '加价费用已支付，不能修改',
    ...ended('当前订单不能设置金额'),
    rest: '服务开始后才能设置金额',
  },
  pay_increase: {
    'e5 charge due': '→ effective 5 charge 3',
    e5: '没有待支付的加价费用',
    'e5 charge paid': '没有待支付的加价费用',
    rest: '当前订单不能支付加价费用',
  },
  complete: {
    ...notTheirs,
    e5: '→ effective 6',
    'e5 charge paid': '→ effective 6 charge 3',
    'e5 charge due': '加价费用待客户支付，暂不能完成服务',
    ...ended('当前订单不能完成服务'),
    rest: '服务开始后才能完成服务',
  },
  achieve: {
    e6: '→ completed 6',
    unpaid: '当前订单不能确认完成',
    ...ended('当前订单不能确认完成'),
    rest: '师傅尚未完成服务',
  },
  aftersale_apply: {
    e6: '→ aftersale 6 after-sale 0',
    unpaid: '当前订单不能申请售后',
    ...ended('当前订单不能申请售后'),
    rest: '服务完成后才能申请售后',
  },
  aftersale_cancel: {
    'aftersale open': '→ effective 6 after-sale 3',
    'aftersale handled': '售后申请已处理，不能撤销',
    rest: '没有可撤销的售后申请',
  },
  aftersale_refund: {
    'aftersale open': '→ aftersale 6 after-sale 1',
    'aftersale handled': '该售后申请已处理',
    rest: '该订单没有售后申请',
  },
  aftersale_reject: {
    'aftersale open': '→ aftersale 6 after-sale 2',
    'aftersale handled': '该售后申请已处理',
    rest: '该订单没有售后申请',
  },
}

/**
 * The action's own entry wins, then the final-state refusal, then `rest`. So `go` from 'cancelled'
 * answers not found through notTheirs, `pay` from 'cancelled' says the order is cancelled, and
 * `pay` from 'e3' falls to `rest`. That makes 19 × 15 = 285 cases.
 */
const cases = Object.entries(TABLE).flatMap(([action, expected]) =>
  STATES.map((state) => [action, state, expected[state] ?? FINAL[state] ?? expected.rest] as const),
)

describe('the order lifecycle', () => {
  it.each(cases)('%s from %s: %s', async (action, state, expected) => {
    const before = await orderIn(state)
    const refusal = await act(action as Exclude<TicketAction, 'create'>, before)
    const after = await world.row(before.id)
    if (expected.startsWith('→ ')) {
      expect(refusal).toBeUndefined()
      expect(`→ ${shape(after)}`).toBe(expected)
    } else {
      expect(refusal).toBe(expected)
      // A refusal changes nothing.
      expect(shape(after)).toBe(shape(before))
    }
  })
})

describe('two requests racing from one state', () => {
  it('lets one of two technicians take an order', async () => {
    const order = await orderIn('e1')
    // With the offer left in place, the other technician would be told the order does not exist,
    // and there would be no race.
    await world.force(order.id, { offered_counselor_id: null })
    const other = (await world.technician()).counselorId
    const outcomes = await Promise.all(
      [technician, other].map((counselor) =>
        viaTechnician(() => technicianStep(server.app.deps, counselor, order.id, 'take')),
      ),
    )
    // Either technician may win, so both sides are sorted; sort puts undefined last.
    expect(outcomes.sort()).toEqual([undefined, '该订单已被接走'].sort())
    expect([technician, other]).toContain((await world.row(order.id)).counselor_id)
  })

  it('does a double tap once', async () => {
    const order = await orderIn('e1')
    const balance = await world.balance(customer)
    const taps = await Promise.all(
      [1, 2, 3].map(() => world.post(customer, '/ticket/refund_ticket', { ticket_id: order.id })),
    )
    // Sorting puts the success, an empty msg, first. A loser gets the same text whether it loaded
    // the order already refunded or lost at the guarded update and read the row again.
    expect(taps.map((tap) => tap.msg).sort()).toEqual(['', '订单已退款', '订单已退款'])
    const refunds = await server.app.deps.db
      .selectFrom('refunds')
      .select('amount')
      .where('ticket_id', '=', order.id)
      .execute()
    // Refund rows hold fen while the balance is in yuan: 8000 here is the 80 added below.
    expect(refunds).toEqual([{ amount: 8000 }])
    expect(Number(await world.balance(customer))).toBe(Number(balance) + 80)
  })
})

// Declared last so that it sees the payments and refunds the tests above have made.
it('leaves every wallet log adding up to its balance', () => world.walletsAgree())
