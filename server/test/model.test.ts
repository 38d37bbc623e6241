/*
 * Runs random sequences of requests against an in-process test server and applies the same actions
 * to a plain in-memory model. A command picks an order or attempt from the model, predicts the
 * outcome, sends the request, compares the answer and updates the model; verify then reads the
 * database and compares it with the model. The server, its clock, the technician and the counters
 * are shared by all sequences, while freshWorld gives a sequence its own customers, balances and
 * coupons. The model must follow the server's rules exactly: a rule changed on one side shows up
 * as a mismatch in an answer or in verify.
 */
import type { Ticket } from '@nokvale/contract'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seconds } from '../src/clock.ts'
import { issueCoupon } from '../src/modules/orders/coupons/service.ts'
import { sweep } from '../src/modules/orders/tickets/sweeper.ts'
import { orderWorld, type Customer, type OrderWorld } from './fixtures.ts'
import { build, type TestServer } from './helpers.ts'

// The order machine and the wallet against a small model: random sequences of what customers, a
// technician, the payment platform and time do (some of it at once), each step checked against the model:
// the states the orders reach, every balance, every wallet log adding up to its balance, and each coupon
// spent on at most one paid order.

const PRICE = 8000
/**
 * Amounts in the model are whole cents, so sums stay exact. An order costs 8000, or 8000 - 1000 =
 * 7000 with the coupon; the value must match the discount of '10' that freshWorld issues.
 */
const DISCOUNT = 1000
/**
 * Must equal the '20.00' that technicianAsksExtra sends, since payExtra takes this amount from the
 * model's balance.
 */
const EXTRA = 2000
/**
 * Seconds an unpaid order stays payable. The model also uses it as the time for which a pending
 * platform payment keeps a coupon held.
 */
const CLOSE_AFTER = 30 * 60

/**
 * Compared as text with the status column of the order's row, so the words must be the server's
 * own. Progress within 'effective' is kept apart, in step.
 */
type Status = 'unpaid' | 'effective' | 'cancelled' | 'closed' | 'refunded' | 'completed'
/**
 * What the model remembers of one order. Its position in Model.orders is its identity inside the
 * model; id and sn are there for talking to the server.
 */
interface MOrder {
  id: number
  sn: string
  owner: number
  status: Status
  /**
   * 0 until paid, 1 once paid, then one more for each technician action up to 6. Compared with the
   * service column of the row.
   */
  step: number
  /**
   * The extra charge: 0 when none was asked, 2 when asked and still unpaid, 3 when paid. Compared
   * with increase_status.
   */
  increase: number
  pay: number
  coupon: boolean
  /**
   * Decides whether a refund goes back to the wallet: only 'money' does.
   */
  paidBy: '' | 'money' | 'alipay'
  createdAt: number
}
/**
 * One payment started on the platform. An order can have several, because payByAlipay adds another
 * each time it succeeds on the same unpaid order.
 */
interface MAttempt {
  payNo: string
  /**
   * Index into Model.orders, not the database id.
   */
  order: number
  status: 'pending' | 'cancelled' | 'paid' | 'refunded'
  createdAt: number
}
/**
 * The expected state of one sequence. Both balance and coupon are indexed by customer, 0 or 1, in
 * the same order as Real.customers.
 */
interface Model {
  balance: number[]
  /**
   * heldFor is an index into orders. It is left in place when the order closes or its attempt is
   * cancelled; heldElsewhere decides whether the hold still counts.
   */
  coupon: { spent: boolean; heldFor: number | null }[]
  orders: MOrder[]
  attempts: MAttempt[]
}
/**
 * The server-side handles that belong to the model's customers. holdings[i] is the user_coupons
 * row id of customers[i], which differs from the coupon id that order creation takes.
 */
interface Real {
  customers: Customer[]
  holdings: number[]
}

