/*
 * Tests settlement against a real database through the HTTP endpoints, the service functions and
 * the command line. Helpers create a technician and bring an order to the point where its share is
 * booked; a test then advances the clock, runs rounds and compares ledger, wallet log and wallet
 * page. Server, customer and clock are shared by the tests, so checks on a round's counts rely on
 * earlier tests leaving no due orders or payable fees behind.
 */
import type { CommissionAnswer, FundBillAnswer, FundsWallet } from '@nokvale/contract'
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'
import { seconds } from '../../clock.ts'
import { orderWorld, type Customer, type OrderWorld } from '../../../test/fixtures.ts'
import { aftersaleReasons } from '../../seed/reasons.ts'
import { runCli } from '../../cli.ts'
import { handleAftersale } from '../orders/tickets/aftersale.ts'
import { adjustForRefund, runSettlement } from './service.ts'

/**
 * Seconds. Tests advance the clock by exactly this much to make a fresh order due.
 */
const PROTECTION = 3600
const run = promisify(execFile)
const serverRoot = fileURLToPath(new URL('../../..', import.meta.url))
const AFTERSALE_REASON = aftersaleReasons[0]!

let server: TestServer
let world: OrderWorld
let customer: Customer

beforeAll(async () => {
  server = await build({ config: { settlementProtectionSeconds: PROTECTION, refuseFeeFen: 1000 } })
  world = await orderWorld(server)
  customer = await world.customer()
})
afterAll(() => server.close())
// Runs after each test, so a wallet mismatch is reported against the test that caused it.
afterEach(() => world.walletsAgree())

interface Tech {
  counselorId: number
  userId: number
  token: string
}

/**
 * Inserts the counselors row directly instead of going through an application. Each call signs in
 * a new user, so wallet logs filtered by user id hold just this test's entries.
 */
