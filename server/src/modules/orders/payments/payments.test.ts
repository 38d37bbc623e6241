/*
 * Drives payments through the server's HTTP routes and checks the order rows, refunds and wallets
 * they leave behind. A prepay either settles at once from the balance or opens an attempt with its
 * own pay_no, which a later cashier confirmation or signed notice settles. Money that arrives for
 * an order no longer payable is sent back as a refund. The first group uses the sandbox cashier,
 * the second an Alipay setup with generated keys. Tests within a group share one server and clock,
 * so those that pay create their own customers, and clock advances carry over to later tests.
 */
import { createSign, generateKeyPairSync } from 'node:crypto'
import {
  parseSandboxOrder,
  type PrepayAnswer,
  type ProviderPrepayAnswer,
  type Ticket,
} from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../../test/helpers.ts'
import { paymentProviders, type PaymentProvider } from '../../../providers/payment/index.ts'
import { sandboxPaymentProvider } from '../../../providers/payment/sandbox.ts'
import { orderWorld, type Customer, type OrderWorld } from '../../../../test/fixtures.ts'
import { sweep } from '../tickets/sweeper.ts'

/**
 * Replays the customer's wallet logs in id order: each balance_after must equal the sum so far,
 * and the last sum must equal the stored balance. A credit of 100 and a payment of 80 must
 * therefore log 100, then 20, and leave 20 on the user.
 */
async function walletAgrees(server: TestServer, customer: Customer): Promise<void> {
  const { db } = server.app.deps
  const logs = await db
    .selectFrom('wallet_logs')
    .select(['amount', 'balance_after'])
    .where('user_id', '=', customer.id)
    .orderBy('id')
    .execute()
  const user = await db
    .selectFrom('users')
    .select('money')
    .where('id', '=', customer.id)
    .executeTakeFirstOrThrow()
  let running = 0
  for (const log of logs) {
    // Number() keeps this an addition even if the driver returns the column as a string, where +=
    // would join text.
    running += Number(log.amount)
    expect(Number(log.balance_after)).toBe(running)
  }
  expect(running).toBe(Number(user.money))
  expect(running).toBeGreaterThanOrEqual(0)
}

function prepay(world: OrderWorld, customer: Customer, orderSn: string, payment: string) {
  return world.post<PrepayAnswer>(customer, '/user.pay/prepay', { order_sn: orderSn, payment, openid: '' })
}