let server: TestServer
let world: OrderWorld
let technician: string
let sequences = 0
let steps = 0
/** The states orders were seen in, to show how far the sequences went. */
const reached = new Set<string>()
beforeAll(async () => {
  // The model has no limit on the number of unpaid orders, so the configured one is set far above
  // what a sequence of at most 80 commands can create.
  server = await build({ config: { maxUnpaidOrders: 1000 } })
  world = await orderWorld(server)
  const tech = await world.technician()
  const now = seconds(server.clock)
  const { db } = server.app.deps
  // The one technician serves all sequences. This puts them at work and gives them the ordered
  // item and a location, so that a refusal in technicianStep comes from the order's state and not
  // from the technician's setup.
  await db.updateTable('counselors').set({ work_status: 1 }).where('id', '=', tech.counselorId).execute()
  await db
    .insertInto('counselor_projects')
    .values({ counselor_id: tech.counselorId, goods_id: world.menuId, created_at: now, updated_at: now })
    .execute()
  await db
    .insertInto('user_locations')
    .values({ user_id: tech.userId, latitude: 30.289, longitude: 120.15, updated_at: now })
    .execute()
  technician = (await server.signIn(tech.mobile)).token
})
afterAll(() => server.close())

/**
 * Reads the test server's clock rather than the machine's, so the model's deadlines move together
 * with the server's when timePasses advances it.
 */
const now = () => seconds(server.clock)
const call = async (token: string, path: string, body: object = {}) =>
  (await server.post(path, body, token)).body as { code: number; msg: string; data: never }
/**
 * Orders on which the coupon counts as used. A refunded order is left out because the refund
 * command gives the coupon back.
 */
const paidLike = (status: Status) => status === 'effective' || status === 'completed'

/** Whether the coupon is held for another order whose platform payment is still on its way. */
function heldElsewhere(model: Model, owner: number, order: number): boolean {
  // An order's own hold never blocks it, so a customer can start a second payment for the same
  // order. The hold also lapses by itself: with an attempt made at 0, it counts at 1799 seconds
  // and no longer at 1800.
  const holder = model.coupon[owner].heldFor
  if (holder === null || holder === order) return false
  const held = model.orders[holder]
  return (
    held.status === 'unpaid' &&
    model.attempts.some(
      (a) => a.order === holder && a.status === 'pending' && a.createdAt > now() - CLOSE_AFTER,
    )
  )
}

/** Why the order cannot go to payment now (undefined: it can); an overdue one is closed on the way. */
function payBlocked(model: Model, order: MOrder): string | undefined {
  // Must come before the status check, since it changes the status that check reads. The limit is
  // inclusive: an order created at 0 is still payable at 1799 seconds and closed at 1800. Because
  // of this write, callers must run payBlocked even when they need no reason.
  if (order.status === 'unpaid' && order.createdAt + CLOSE_AFTER <= now()) order.status = 'closed'
  if (order.status !== 'unpaid') return 'not unpaid'
  if (order.coupon && model.coupon[order.owner].spent) return 'coupon spent'
  if (order.coupon && heldElsewhere(model, order.owner, model.orders.indexOf(order))) return 'coupon held'
  return undefined
}

/**
 * Applies a successful payment; callers have already established that the order is payable. Step 1
 * is where the technician can take the order and where a refund is still possible.
 */
function markPaid(model: Model, order: MOrder, by: 'money' | 'alipay') {
  order.status = 'effective'
  order.step = 1
  order.paidBy = by
  // A platform payment leaves the wallet alone, so a later refund of such an order must not credit
  // it either.
  if (by === 'money') model.balance[order.owner] -= order.pay
  if (order.coupon) model.coupon[order.owner] = { spent: true, heldFor: model.orders.indexOf(order) }
}