async function tech(): Promise<Tech> {
  const user = await server.signIn()
  const now = seconds(server.clock)
  const row = await server.app.deps.db
    .insertInto('counselors')
    .values({ user_id: user.id, name: '李师傅', check_status: '2', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { counselorId: row.id, userId: user.id, token: user.token }
}

/**
 * Posts as the technician and insists on an empty msg, so a refused call fails here and not later
 * on missing data.
 */
async function as<T>(who: Tech, path: string, body: object = {}): Promise<T> {
  const answer = await server.post<T>(path, body, who.token)
  expect(answer.body.msg).toBe('')
  return answer.body.data as T
}

/** An order the technician finished and the customer confirmed: its share (80.00 at 30 %) is booked. */
async function confirmed(who: Tech): Promise<number> {
  const ticket = await world.order(customer)
  // Forces the order straight to the state just before confirmation. The confirmation itself goes
  // through the endpoint, because that is the step which books the share and queues the order.
  await world.force(ticket.id, {
    status: 'effective',
    service: '6',
    paid_at: seconds(server.clock),
    paid_method: 'money',
    counselor_id: who.counselorId,
    ordertime4: seconds(server.clock),
  })
  expect((await world.post(customer, '/ticket/ticket_achieve', { ticket_id: ticket.id })).msg).toBe('')
  return ticket.id
}

/** A give-up fee of 10.00 booked against the technician, not taken yet. */
async function bookGiveUpFee(who: Tech, ticketId: number) {
  // Written straight to the ledger, with the negative sign that payableFees and the unsettled
  // total expect.
  await server.app.deps.db
    .insertInto('counselor_ledger')
    .values({
      counselor_id: who.counselorId,
      ticket_id: ticketId,
      kind: 'refuse_fee',
      amount: -1000,
      base_amount: 0,
      rate_bp: 0,
      status: 'unsettled',
      created_at: seconds(server.clock),
      settled_at: null,
    })
    .execute()
}

/**
 * Share rows of the ledger in whatever state they are, to compare with shareLogs, which shows what
 * reached the wallet.
 */
async function shares(ticketId: number) {
  return server.app.deps.db
    .selectFrom('counselor_ledger')
    .select(['amount', 'base_amount', 'status'])
    .where('ticket_id', '=', ticketId)
    .where('kind', '=', 'share')
    .execute()
}

async function shareLogs(userId: number) {
  return server.app.deps.db
    .selectFrom('wallet_logs')
    .select(['amount', 'memo'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'share')
    .execute()
}

describe('settling shares', () => {
  it('waits for the protection period, then books each share once, even from two runners', async () => {
    const who = await tech()
    const id = await confirmed(who)
    // 30 % of 8000 fen is 2400: booked as unsettled, not yet in the wallet.
    expect(await as<FundsWallet>(who, '/counselor/wallet')).toEqual({ wallet: '0.00', nosettle: '24.00' })

    // One second short: the cutoff is then one second before completion, so the order is not
    // selected.
    server.clock.advanceSeconds(PROTECTION - 1)
    await runSettlement(server.app.deps)
    expect(await shareLogs(who.userId)).toEqual([])

    // Now completion equals the cutoff, and the comparison includes equality, so the order is due.
    server.clock.advanceSeconds(1)
    // Which of the two rounds settles is left open. The other either finds the lock taken and
    // returns zeros or runs afterwards and finds nothing due, so only the sum can be checked.
    const rounds = await Promise.all([runSettlement(server.app.deps), runSettlement(server.app.deps)])
    expect(rounds.reduce((sum, round) => sum + round.settled, 0)).toBe(1)
    await runSettlement(server.app.deps)
    const { order_sn } = await world.row(id)
    expect(await shareLogs(who.userId)).toEqual([{ amount: 2400, memo: `订单分成 ${order_sn}` }])
    expect(await shares(id)).toEqual([{ amount: 2400, base_amount: 8000, status: 'settled' }])
    expect(await as<FundsWallet>(who, '/counselor/wallet')).toEqual({ wallet: '24.00', nosettle: '0.00' })
  })

  it('settles each order once when two server processes share the database', async () => {
    const who = await tech()
    for (let n = 0; n < 5; n += 1) await confirmed(who)
    // Two operator processes on the same database, each with the real clock (long past these orders'
    // protection period), racing each other and this process.
    const env = {
      ...process.env,
      DATA_DIR: server.config.dataDir,
      DATABASE_URL: server.config.databaseUrl,
      SETTLEMENT_PROTECTION_SECONDS: String(PROTECTION),
    }
    // Starts the command in a separate Node process, so that the guard has to hold in the database
    // and not just in this process's memory. The script path is relative, hence the working
    // directory.
    const runner = () =>
      run(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'settle-run'], { env, cwd: serverRoot })
    // The child processes don't see this clock; it is advanced so that the round in this process
    // finds the five orders due as well.
    server.clock.advanceSeconds(PROTECTION)
    const [first, second] = await Promise.all([runner(), runner(), runSettlement(server.app.deps)])
    expect(first.stdout + second.stdout).toMatch(/settlement round/)
    // Five shares of 2400 fen make 12000, shown as 120.00; a share booked twice would show in both
    // checks.
    expect(await shareLogs(who.userId)).toHaveLength(5)
    expect((await as<FundsWallet>(who, '/counselor/wallet')).wallet).toBe('120.00')
  }, 60_000)

  it('skips an order while an after-sale request is open', async () => {
    const who = await tech()
    const id = await confirmed(who)
    const now = seconds(server.clock)
    // The insert leaves status out; the round below reports the order as waiting, so the default
    // counts as open.
    const { id: requestId } = await server.app.deps.db
      .insertInto('ticket_aftersales')
      .values({
        aftersale_sn: `S${id}`,
        ticket_id: id,
        user_id: customer.id,
        reason: '',
        mobile: '',
        created_at: now,
        handled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    server.clock.advanceSeconds(PROTECTION)
    expect(await runSettlement(server.app.deps)).toMatchObject({ waiting: 1 })
    expect(await shareLogs(who.userId)).toEqual([])
    await server.app.deps.db
      .updateTable('ticket_aftersales')
      .set({ status: 2 })
      .where('id', '=', requestId)
      .execute()
    // No further clock change is needed: a waiting order stays in the queue untouched, and the
    // next round takes it up once the request is closed.
    expect(await runSettlement(server.app.deps)).toMatchObject({ settled: 1, waiting: 0 })
    expect(await shareLogs(who.userId)).toHaveLength(1)
  })

  it('reduces a pending share by a refund and pays nothing for a cancelled one', async () => {
    const who = await tech()
    const partly = await confirmed(who)
    const wholly = await confirmed(who)
    const deps = server.app.deps
    // Both adjustments run in one transaction, as adjustForRefund expects to be called inside the
    // refund's own.
    await deps.db.transaction().execute(async (trx) => {
      await adjustForRefund(deps, trx, { ticketId: partly, amount: 3000 })
      await adjustForRefund(deps, trx, { ticketId: wholly, amount: 8000 })
    })
    // A refund of 3000 leaves a base of 5000, and 30 % of that is 1500. With all 8000 refunded
    // nothing remains, so the second share is cancelled instead of kept at zero.
    expect(await shares(partly)).toEqual([{ amount: 1500, base_amount: 5000, status: 'unsettled' }])
    expect(await shares(wholly)).toEqual([{ amount: 0, base_amount: 0, status: 'cancelled' }])
    expect((await as<FundsWallet>(who, '/counselor/wallet')).nosettle).toBe('15.00')
    server.clock.advanceSeconds(PROTECTION)
    await runSettlement(deps)
    // The cancelled share leaves no wallet log at all, not even one of amount 0.
    expect((await shareLogs(who.userId)).map((log) => log.amount)).toEqual([1500])
  })

  it('books the share when an after-sale request ends: whole on a refusal, less a refund, none when all went back', async () => {
    const who = await tech()
    const outcomes: Record<string, number> = {}
    // The numbers are refunds in yuan out of the 80.00 paid; each decision gets its own order.
    for (const decision of ['reject', '30', '80']) {
      const ticket = await world.order(customer)
      // Unlike in confirmed, the customer never confirms these orders: they go from in effect to
      // an after-sale request, and the end of that request must book the share.
      await world.force(ticket.id, {
        status: 'effective',
        service: '6',
        paid_at: seconds(server.clock),
        paid_method: 'money',
        counselor_id: who.counselorId,
      })
      const applied = await world.post(customer, '/ticket/aftersale_apply', {
        ticket_id: ticket.id,
        reason: AFTERSALE_REASON,
        content: '',
        mobile: '13800000009',
        images: '',
      })
      expect(applied.msg).toBe('')
      const request = await server.app.deps.db
        .selectFrom('ticket_aftersales')
        .select('aftersale_sn')
        .where('ticket_id', '=', ticket.id)
        .executeTakeFirstOrThrow()
      // Handled by a direct call, not over HTTP; the request is found by its own number, not by
      // the ticket id.
      await handleAftersale(
        server.app.deps,
        request.aftersale_sn,
        decision === 'reject' ? { reject: '已修好' } : { refund: decision },
      )
      outcomes[decision] = ticket.id
    }
    // A refusal leaves the whole base of 8000; a refund of 30.00 leaves 5000, so 1500 for the
    // technician.
    expect(await shares(outcomes.reject!)).toEqual([{ amount: 2400, base_amount: 8000, status: 'unsettled' }])
    expect(await shares(outcomes['30']!)).toEqual([{ amount: 1500, base_amount: 5000, status: 'unsettled' }])
    expect(await shares(outcomes['80']!)).toMatchObject([{ amount: 0, status: 'cancelled' }])
    server.clock.advanceSeconds(PROTECTION)
    await runSettlement(server.app.deps)
    // shareLogs sets no order, so the amounts are sorted before comparing. The default sort
    // compares as text, which works here because both have four digits.
    expect((await shareLogs(who.userId)).map((log) => log.amount).sort()).toEqual([1500, 2400])
  })

  it('takes a give-up fee once the balance carries it, once', async () => {
    const who = await tech()
    const given = await world.order(customer)
    await bookGiveUpFee(who, given.id)
    // The balance is still 0, so payableFees does not select the fee of 1000; it stays booked and
    // shows as a negative unsettled amount.
    expect(await runSettlement(server.app.deps)).toMatchObject({ fees: 0 })
    expect((await as<FundsWallet>(who, '/counselor/wallet')).nosettle).toBe('-10.00')
    await confirmed(who)
    server.clock.advanceSeconds(PROTECTION)
    // Orders are settled before fees within a round, so the new share of 2400 can pay the fee in
    // that same round: 2400 - 1000 = 1400. Two rounds at once check that it is taken a single
    // time.
    await Promise.all([runSettlement(server.app.deps), runSettlement(server.app.deps)])
    expect(await as<FundsWallet>(who, '/counselor/wallet')).toEqual({ wallet: '14.00', nosettle: '0.00' })
    const bill = await as<FundBillAnswer>(who, '/counselor/bill', {
      type: '1',
      tab: '3',
      page: 1,
      stime: '',
      etime: '',
    })
    // Tab 3 leaves out the credited share and lists the deduction with the balance after it.
    expect(bill.map((entry) => [entry.event_text, entry.amount, entry.after])).toEqual([
      [`放弃订单扣款 ${given.order_sn}`, '-10.00', '14.00'],
    ])
  })

  it('audits what the operator command settle-run settles and takes, and not what the timer does', async () => {
    const who = await tech()
    const given = await world.order(customer)
    await bookGiveUpFee(who, given.id)
    // Its share of 2400 also funds the fee booked above, so one command run has both an order and
    // a fee to audit.
    const byCommand = (await world.row(await confirmed(who))).order_sn
    server.clock.advanceSeconds(PROTECTION)
    // Runs the command within this process so that it can use the test clock; any line written to
    // the error output fails the test.
    const code = await runCli(['settle-run'], {
      config: {
        dataDir: server.dataDir,
        databaseUrl: server.config.databaseUrl,
        settlementProtectionSeconds: PROTECTION,
      },
      clock: server.clock,
      io: { out: () => undefined, err: (line) => expect.fail(line) },
    })
    expect(code).toBe(0)
    const byTimer = (await world.row(await confirmed(who))).order_sn
    server.clock.advanceSeconds(PROTECTION)
    // Called without an actor, as the timer does, so this order must be settled yet leave no audit
    // entry.
    expect(await runSettlement(server.app.deps)).toMatchObject({ settled: 1 })

    const entries = await server.app.deps.db
      .selectFrom('audit_log')
      .select(['actor', 'action', 'target_id', 'after_json'])
      .where('target_id', 'in', [byCommand, byTimer, given.order_sn])
      .where('action', 'in', ['order.settle', 'order.fee_take'])
      .orderBy('id')
      .execute()
    // Sorted by id, the order entry comes before the fee entry, because a round takes fees last.
    // The exact array also proves that the timer's order is absent.
    expect(entries.map((entry) => ({ ...entry, after: JSON.parse(entry.after_json) }))).toEqual([
      expect.objectContaining({
        actor: 'command line',
        action: 'order.settle',
        target_id: byCommand,
        after: { settlers: expect.arrayContaining([expect.any(String)]) },
      }),
      expect.objectContaining({
        actor: 'command line',
        action: 'order.fee_take',
        target_id: given.order_sn,
        after: { user_id: who.userId, amount: -1000 },
      }),
    ])
  })
})

describe('funds pages', () => {
  it('filters the ledger and the shares by period, direction and day range', async () => {
    // 2025-06-01 10:00 in Shanghai is a Sunday: the settlement week began on Monday 2025-05-26.
    const who = await tech()
    // The shared clock has already been moved on eight hours by the tests above, and this one adds
    // another. The entry must still fall on June 1 in Shanghai, so more clock advances before this
    // point can break the day checks below.
    const id = await confirmed(who)
    server.clock.advanceSeconds(PROTECTION)
    await runSettlement(server.app.deps)
    // The base filter, with empty strings for no date limits; the calls below each change one
    // aspect of it.
    const all = { type: '1', tab: '1', page: 1, stime: '', etime: '' }
    expect((await as<FundBillAnswer>(who, '/counselor/bill', all)).map((e) => e.amount)).toEqual(['24.00'])
    expect(await as<FundBillAnswer>(who, '/counselor/bill', { ...all, tab: '3' })).toEqual([])
    expect(await as<FundBillAnswer>(who, '/counselor/bill', { ...all, type: '2' })).toEqual([])
    expect(await as<FundBillAnswer>(who, '/counselor/bill', { ...all, type: '4' })).toEqual([])
    expect((await as<FundBillAnswer>(who, '/counselor/bill', { ...all, type: '3' })).length).toBe(1)
    // A range of one day: that day's local midnight twice.
    const june1 = Date.UTC(2025, 4, 31, 16)
    // Start and end are the same midnight, yet the entry made later that day is found: the end day
    // counts in full. June 1 00:00 in Shanghai is May 31 16:00 UTC, and Date.UTC counts months
    // from 0, so 4 is May.
    expect(
      (await as<FundBillAnswer>(who, '/counselor/bill', { ...all, stime: june1, etime: june1 })).length,
    ).toBe(1)
    // One day earlier in milliseconds; the entry of June 1 must not leak into it.
    const may31 = june1 - 86_400_000
    expect(await as<FundBillAnswer>(who, '/counselor/bill', { ...all, stime: may31, etime: may31 })).toEqual(
      [],
    )
    expect(await as<FundBillAnswer>(who, '/counselor/bill', { ...all, page: 2 })).toEqual([])

    const commission = await as<CommissionAnswer>(who, '/counselor/commission', {
      type: '3',
      page: 1,
      stime: '',
      etime: '',
    })
    const row = await world.row(id)
    // The share is dated by the order's end, not by its settlement an hour later.
    expect(commission).toEqual([
      {
        id: expect.any(Number),
        amount: '80.00',
        commission: '24.00',
        status: 'settled',
        createtime: row.ended_at,
        ticket: {
          id,
          order_sn: row.order_sn,
          service_name: '空调维修',
          num: 1,
          pay_amount: '80.00',
          ordertime4: row.ordertime4,
        },
      },
    ])
    expect(
      await as<CommissionAnswer>(who, '/counselor/commission', { type: '2', page: 1, stime: '', etime: '' }),
    ).toEqual([])

    // Signed in but without a counselors row, so the funds page refuses the call with a message.
    const stranger = await server.signIn()
    expect((await server.post('/counselor/wallet', {}, stranger.token)).body.msg).toBe('您还不是认证师傅')
    expect((await server.post('/counselor/bill', { type: '9' }, who.token)).body.msg).toBe(
      '参数错误：type 取值不正确',
    )
  })
})