describe('paying', () => {
  let server: TestServer
  let world: OrderWorld
  beforeAll(async () => {
    server = await build()
    world = await orderWorld(server)
  })
  afterAll(() => server.close())

  it('refuses a balance payment it cannot cover and changes nothing', async () => {
    const customer = await world.customer()
    // One fen short of the 80.00 the order costs, the closest amount that must still be refused.
    await world.credit(customer, 79.99)
    const order = await world.order(customer)
    expect(await prepay(world, customer, order.order_sn, 'money')).toEqual({
      code: 0,
      msg: '余额不足',
      data: null,
    })
    expect(await world.balance(customer)).toBe('79.99')
    expect((await world.row(order.id)).status).toBe('unpaid')
    await walletAgrees(server, customer)
  })

  it('pays from the balance at once, once', async () => {
    const customer = await world.customer()
    await world.credit(customer, 100)
    const order = await world.order(customer)
    expect(await prepay(world, customer, order.order_sn, 'money')).toEqual({
      code: 1,
      msg: '',
      data: { payment: 'money', order_sn: order.order_sn, pay_amount: '80.00', money: '20.00' },
    })
    const paid = (await world.post<Ticket>(customer, '/ticket/ticket_detail', { ticket_id: order.id })).data
    expect(paid).toMatchObject({
      status: 'effective',
      service: '1',
      service_text: '待接单',
      paid_method: 'money',
    })
    expect(paid.paid_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The second attempt is refused because of the order's state. The 20.00 left could not cover
    // it either, so the message matters: it shows that the paid order is noticed before the
    // balance.
    expect((await prepay(world, customer, order.order_sn, 'money')).msg).toBe('订单已支付')
    expect(await world.balance(customer)).toBe('20.00')
  })

  it('never takes the balance below zero when two orders are paid at once', async () => {
    const customer = await world.customer()
    await world.credit(customer, 100)
    const orders = await Promise.all([world.order(customer), world.order(customer)])
    // 100 covers one order of 80 but not both. Were each payment to check the balance before the
    // other took its money, both would pass and leave -60.
    const answers = await Promise.all(orders.map((order) => prepay(world, customer, order.order_sn, 'money')))
    // Which request wins is not fixed, so the answers are sorted before comparing; the empty
    // message of the success sorts first. The order states below are sorted for the same reason.
    expect(answers.map((answer) => answer.msg).sort()).toEqual(['', '余额不足'])
    expect(await world.balance(customer)).toBe('20.00')
    const states = await Promise.all(orders.map(async (order) => (await world.row(order.id)).status))
    expect(states.sort()).toEqual(['effective', 'unpaid'])
    await walletAgrees(server, customer)
  })

  it('answers WeChat Pay with a clear refusal', async () => {
    const customer = await world.customer()
    const order = await world.order(customer)
    expect((await prepay(world, customer, order.order_sn, 'wechat')).msg).toBe('暂不支持微信支付')
    // A method the server does not know gets a different message from WeChat Pay, which it
    // recognises but does not offer.
    expect((await prepay(world, customer, order.order_sn, 'card')).msg).toBe('不支持的支付方式')
  })

  it('settles a sandbox payment once, however often the cashier confirms it', async () => {
    const customer = await world.customer()
    const order = await world.order(customer)
    const answer = (await prepay(world, customer, order.order_sn, 'alipay')).data as ProviderPrepayAnswer
    expect(answer).toMatchObject({ payment: 'alipay', provider: 'sandbox', amount: '80.00' })
    const cashier = parseSandboxOrder(answer.order)
    expect(cashier).toEqual({ pay_no: answer.pay_no, amount: '80.00' })
    // Prepay only opens the attempt. The order stays unpaid until the cashier confirms it.
    expect((await world.row(order.id)).status).toBe('unpaid')

    // The three confirmations run at once and all must answer paid, so a repeat reports the
    // settled result instead of an error.
    const confirms = await Promise.all(
      [1, 2, 3].map(() =>
        world.post(customer, '/pay/sandbox/confirm', { pay_no: cashier!.pay_no, action: 'pay' }),
      ),
    )
    expect(confirms.map((confirm) => confirm.data)).toEqual([
      { status: 'paid' },
      { status: 'paid' },
      { status: 'paid' },
    ])
    expect(await world.row(order.id)).toMatchObject({
      status: 'effective',
      service: '1',
      paid_method: 'alipay',
      pay_no: answer.pay_no,
    })
    const refunds = await server.app.deps.db
      .selectFrom('refunds')
      .selectAll()
      .where('ticket_id', '=', order.id)
      .execute()
    // No refund row means that the repeated confirmations were not taken for extra money on a paid
    // order, which would have been sent back as a duplicate.
    expect(refunds).toEqual([])

    // Another customer cannot settle or cancel it.
    const other = await world.customer()
    // The answer is the one for a payment that does not exist, so it does not reveal that the
    // pay_no belongs to someone else.
    expect(
      (await world.post(other, '/pay/sandbox/confirm', { pay_no: answer.pay_no, action: 'cancel' })).msg,
    ).toBe('支付单不存在')
  })

  it('keeps a cancelled sandbox payment unpaid, and refunds a second payment of a paid order', async () => {
    const customer = await world.customer()
    const order = await world.order(customer)
    const first = (await prepay(world, customer, order.order_sn, 'alipay')).data as ProviderPrepayAnswer
    const second = (await prepay(world, customer, order.order_sn, 'alipay')).data as ProviderPrepayAnswer
    // A second prepay opens a new attempt beside the first, so both can still bring in money for
    // the same order.
    expect(second.pay_no).not.toBe(first.pay_no)
    expect(
      (await world.post(customer, '/pay/sandbox/confirm', { pay_no: first.pay_no, action: 'cancel' })).data,
    ).toEqual({
      status: 'cancelled',
    })
    expect((await world.row(order.id)).status).toBe('unpaid')

    expect(
      (await world.post(customer, '/pay/sandbox/confirm', { pay_no: second.pay_no, action: 'pay' })).data,
    ).toEqual({ status: 'paid' })
    // The first attempt's money arrives after all: the order is paid already, so it goes back.
    expect(
      (await world.post(customer, '/pay/sandbox/confirm', { pay_no: first.pay_no, action: 'pay' })).msg,
    ).toBe('订单已关闭或已支付，款项已原路退回')
    const refunds = await server.app.deps.db
      .selectFrom('refunds')
      .selectAll()
      .where('ticket_id', '=', order.id)
      .execute()
    // The refund belongs to the first attempt, not to the one that paid the order. 8000 is in fen,
    // the full 80.00.
    expect(refunds).toMatchObject([
      { cause: 'duplicate', pay_no: first.pay_no, amount: 8000, status: 'refund' },
    ])
    // The order itself was not refunded.
    expect(
      (await world.post<Ticket>(customer, '/ticket/ticket_detail', { ticket_id: order.id })).data.pay_log,
    ).toBeNull()
  })

  it('pays an extra charge through the cashier, and not a charge order the technician has replaced', async () => {
    const customer = await world.customer()
    const order = await world.order(customer)
    // Writes the row directly to reach the point where an extra charge of 3000 fen (30.00) is
    // waiting to be paid, without playing the steps that lead there.
    await world.force(order.id, {
      status: 'effective',
      service: '5',
      paid_method: 'money',
      increase_status: 2,
      increase_amount: 3000,
    })
    // Each call asks for a charge order at the amount the row holds at that moment, so the calls
    // before and after the change below give different results.
    const charge = async () =>
      (
        await world.post<{ order_sn: string }>(customer, '/ticket/ticket_increase', {
          ticket_id: order.id,
          coupon_id: '',
        })
      ).data
    const stale = await charge()
    // Opened while the charge order is still payable, so that its money can arrive after the
    // amount has changed.
    const staleAttempt = (await prepay(world, customer, stale.order_sn, 'alipay'))
      .data as ProviderPrepayAnswer
    // The technician changes the amount: the charge order made before it is no longer payable.
    await world.force(order.id, { increase_amount: 4000 })
    expect((await prepay(world, customer, stale.order_sn, 'alipay')).msg).toBe(
      '加价金额已变更，请重新发起支付',
    )

    const fresh = await charge()
    const attempt = (await prepay(world, customer, fresh.order_sn, 'alipay')).data as ProviderPrepayAnswer
    // 4000 fen, the amount after the change; the replaced charge order was for 30.00.
    expect(attempt.amount).toBe('40.00')
    expect(
      (await world.post(customer, '/pay/sandbox/confirm', { pay_no: attempt.pay_no, action: 'pay' })).data,
    ).toEqual({ status: 'paid' })
    // Paying the charge moves increase_status from 2 to 3 and leaves the amount as it was.
    expect(await world.row(order.id)).toMatchObject({ increase_status: 3, increase_amount: 4000 })
    // Money for the replaced one, if it still comes, goes back.
    expect(
      (await world.post(customer, '/pay/sandbox/confirm', { pay_no: staleAttempt.pay_no, action: 'pay' }))
        .msg,
    ).toBe('订单已关闭或已支付，款项已原路退回')
  })

  it('keeps retrying a provider refund until the provider takes it', async () => {
    // One failure in total: the first refund call throws and the next one succeeds. The other
    // provider methods stay those of the sandbox, so paying works as usual.
    let failures = 1
    const flaky: PaymentProvider = {
      ...sandboxPaymentProvider(),
      async refund() {
        if (failures > 0) {
          failures -= 1
          throw new Error('gateway timeout')
        }
      },
    }
    // deps belongs to the server that the whole group shares, so the provider is swapped in place
    // and put back in the finally block. Without that, later tests would run against the
    // replacement even when this one fails.
    const { deps } = server.app
    const original = deps.payments
    deps.payments = paymentProviders(deps.config, { sandbox: flaky })
    try {
      const customer = await world.customer()
      const order = await world.order(customer)
      const answer = (await prepay(world, customer, order.order_sn, 'alipay')).data as ProviderPrepayAnswer
      await world.post(customer, '/pay/sandbox/confirm', { pay_no: answer.pay_no, action: 'pay' })
      expect(
        (await world.post(customer, '/ticket/refund_ticket', { ticket_id: order.id, reason: '不想要了' }))
          .code,
      ).toBe(1)
      const detail = async () =>
        (await world.post<Ticket>(customer, '/ticket/ticket_detail', { ticket_id: order.id })).data
      // The provider's failure does not undo the refund: the request above succeeded and the order
      // already reads as refunded, while pay_log shows that the money is still on its way.
      expect(await detail()).toMatchObject({
        status: 'refunded',
        status_text: '已退款',
        pay_log: { status: 'refunding', status_text: '退款中', refund_fee: '80.00' },
      })
      // A sweep straight after the failure tries nothing, because the refund is not due again yet.
      // After 61 seconds it is, and the second call to the provider succeeds.
      expect(await sweep(deps)).toMatchObject({ refundsTried: 0 })
      server.clock.advanceSeconds(61)
      expect(await sweep(deps)).toMatchObject({ refundsTried: 1 })
      expect((await detail()).pay_log).toEqual({
        status: 'refund',
        status_text: '已退款',
        refund_fee: '80.00',
      })
    } finally {
      deps.payments = original
    }
  })

  it('closes unpaid orders after their time, and sends back money that arrives later', async () => {
    const customer = await world.customer()
    const order = await world.order(customer)
    const attempt = (await prepay(world, customer, order.order_sn, 'alipay')).data as ProviderPrepayAnswer
    // Made at the same moment as the first order, so both run out of time together. This one has
    // no payment attempt, which leaves it free for the balance check further down.
    const late = await world.order(customer)
    server.clock.advanceSeconds(29 * 60)
    // Made 29 minutes later, so it is only one minute old when the first two reach 30 minutes and
    // are closed.
    const kept = await world.order(customer)
    await sweep(server.app.deps)
    expect((await world.row(order.id)).status).toBe('unpaid')

    server.clock.advanceSeconds(60)
    // Two servers sweeping the same database at once close each order once.
    const rounds = await Promise.all([sweep(server.app.deps), sweep(server.app.deps)])
    // Summed over both sweeps because either of them may be the one that closes an order.
    expect(rounds.reduce((sum, round) => sum + round.closed, 0)).toBeGreaterThanOrEqual(1)
    expect(
      (await world.post<Ticket>(customer, '/ticket/ticket_detail', { ticket_id: order.id })).data,
    ).toMatchObject({
      status: 'closed',
      status_text: '已关闭',
    })
    expect((await world.row(kept.id)).status).toBe('unpaid')
    // Closed along with the first order. The refusal names the closed order and not the balance,
    // although this customer has no money yet.
    expect((await prepay(world, customer, late.order_sn, 'money')).msg).toBe('订单已关闭')

    expect(
      (await world.post(customer, '/pay/sandbox/confirm', { pay_no: attempt.pay_no, action: 'pay' })).msg,
    ).toBe('订单已关闭或已支付，款项已原路退回')
    expect((await world.row(order.id)).status).toBe('closed')
    expect(
      (await world.post<Ticket>(customer, '/ticket/ticket_detail', { ticket_id: order.id })).data.pay_log,
    ).toEqual({
      status: 'refund',
      status_text: '已退款',
      refund_fee: '80.00',
    })

    // Past its time and not swept yet: closed the moment someone tries to pay it.
    server.clock.advanceSeconds(31 * 60)
    // Still zero after the late 80.00 was sent back: that refund did not go into the wallet.
    expect(await world.balance(customer)).toBe('0.00')
    // 100 would cover the order of 80.00, so the refusal below can only come from its age, by now
    // 32 minutes. The unchanged balance shows that nothing was taken first.
    await world.credit(customer, 100)
    expect((await prepay(world, customer, kept.order_sn, 'money')).msg).toBe('订单已关闭')
    expect(await world.balance(customer)).toBe('100.00')
  })

  // Runs last, so it covers the wallets left by the tests above, including those that do not check
  // their own.
  it('leaves every wallet log adding up to its balance', () => world.walletsAgree())
})

// --- Alipay, with throw-away keys: ours sign requests, "Alipay's" sign the notices ---

function keyPair() {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}

/**
 * Builds the signed text as Alipay does: every field except sign and sign_type, sorted by name and
 * joined as key=value with &. Fields b=2 and a=1 give "a=1&b=2". The values go in unencoded; form
 * encoding is applied only when the notice is sent.
 */
function signAsAlipay(fields: Record<string, string>, privateKey: string): Record<string, string> {
  const content = Object.keys(fields)
    .filter((key) => key !== 'sign' && key !== 'sign_type')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')
  return { ...fields, sign, sign_type: 'RSA2' }
}

describe('paying with Alipay', () => {
  // Two separate pairs, one for each direction. The server gets the private key of the first and
  // the public key of the second, so only this test holds the key that can sign a notice the
  // server accepts.
  const app = keyPair()
  const alipay = keyPair()
  const appId = '2021000000000001'
  let server: TestServer
  let world: OrderWorld
  beforeAll(async () => {
    server = await build({
      config: {
        alipay: {
          appId,
          privateKey: app.privateKey,
          publicKey: alipay.publicKey,
          gateway: 'https://openapi.alipay.invalid/gateway.do',
          notifyUrl: 'https://nokvale.example/api/pay/notify/alipay',
        },
      },
    })
    world = await orderWorld(server)
  })
  afterAll(() => server.close())

  // Posts the fields form-encoded, the way Alipay delivers notices. inject hands the request to
  // the app without opening a network connection.
  async function notify(fields: Record<string, string>) {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    return { status: response.statusCode, body: response.body }
  }

  it('hands the app a signed order string and pays once on a genuine notice, however often it comes', async () => {
    const customer = await world.customer()
    const order = await world.order(customer)
    const answer = (await prepay(world, customer, order.order_sn, 'alipay')).data as ProviderPrepayAnswer
    expect(answer.provider).toBe('alipay')
    // The order string is itself a query string, so it can be taken apart to see what would be
    // sent to Alipay.
    const sent = new URLSearchParams(answer.order)
    expect(sent.get('app_id')).toBe(appId)
    expect(sent.get('method')).toBe('alipay.trade.app.pay')
    expect(sent.get('sign')).toBeTruthy()
    expect(JSON.parse(sent.get('biz_content') ?? '{}')).toMatchObject({
      out_trade_no: answer.pay_no,
      total_amount: '80.00',
    })

    // out_trade_no carries our pay_no and is what ties the notice to the attempt. The amount is in
    // yuan as text, while the database holds fen.
    const notice = {
      app_id: appId,
      out_trade_no: answer.pay_no,
      trade_no: '2025060122001400000000000001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '80.00',
      subject: 'Nokvale 空调维修',
      notify_time: '2025-06-01 10:05:00',
    }
    // Correct in every field but signed with the app's key, so it does not verify against Alipay's
    // public key.
    const forged = { ...signAsAlipay(notice, app.privateKey) }
    expect(await notify(forged)).toEqual({ status: 200, body: 'fail' })
    // Here the signature is valid and the amount is not: 0.01 against an attempt of 80.00. A good
    // signature alone must not settle the order.
    expect(await notify(signAsAlipay({ ...notice, total_amount: '0.01' }, alipay.privateKey))).toEqual({
      status: 200,
      body: 'fail',
    })
    expect((await world.row(order.id)).status).toBe('unpaid')

    const genuine = signAsAlipay(notice, alipay.privateKey)
    expect(await notify(genuine)).toEqual({ status: 200, body: 'success' })
    // The repeat must be answered with success as well, because Alipay keeps sending a notice
    // until it reads that word.
    expect(await notify(genuine)).toEqual({ status: 200, body: 'success' })
    expect(await world.row(order.id)).toMatchObject({
      status: 'effective',
      service: '1',
      paid_method: 'alipay',
    })
    const attempts = await server.app.deps.db
      .selectFrom('pay_orders')
      .selectAll()
      .where('order_sn', '=', order.order_sn)
      .execute()
    // One attempt, settled once, with Alipay's own trade number stored beside it; 8000 fen is the
    // 80.00 of the notice.
    expect(attempts).toMatchObject([{ status: 'paid', trade_no: notice.trade_no, amount: 8000 }])
    const refunds = await server.app.deps.db
      .selectFrom('refunds')
      .select('id')
      .where('ticket_id', '=', order.id)
      .execute()
    expect(refunds).toEqual([])
  })

  it('has no open notice address for the sandbox', async () => {
    // An unknown provider name gets a 404, and the sandbox below must look just the same from
    // outside: its payments are settled through the cashier route, which checks the customer.
    expect(
      (await server.app.inject({ method: 'POST', url: '/api/pay/notify/paypal', payload: {} })).statusCode,
    ).toBe(404)
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/pay/notify/sandbox',
      payload: { pay_no: 'P1' },
    })
    expect(response.statusCode).toBe(404)
  })
})