/** The platform's word that an attempt was paid, as the server settles it. */
function settleInModel(model: Model, attempt: MAttempt) {
  // Paid and refunded are final, so confirming the same attempt again changes nothing. A cancelled
  // attempt is let through on purpose: the platform can still report it as paid, and it is then
  // settled like a pending one.
  if (attempt.status === 'paid' || attempt.status === 'refunded') return
  const order = model.orders[attempt.order]
  const index = attempt.order
  const couponOk =
    !order.coupon || (!model.coupon[order.owner].spent && !heldElsewhere(model, order.owner, index))
  // The coupon is checked again here because things may have changed since the attempt began. For
  // example, two unpaid orders share a coupon, both have attempts, and the first to be confirmed
  // spends it; the other attempt is then refunded and its order stays unpaid.
  if (order.status === 'unpaid' && couponOk) {
    attempt.status = 'paid'
    markPaid(model, order, 'alipay')
  } else {
    attempt.status = 'refunded'
  }
}

/**
 * Reads the tables directly instead of asking the API, so a wrong write is caught even when the
 * answer looked right. It goes over all orders and attempts of the sequence, which also reveals a
 * command that touched an order it was not aimed at.
 */
async function verify(model: Model, real: Real) {
  const { db } = server.app.deps
  for (const order of model.orders) {
    const row = await world.row(order.id)
    reached.add(order.status === 'effective' ? `${order.status}/${order.step}` : order.status)
    // The order number stands on both sides so that a failing comparison shows which order
    // differs. The attempts below do the same with pay_no.
    expect({
      sn: order.sn,
      status: row.status,
      step: Number(row.service),
      increase: row.increase_status,
    }).toEqual({
      sn: order.sn,
      status: order.status,
      step: order.step,
      increase: order.increase,
    })
  }
  for (const attempt of model.attempts) {
    const row = await db
      .selectFrom('pay_orders')
      .select('status')
      .where('pay_no', '=', attempt.payNo)
      .executeTakeFirstOrThrow()
    expect([attempt.payNo, row.status]).toEqual([attempt.payNo, attempt.status])
  }
  for (const [owner, customer] of real.customers.entries()) {
    // The server's balance is in yuan with decimals. Rounding after the multiplication removes
    // floating-point residue: 19.99 * 100 gives slightly less than 1999 and must still equal 1999.
    expect(Math.round(Number(await world.balance(customer)) * 100)).toBe(model.balance[owner])
    const holding = await db
      .selectFrom('user_coupons')
      .select(['used_at', 'used_for'])
      .where('id', '=', real.holdings[owner])
      .executeTakeFirstOrThrow()
    expect(holding.used_at !== null).toBe(model.coupon[owner].spent)
    // Checks the coupon rule without relying on the model's own spent flag: at most one paid order
    // per customer may carry the discount, and the row must name exactly that order once it is
    // used.
    const discounted = model.orders.filter((o) => o.owner === owner && o.coupon && paidLike(o.status))
    expect(discounted.length).toBeLessThanOrEqual(1)
    if (holding.used_at !== null) expect(discounted.map((o) => o.sn)).toEqual([holding.used_for])
  }
  await world.walletsAgree()
}

type Step = (model: Model, real: Real) => Promise<void>
/** One of the last few: actions meet the same orders often enough for their interplay to show. */
const pick = <T>(list: T[], n: number): T | undefined =>
  list.length ? list[list.length - 1 - (n % Math.min(list.length, 4))] : undefined

/**
 * Wraps an action as a fast-check command. The check accepts any state, so an action may come at a
 * moment when the server must refuse it; refusals are tested as much as successes. Actions that
 * find nothing to act on return early, and the step is still counted and verified.
 */
function command(name: string, arbitrary: fc.Arbitrary<number[]>, run: (args: number[]) => Step) {
  return arbitrary.map((args): fc.AsyncCommand<Model, Real> => ({
    check: () => true,
    async run(model, real) {
      await run(args)(model, real)
      steps += 1
      await verify(model, real)
    },
    // What fast-check prints for a failing sequence, for example "create(0,1) payByBalance(3)".
    // Keep the arguments in it, or the sequence cannot be read back.
    toString: () => `${name}(${args.join(',')})`,
  }))
}
/**
 * Not an index itself: pick reduces it to one of the newest four entries. With six orders and n =
 * 5, 5 % 4 = 1 and the result is index 6 - 1 - 1 = 4, the second newest.
 */
const n = fc.nat({ max: 50 })

/**
 * The arguments are the customer's index and 0 or 1 for using the coupon, as numbers because
 * command takes number arrays. The coupon is refused only once it is spent, so one customer can
 * have several unpaid orders with the same coupon. The payment commands depend on that to make
 * orders compete for it.
 */
const create = command(
  'create',
  fc.tuple(fc.nat({ max: 1 }), fc.boolean().map(Number)),
  ([owner, withCoupon]) =>
    async (model, real) => {
      const customer = real.customers[owner]
      const coupon = withCoupon === 1
      const answer = await world.post<Ticket>(customer, '/ticket/create', {
        menu_id: world.menuId,
        num: 1,
        coupon_id: coupon ? await couponIdOf(real.holdings[owner]) : '',
        desc: '',
        subscribe: world.tomorrow(),
        address_id: customer.addressId,
        order_type: 'home',
      })
      if (coupon && model.coupon[owner].spent) return expect(answer.msg).toBe('优惠券已使用')
      expect(answer.msg).toBe('')
      // Orders are only ever appended, never removed or reordered, because attempts and heldFor
      // refer to them by position.
      model.orders.push({
        id: answer.data.id,
        sn: answer.data.order_sn,
        owner,
        status: 'unpaid',
        step: 0,
        increase: 0,
        pay: coupon ? PRICE - DISCOUNT : PRICE,
        coupon,
        paidBy: '',
        createdAt: now(),
      })
    },
)

/**
 * Sends the request that fits the order's step whatever its status is, so closed, cancelled or
 * refunded orders are tried too and must be refused.
 */
const technicianStep = command('technicianStep', fc.tuple(n), ([i]) => async (model) => {
  const order = pick(model.orders, i)
  if (!order) return
  const at = { address: '文三路100号', longitude: 120.15, latitude: 30.28 }
  const next: Record<number, [string, object]> = {
    1: ['/ticket/ticket_get', {}],
    2: ['/ticket/ticket_go', at],
    3: ['/ticket/ticket_arrive', at],
    4: ['/ticket/ticket_start', {}],
    5: ['/ticket/ticket_complete', {}],
  }
  // Steps 0 and 6 have no technician action. A start request is sent for them all the same, and
  // the model expects it to fail.
  const [path, body] = next[order.step] ?? ['/ticket/ticket_start', {}]
  const answer = await call(technician, path, { ticket_id: order.id, ...body })
  // An extra charge that was asked for but not paid (increase 2) blocks completion at step 5. It
  // opens again when payExtra moves increase to 3.
  const can =
    order.status === 'effective' && order.step in next && !(order.step === 5 && order.increase === 2)
  expect([path, order.step, answer.code]).toEqual([path, order.step, can ? 1 : 0])
  if (can) order.step += 1
})

// Weighted by repetition: orders must be made and moved on often for the later steps to be reached.
const commands = [
  create,
  create,
  create,
  technicianStep,
  technicianStep,
  technicianStep,
  command('payByBalance', fc.tuple(n), ([i]) => async (model, real) => {
    const order = pick(model.orders, i)
    if (!order) return
    // payBlocked goes first because it may close an overdue order, and the balance matters only if
    // nothing else stands in the way. From 25000 a customer can pay three orders of 8000; with
    // 1000 left, the fourth is 'short'.
    const blocked = payBlocked(model, order) ?? (model.balance[order.owner] < order.pay ? 'short' : undefined)
    const answer = await world.post(real.customers[order.owner], '/user.pay/prepay', {
      order_sn: order.sn,
      payment: 'money',
    })
    expect([order.sn, answer.code]).toEqual([order.sn, blocked ? 0 : 1])
    if (!blocked) markPaid(model, order, 'money')
  }),
  command('payByAlipay', fc.tuple(n), ([i]) => async (model, real) => {
    const order = pick(model.orders, i)
    if (!order) return
    const blocked = payBlocked(model, order)
    const answer = await world.post<{ pay_no: string }>(real.customers[order.owner], '/user.pay/prepay', {
      order_sn: order.sn,
      payment: 'alipay',
    })
    // The reason is on both sides only to appear in the failure message. What is really compared
    // is the answer's code.
    expect([order.sn, answer.code, blocked]).toEqual([order.sn, blocked ? 0 : 1, blocked])
    if (blocked) return
    model.attempts.push({
      payNo: answer.data.pay_no,
      order: model.orders.indexOf(order),
      status: 'pending',
      createdAt: now(),
    })
    // The hold moves to the order whose payment began last. Other orders with this coupon are
    // blocked until the attempt is cancelled, settled as a refund or 30 minutes old, or until the
    // holding order is no longer unpaid.
    if (order.coupon) model.coupon[order.owner].heldFor = model.orders.indexOf(order)
  }),
  command('platformConfirms', fc.tuple(n), ([i]) => async (model, real) => {
    const attempt = pick(model.attempts, i)
    if (!attempt) return
    // The answer is not compared, as the attempt may already be settled. The outcome is judged by
    // the attempt's pay_orders row, the order and the coupon in verify.
    await world.post(real.customers[model.orders[attempt.order].owner], '/pay/sandbox/confirm', {
      pay_no: attempt.payNo,
      action: 'pay',
    })
    settleInModel(model, attempt)
  }),
  command('cashierCancels', fc.tuple(n), ([i]) => async (model, real) => {
    const attempt = pick(model.attempts, i)
    if (!attempt) return
    await world.post(real.customers[model.orders[attempt.order].owner], '/pay/sandbox/confirm', {
      pay_no: attempt.payNo,
      action: 'cancel',
    })
    // A settled attempt keeps its status. Cancelling also ends the coupon's hold through this
    // attempt, since heldElsewhere looks for pending ones.
    if (attempt.status === 'pending') attempt.status = 'cancelled'
  }),
  command('cancel', fc.tuple(n), ([i]) => async (model, real) => {
    const order = pick(model.orders, i)
    if (!order) return
    const answer = await world.post(real.customers[order.owner], '/ticket/cancel_ticket', {
      ticket_id: order.id,
    })
    expect(answer.code).toBe(order.status === 'unpaid' ? 1 : 0)
    if (order.status === 'unpaid') order.status = 'cancelled'
  }),
  command('refund', fc.tuple(n), ([i]) => async (model, real) => {
    const order = pick(model.orders, i)
    if (!order) return
    const answer = await world.post(real.customers[order.owner], '/ticket/refund_ticket', {
      ticket_id: order.id,
      reason: '',
    })
    // A refund is possible only between payment and the technician taking the order: at step 2 it
    // is already refused.
    const can = order.status === 'effective' && order.step === 1
    expect(answer.code).toBe(can ? 1 : 0)
    if (!can) return
    order.status = 'refunded'
    // An order paid on the platform changes no balance here, and its attempt stays 'paid' in the
    // model, so verify expects that of the pay_orders row as well.
    if (order.paidBy === 'money') model.balance[order.owner] += order.pay
    // The coupon is free again, without a hold, so the customer can use it on another order.
    if (order.coupon) model.coupon[order.owner] = { spent: false, heldFor: null }
  }),
  command('technicianAsksExtra', fc.tuple(n), ([i]) => async (model) => {
    const order = pick(model.orders, i)
    if (!order) return
    const answer = await call(technician, '/ticket/update_increase_amount', {
      ticket_id: order.id,
      amount: '20.00',
    })
    // Asking again while the charge is unpaid is accepted and leaves increase at 2. Once it is
    // paid (3), no further charge can be asked.
    const can = order.status === 'effective' && order.step === 5 && order.increase !== 3
    expect(answer.code).toBe(can ? 1 : 0)
    if (can) order.increase = 2
  }),
  command('payExtra', fc.tuple(n), ([i]) => async (model, real) => {
    const order = pick(model.orders, i)
    if (!order) return
    const customer = real.customers[order.owner]
    // The charge is paid in two requests: the first makes an order number for it, the second pays
    // that number from the balance.
    const made = await world.post<{ order_sn: string }>(customer, '/ticket/ticket_increase', {
      ticket_id: order.id,
    })
    const due = order.status === 'effective' && order.step === 5 && order.increase === 2
    expect(made.code).toBe(due ? 1 : 0)
    if (!due) return
    const paid = await world.post(customer, '/user.pay/prepay', {
      order_sn: made.data.order_sn,
      payment: 'money',
    })
    const can = model.balance[order.owner] >= EXTRA
    expect(paid.code).toBe(can ? 1 : 0)
    // With too little balance the charge stays at 2, so the order cannot be completed and a later
    // payExtra may try again.
    if (!can) return
    order.increase = 3
    model.balance[order.owner] -= EXTRA
  }),
  command('confirmDone', fc.tuple(n), ([i]) => async (model, real) => {
    const order = pick(model.orders, i)
    if (!order) return
    const answer = await world.post(real.customers[order.owner], '/ticket/ticket_achieve', {
      ticket_id: order.id,
    })
    // Step 6 is reached through the technician's completion at step 5, so the customer cannot
    // confirm earlier.
    const can = order.status === 'effective' && order.step === 6
    expect(answer.code).toBe(can ? 1 : 0)
    if (can) order.status = 'completed'
  }),
  command('timePasses', fc.tuple(fc.constant(0)), () => async (model) => {
    // Moves 1860 seconds, past the limit of 1800, so even an order made just before is overdue.
    // The sweep is called directly, and all unpaid orders must be closed after it. Pending
    // attempts stay pending; confirming one later ends in a refund because its order is closed.
    server.clock.advanceSeconds(CLOSE_AFTER + 60)
    await sweep(server.app.deps)
    for (const order of model.orders) if (order.status === 'unpaid') order.status = 'closed'
  }),
  // --- at once ---
  command('payTwiceAtOnce', fc.tuple(n), ([i]) => async (model, real) => {
    const order = pick(model.orders, i)
    if (!order) return
    const blocked = payBlocked(model, order) ?? (model.balance[order.owner] < order.pay ? 'short' : undefined)
    const customer = real.customers[order.owner]
    const body = { order_sn: order.sn, payment: 'money' }
    // Sends three identical payments together, of which exactly one may succeed. The balance check
    // in verify then shows that an order of 8000 was charged once and not 16000 or 24000.
    const answers = await Promise.all([1, 2, 3].map(() => world.post(customer, '/user.pay/prepay', body)))
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(blocked ? 0 : 1)
    if (!blocked) markPaid(model, order, 'money')
  }),
  command('couponTwiceAtOnce', fc.tuple(fc.nat({ max: 1 })), ([owner]) => async (model, real) => {
    const open = model.orders.filter((o) => o.owner === owner && o.coupon && o.status === 'unpaid')
    // Needs two unpaid orders of one customer that carry the same coupon; otherwise there is
    // nothing to compete for.
    if (open.length < 2) return
    const [a, b] = open.slice(-2)
    // Evaluated before the requests go out, because the first payment changes the coupon's state.
    // If the coupon is held for one of the two, only that one is payable.
    const payable = [a, b].filter((o) => payBlocked(model, o) === undefined)
    const customer = real.customers[owner]
    const answers = await Promise.all(
      [a, b].map((o) => world.post(customer, '/user.pay/prepay', { order_sn: o.sn, payment: 'money' })),
    )
    const winners = [a, b].filter((_o, k) => answers[k].code === 1)
    // Even when both are payable just one may win, since it spends the coupon the other needs.
    // Both orders cost 7000, so a.pay stands for either.
    expect(winners.length).toBe(payable.length > 0 && model.balance[owner] >= a.pay ? 1 : 0)
    for (const winner of winners) markPaid(model, winner, 'money')
  }),
  command('balanceAndPlatformAtOnce', fc.tuple(n), ([i]) => async (model, real) => {
    // Settled or cancelled attempts are left out, so the platform's confirmation is a first one
    // and really competes with the balance payment.
    const attempt = pick(
      model.attempts.filter((a) => a.status === 'pending'),
      i,
    )
    if (!attempt) return
    const order = model.orders[attempt.order]
    const customer = real.customers[order.owner]
    await Promise.all([
      world.post(customer, '/user.pay/prepay', { order_sn: order.sn, payment: 'money' }),
      world.post(customer, '/pay/sandbox/confirm', { pay_no: attempt.payNo, action: 'pay' }),
    ])
    // Either may come first; the model follows the order the server took, then must agree on the rest.
    const row = await world.row(order.id)
    const blocked = payBlocked(model, order)
    // The row tells who came first, but money is believed only if the model allowed it. Should the
    // server take money it must not, the model follows the other branch and verify reports the
    // difference.
    if (!blocked && row.paid_method === 'money' && model.balance[order.owner] >= order.pay) {
      markPaid(model, order, 'money')
      // The balance won, so the platform's payment for the same order has to be returned. In the
      // other branch the balance payment is taken as refused and the wallet stays as it was.
      attempt.status = 'refunded'
    } else {
      settleInModel(model, attempt)
    }
  }),
]

/**
 * Order creation takes the coupon's id, while the tests keep the id of the customer's holding;
 * this leads from one to the other.
 */
async function couponIdOf(holding: number): Promise<number> {
  const row = await server.app.deps.db
    .selectFrom('user_coupons')
    .select('coupon_id')
    .where('id', '=', holding)
    .executeTakeFirstOrThrow()
  return row.coupon_id
}

/**
 * New customers for each sequence, so balances, coupons and orders of an earlier one cannot affect
 * it. The first amounts here and in the model must agree: a credit of 250 is 25_000 cents, and the
 * discount of '10' is DISCOUNT.
 */
async function freshWorld(): Promise<{ model: Model; real: Real }> {
  const customers = [await world.customer(), await world.customer()]
  const holdings: number[] = []
  for (const customer of customers) {
    await world.credit(customer, 250)
    const issued = await issueCoupon(server.app.deps, {
      mobile: customer.mobile,
      discount: '10',
      condition: '30',
      days: '30',
    })
    const row = await server.app.deps.db
      .selectFrom('user_coupons')
      .select('id')
      .where('coupon_id', '=', issued.couponId)
      .executeTakeFirstOrThrow()
    holdings.push(row.id)
  }
  return {
    model: {
      balance: [25_000, 25_000],
      coupon: holdings.map(() => ({ spent: false, heldFor: null })),
      orders: [],
      attempts: [],
    },
    real: { customers, holdings },
  }
}

describe('the order machine and the wallet against a model', () => {
  it(
    'agree after every step of random sequences, some of them concurrent',
    { timeout: 600_000 },
    async () => {
      // The size of '+1' lets fast-check generate longer sequences than by default, up to 80
      // commands; short ones seldom reach the late steps. With endOnFailure a failing sequence is
      // reported as found, without shrinking. MODEL_RUNS sets the number of sequences, 40 if
      // absent.
      await fc.assert(
        fc.asyncProperty(fc.commands(commands, { maxCommands: 80, size: '+1' }), async (sequence) => {
          sequences += 1
          // Built inside the property, so no run starts with a model that an earlier run has
          // changed.
          const { model, real } = await freshWorld()
          await fc.asyncModelRun(() => ({ model, real }), sequence)
        }),
        { numRuns: Number(process.env.MODEL_RUNS ?? 40), endOnFailure: true },
      )
      const dialect = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'
      console.log(
        `model (${dialect}): ${sequences} sequences run, ${steps} steps checked against the model, ` +
          `orders reached: ${[...reached].sort().join(' ')}`,
      )
    },
  )
})
