/*
 * Exercises the order endpoints and the operator command line against one running test server,
 * checking the answers, the stored orders and the wallet balances together. Requests go through
 * the world fixture as a given customer, while commands run in this process on the same database
 * and clock, so each side sees what the other did. The server, the menu item and one customer are
 * shared, so a test that changes the item puts it back, and one that compares whole lists or
 * balances makes its own customer. Where a test needs an order in a late state it may force the
 * row there instead of walking through the steps.
 */
import type { Ticket } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../../test/helpers.ts'
import { runCli } from '../../../cli.ts'
import { seconds } from '../../../clock.ts'
import { setItemField, setItemOnSale } from '../../catalogue/service.ts'
import { orderWorld, type Customer, type OrderWorld } from '../../../../test/fixtures.ts'

let server: TestServer
let world: OrderWorld
/**
 * Collects orders from test to test, so nothing may assume this customer's list is empty.
 */
let customer: Customer
// The order matters: the world is built on the server, and the customer is made by the world.
beforeAll(async () => {
  server = await build()
  world = await orderWorld(server)
  customer = await world.customer()
})
afterAll(() => server.close())

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Sends the picture as the holder of the token and returns the address the server gave it. Whose
 * token is used matters later: an after-sale request takes only pictures its own customer
 * uploaded.
 */
async function upload(token: string): Promise<string> {
  const boundary = 'nokvaleboundary7d1f'
  // The multipart body is put together by hand. Each boundary line in the body starts with two
  // extra dashes, the empty line ends the part's headers, and the closing boundary carries two
  // more dashes at its end. The picture is joined as bytes, since passing it through a string
  // would damage it.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="proof.png"\r\nContent-Type: image/png\r\n\r\n`
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
  return (answer.json() as { data: { url: string } }).data.url
}

/**
 * Runs a command with the server's own data directory, database and clock, so it acts on the
 * orders the endpoints just made. Output lines are collected instead of printed, and a refused
 * command shows as code 1 with its message in err.
 */
async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(argv, {
    config: { dataDir: server.dataDir, databaseUrl: server.config.databaseUrl },
    clock: server.clock,
    io: { out: (line) => out.push(line), err: (line) => err.push(line) },
  })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const detail = async (who: Customer, id: number) =>
  (await world.post<Ticket>(who, '/ticket/ticket_detail', { ticket_id: id })).data

describe('placing an order', () => {
  it('prices it on the server and keeps its own copy of the item and the address', async () => {
    expect(
      (
        await world.post(customer, '/ticket/caculate', {
          menu_id: world.menuId,
          num: 2,
          coupon_id: '',
          subscribe: '',
        })
      ).data,
    ).toEqual({
      num: 2,
      amount: '160.00',
      coupon_amount: '0.00',
      pay_amount: '160.00',
    })
    // The two amounts sent here must be ignored: the order still comes to 2 × 80.00 = 160.00. A
    // price taken from the request would show up as 0.01.
    const order = await world.order(customer, {
      num: 2,
      desc: '请带鞋套',
      amount: '0.01',
      pay_amount: '0.01',
    } as object)
    expect(order).toMatchObject({
      status: 'unpaid',
      status_text: '待付款',
      service_name: '空调维修',
      menu: { id: world.menuId, title: '空调维修', price: '80.00', unit: 3 },
      num: 2,
      amount: '160.00',
      pay_amount: '160.00',
      desc: '请带鞋套',
      address_info: { consignee: '张三', room: '3幢101', latitude: 30.28 },
      pay_log: null,
      aftersale: null,
    })
    // A fixed eight-digit start and fourteen more digits make 22, the same length as an after-sale
    // number behind its S.
    expect(order.order_sn).toMatch(/^20250601\d{14}$/)

    // Both sources are changed after the order was placed. An order that only pointed at the item
    // and the address would now show 99 and the new room.
    await setItemField(server.app.deps, String(world.menuId), 'price', '99')
    await server.post('/address/edit', { ...order.address_info, room: '9幢909' }, customer.token)
    expect(await detail(customer, order.id)).toMatchObject({
      amount: '160.00',
      menu: { price: '80.00' },
      address_info: { room: '3幢101' },
    })
    // The item is shared, and later tests credit exactly 80 to pay for one unit, so the price has
    // to go back.
    await setItemField(server.app.deps, String(world.menuId), 'price', '80')
  })

  it('gives every order its own number', async () => {
    // The five are placed concurrently, so a number derived from the time alone could repeat. The
    // set drops duplicates, and a size of 5 means that none did.
    const orders = await Promise.all([1, 2, 3, 4, 5].map(() => world.order(customer)))
    expect(new Set(orders.map((order) => order.order_sn)).size).toBe(5)
  })

  // The table is evaluated before beforeAll has run, when there is no clock or second customer
  // yet. PAST, FAR and OTHER are therefore markers, replaced inside the test. The two bad item ids
  // differ on purpose: 99999 is well formed and fails at the lookup, the longer one already fails
  // the parameter check.
  it.each([
    ['no time', { subscribe: '' }, '请选择服务时间'],
    ['no address', { address_id: '' }, '请选择地址'],
    ['a time already past', { subscribe: 'PAST' }, '服务时间已过，请重新选择'],
    ['a time beyond the 31 days', { subscribe: 'FAR' }, '只能预约31天内的服务时间'],
    ['no units', { num: 0 }, '数量至少为1'],
    ['a long remark', { desc: '字'.repeat(101) }, '备注不能超过100个字'],
    ['an item that does not exist', { menu_id: 99_999 }, '服务项目不存在或已下架'],
    ['an id past any row', { menu_id: 99_999_999_999 }, '参数错误：menu_id 格式不正确'],
    ["another's address", { address_id: 'OTHER' }, '地址不存在'],
  ])('refuses %s', async (_case, fields, msg) => {
    const now = seconds(server.clock)
    const other = await world.customer()
    const values: Record<string, unknown> = { ...fields }
    if (values.subscribe === 'PAST') values.subscribe = now - 3600
    // One day beyond the limit: 32 × 86400 = 2764800 seconds from now.
    if (values.subscribe === 'FAR') values.subscribe = now + 32 * 86_400
    if (values.address_id === 'OTHER') values.address_id = other.addressId
    // The shared customer already has six orders from the tests above, so the count is compared
    // with itself rather than with zero. The list comes ten to a page, so an extra order shows in
    // this count only while there are fewer than ten.
    const before = (await world.post<Ticket[]>(customer, '/ticket/my_ticket', { type: 'all', page: 1 })).data
      .length
    // The case's fields are spread last and replace valid ones, so each request has a single thing
    // wrong with it and the message can only come from that.
    const answer = await world.post(customer, '/ticket/create', {
      menu_id: world.menuId,
      num: 1,
      subscribe: world.tomorrow(),
      address_id: customer.addressId,
      ...values,
    })
    expect(answer).toEqual({ code: 0, msg, data: null })
    expect(
      (await world.post<Ticket[]>(customer, '/ticket/my_ticket', { type: 'all', page: 1 })).data.length,
    ).toBe(before)
  })

  it('refuses an item taken off sale', async () => {
    await setItemOnSale(server.app.deps, String(world.menuId), false)
    expect((await world.post(customer, '/ticket/caculate', { menu_id: world.menuId })).msg).toBe(
      '服务项目不存在或已下架',
    )
    // Back on sale, because the tests after this one order the same item.
    await setItemOnSale(server.app.deps, String(world.menuId), true)
  })
})

describe("another customer's order", () => {
  it('does not exist for them on any order endpoint', async () => {
    const owner = await world.customer()
    const other = await world.customer()
    const order = await world.order(owner)
    const id = { ticket_id: order.id }
    // The bodies are otherwise filled in, so that the answer turns on who owns the order. A new
    // endpoint that takes an order id or number belongs in this list.
    const calls: [string, object][] = [
      ['/ticket/ticket_detail', id],
      ['/ticket/cancel_ticket', id],
      ['/ticket/refund_ticket', id],
      ['/ticket/subscribe_change', { ...id, change: world.tomorrow() }],
      ['/ticket/ticket_remind', id],
      ['/ticket/ticket_achieve', id],
      ['/ticket/aftersale_apply', { ...id, reason: '其他原因', mobile: '13800000009' }],
      ['/ticket/aftersale_cancel', id],
      ['/ticket/ticket_increase', id],
      ['/coupons/coupon_use', { menu_id: world.menuId, ...id }],
      ['/user.pay/prepay', { order_sn: order.order_sn, payment: 'money' }],
      ['/user.pay/prepay', { order_sn: order.order_sn, payment: 'alipay' }],
    ]
    for (const [path, body] of calls) {
      // The path is compared along with the answer only so that a failure names the endpoint.
      expect([path, await world.post(other, path, body)]).toEqual([
        path,
        { code: 0, msg: '订单不存在', data: null },
      ])
    }
    expect((await world.post(other, '/ticket/my_ticket', { type: 'all' })).data).toEqual([])
    // None of the calls, cancelling and paying included, may have touched the owner's order.
    expect((await world.row(order.id)).status).toBe('unpaid')
    // Without a token the request fails at the HTTP level with 401, unlike the refusals above,
    // which carry code 0 in the body.
    expect((await server.post('/ticket/ticket_detail', id)).status).toBe(401)
  })
})

describe('the order list and its badges', () => {
  it('files each order under its tab and counts what needs the customer', async () => {
    // A fresh customer, since the tabs and counts below are compared exactly.
    const me = await world.customer()
    const technician = (await world.technician()).counselorId
    // Places a real order and then sets its columns directly, skipping the transitions. An empty
    // state leaves the order as placed, because there is nothing to update.
    const make = async (state: Record<string, unknown>) => {
      const order = await world.order(me)
      if (Object.keys(state).length) await world.force(order.id, state)
      return order.id
    }
    const taken = { status: 'effective', counselor_id: technician, paid_method: 'money' }
    const finished = { ...taken, service: '6', ordertime5: seconds(server.clock) }
    // The awaits run one after another in the order written, so the orders are created in key
    // order and the reversed values are the newest-first list. Moving a key changes the expected
    // results below.
    const ids = {
      unpaid: await make({}),
      waiting: await make({ status: 'effective', service: '1', paid_method: 'money' }),
      onTheWay: await make({ ...taken, service: '3' }),
      serving: await make({ ...taken, service: '5' }),
      finished: await make(finished),
      completed: await make({ ...finished, status: 'completed' }),
      aftersale: await make({ ...finished, status: 'aftersale', aftersale_status: 0 }),
      handled: await make({ ...finished, status: 'aftersale', aftersale_status: 2 }),
      refunded: await make({ status: 'refunded', service: '1' }),
      cancelled: await make({ status: 'cancelled' }),
    }
    const tab = async (type: string) =>
      (await world.post<Ticket[]>(me, '/ticket/my_ticket', { type, page: 1 })).data.map((ticket) => ticket.id)
    expect(await tab('all')).toEqual(Object.values(ids).reverse())
    expect(await tab('')).toEqual(Object.values(ids).reverse())
    expect(await tab('unpaid')).toEqual([ids.unpaid])
    expect(await tab('unget')).toEqual([ids.waiting])
    // This tab spans several steps: it holds both the technician on the way (3) and the service
    // under way (5).
    expect(await tab('unservice')).toEqual([ids.serving, ids.onTheWay])
    expect(await tab('unconfirm')).toEqual([ids.finished])
    expect(await tab('completed')).toEqual([ids.completed])
    // An order refunded without any after-sale request is filed here too, next to the open and the
    // answered request.
    expect(await tab('aftersale')).toEqual([ids.refunded, ids.handled, ids.aftersale])
    expect((await world.post(me, '/ticket/my_ticket', { type: 'paid' })).msg).toBe(
      '参数错误：type 取值不正确',
    )

    // Pages of ten, newest first; past the end, nothing.
    expect((await world.post<Ticket[]>(me, '/ticket/my_ticket', { type: 'all', page: 2 })).data).toEqual([])
    // Only five of the ten orders are counted, 1 + 1 + 2 + 1. The 2 is the pair on the way and
    // being served; completed, after-sale, refunded and cancelled orders add nothing.
    expect(await world.post(me, '/ticket/ticket_count')).toEqual({
      code: 1,
      msg: '',
      data: { count0: 1, count1: 1, count2: 2, count3: 1 },
    })

    // Newest first again, so the rows run from cancelled back to unpaid. The two texts differ only
    // while an order is effective, when the second one names the step.
    const labels = (await world.post<Ticket[]>(me, '/ticket/my_ticket', { type: 'all' })).data.map((t) => [
      t.status_text,
      t.service_text,
    ])
    expect(labels).toEqual([
      ['已取消', '已取消'],
      ['已退款', '已退款'],
      ['售后中', '售后中'],
      ['售后中', '售后中'],
      ['已完成', '已完成'],
      ['进行中', '待确认'],
      ['进行中', '服务中'],
      ['进行中', '师傅已出发'],
      ['进行中', '待接单'],
      ['待付款', '待付款'],
    ])
    // The 4 counts this technician's orders that reached step 6: finished, completed, and the two
    // in after-sale. The ones on the way and being served do not count yet.
    expect((await detail(me, ids.serving)).counselor_info).toEqual({ avatar: '', name: '李师傅', achieve: 4 })
  })
})

describe("the customer's actions", () => {
  it('moves the time and urges an order no technician has taken yet', async () => {
    // Exactly the price of one unit, so paying from the balance succeeds and leaves nothing over.
    await world.credit(customer, 80)
    const order = await world.order(customer)
    await world.post(customer, '/user.pay/prepay', { order_sn: order.order_sn, payment: 'money' })
    const later = world.tomorrow() + 7200
    expect(
      (await world.post(customer, '/ticket/subscribe_change', { ticket_id: order.id, change: later })).code,
    ).toBe(1)
    // 1000 is a moment in 1970 when read as epoch seconds. The detail below must still show the
    // earlier change, so a refused one leaves the time alone.
    expect(
      (await world.post(customer, '/ticket/subscribe_change', { ticket_id: order.id, change: 1000 })).msg,
    ).toBe('服务时间已过，请重新选择')
    expect((await world.post(customer, '/ticket/ticket_remind', { ticket_id: order.id })).code).toBe(1)
    expect(await detail(customer, order.id)).toMatchObject({ subscribe: later, remind: 1 })
    expect((await world.post(customer, '/ticket/ticket_remind', { ticket_id: order.id })).msg).toBe(
      '您已催过单了',
    )
  })

  it('refunds to the balance at once, with the reason from the list', async () => {
    const me = await world.customer()
    await world.credit(me, 80)
    const order = await world.order(me)
    await world.post(me, '/user.pay/prepay', { order_sn: order.order_sn, payment: 'money' })
    expect(
      (await world.post(me, '/ticket/refund_ticket', { ticket_id: order.id, reason: '随便写的' })).msg,
    ).toBe('请选择退款原因')
    // The refused reason moved no money: the 80.00 went out with the payment and has not come
    // back.
    expect(await world.balance(me)).toBe('0.00')
    // The reason is read from the endpoint rather than written out, so the test holds when the
    // wording of the list changes.
    const [reason] = (await world.post<string[]>(me, '/index/backmoney_reason')).data
    expect((await world.post(me, '/ticket/refund_ticket', { ticket_id: order.id, reason })).code).toBe(1)
    expect(await world.balance(me)).toBe('80.00')
    expect(await detail(me, order.id)).toMatchObject({
      status: 'refunded',
      status_text: '已退款',
      pay_log: { status: 'refund', status_text: '已退款', refund_fee: '80.00' },
    })
    // A double tap refunds once.
    expect((await world.post(me, '/ticket/refund_ticket', { ticket_id: order.id, reason })).msg).toBe(
      '订单已退款',
    )
    // A second refund would have made this 160.00.
    expect(await world.balance(me)).toBe('80.00')
  })

  it('asks for after-sale service with the proof pictures it uploaded, and withdraws it', async () => {
    const me = await world.customer()
    const other = await world.customer()
    const order = await world.order(me)
    // Sets the order straight to the finished step, so no technician is needed before an
    // after-sale request can be made.
    await world.force(order.id, { status: 'effective', service: '6', paid_method: 'money' })
    const mine = await upload(me.token)
    const theirs = await upload(other.token)
    // A request that is valid by default; each call overrides the one field it is about.
    const apply = (fields: object) =>
      world.post(me, '/ticket/aftersale_apply', {
        ticket_id: order.id,
        reason: '服务质量不满意',
        content: '漏水',
        mobile: '13900000000',
        images: '',
        ...fields,
      })
    // A missing file, another customer's upload, an outside address and a path climbing out of the
    // upload folder all get the same message. Naming one picture four times still counts as four
    // against the limit of three.
    for (const [images, msg] of [
      ['/uploads/20250601/nothere.png', '售后凭证须为上传的图片'],
      [theirs, '售后凭证须为上传的图片'],
      ['https://elsewhere.example/a.png', '售后凭证须为上传的图片'],
      ['/uploads/../data/nokvale.sqlite', '售后凭证须为上传的图片'],
      [[mine, mine, mine, mine].join(','), '售后凭证最多3张'],
    ]) {
      expect([images, (await apply({ images })).msg]).toEqual([images, msg])
    }
    expect((await apply({ reason: '' })).msg).toBe('申请原因未选择')
    expect((await apply({ reason: '不在列表里' })).msg).toBe('请选择申请原因')
    expect((await apply({ mobile: '' })).msg).toBe('联系方式未填写')
    // One character over the limit of 200.
    expect((await apply({ content: '字'.repeat(201) })).msg).toBe('申请说明不能超过200个字')
    // Nine refused requests so far, and the order has not left its state.
    expect((await world.row(order.id)).status).toBe('effective')

    expect((await apply({ images: mine })).code).toBe(1)
    const shown = await detail(me, order.id)
    expect(shown).toMatchObject({
      status: 'aftersale',
      status_text: '售后中',
      aftersale: {
        aftersale_status: 0,
        aftersale_status_text: '售后处理中',
        refund_status_text: '待处理',
        reason: '服务质量不满意',
        content: '漏水',
        mobile: '13900000000',
        images: mine,
        refund_fee: '0.00',
        deduct_amount: '0.00',
      },
    })
    expect(shown.aftersale!.aftersale_sn).toMatch(/^S\d{22}$/)
    expect(shown.aftersale!.createtime_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // Withdrawing puts the order back to effective at step 6, where it was before the request. The
    // request itself stays on the order with status 3 instead of disappearing.
    expect((await world.post(me, '/ticket/aftersale_cancel', { ticket_id: order.id })).code).toBe(1)
    expect(await detail(me, order.id)).toMatchObject({
      status: 'effective',
      service: '6',
      aftersale: { aftersale_status: 3, aftersale_status_text: '售后已撤销' },
    })
    // A withdrawn request is no longer open, so a repeat finds nothing to take back. A request
    // that was already answered gets a different message, checked further down.
    expect((await world.post(me, '/ticket/aftersale_cancel', { ticket_id: order.id })).msg).toBe(
      '没有可撤销的售后申请',
    )
  })
})

describe('operator commands', () => {
  it('moves an order through the technician steps', async () => {
    const me = await world.customer()
    await world.credit(me, 80)
    const order = await world.order(me)
    await world.post(me, '/user.pay/prepay', { order_sn: order.order_sn, payment: 'money' })
    const tech = await world.technician()
    const sn = order.order_sn
    expect(await admin('ticket-step', sn, 'take', tech.mobile)).toMatchObject({
      code: 0,
      out: `order ${sn}: take done, now 师傅已接单 (step 2)`,
    })
    // Refused even though the same technician holds the order: taking is not repeatable.
    expect(await admin('ticket-step', sn, 'take', tech.mobile)).toMatchObject({
      code: 1,
      err: '该订单已被接走',
    })
    // The order stands at step 2, and arriving is possible only after setting out.
    expect(await admin('ticket-step', sn, 'arrive')).toMatchObject({ code: 1, err: '当前状态不能到达打卡' })
    for (const step of ['go', 'arrive', 'start']) expect((await admin('ticket-step', sn, step)).code).toBe(0)
    // The typed 30.5 is shown as 30.50. The extra charge leaves the order at step 5 but blocks
    // completing until it is paid or withdrawn.
    expect(await admin('ticket-step', sn, 'increase', '30.5')).toMatchObject({
      code: 0,
      out: `order ${sn}: increase done, now 服务中 (step 5), extra charge 30.50 waiting for payment`,
    })
    expect(await admin('ticket-step', sn, 'complete')).toMatchObject({
      code: 1,
      err: '加价费用待客户支付，暂不能完成服务',
    })
    // Setting the charge to 0 withdraws it, which is what lets the same complete command succeed
    // next.
    expect((await admin('ticket-step', sn, 'increase', '0')).code).toBe(0)
    expect(await admin('ticket-step', sn, 'complete')).toMatchObject({
      code: 0,
      out: `order ${sn}: complete done, now 待确认 (step 6)`,
    })
    const done = await detail(me, order.id)
    expect(done).toMatchObject({
      service: '6',
      service_text: '待确认',
      increase_status: 0,
      counselor_info: { name: '李师傅', achieve: 1 },
    })
    // Five times for the five steps: take, go, arrive, start and complete each leave their own.
    for (const time of [done.ordertime1, done.ordertime2, done.ordertime3, done.ordertime4, done.ordertime5])
      expect(time).toBeGreaterThan(0)

    // The order is already finished, yet the message is about the person: the technician is
    // checked before the order's state.
    expect(await admin('ticket-step', sn, 'take', me.mobile)).toMatchObject({
      code: 1,
      err: `${me.mobile} 不是已通过审核的技师`,
    })
    expect(await admin('ticket-step', 'nope', 'go')).toMatchObject({
      code: 1,
      err: '没有编号为 nope 的订单',
    })
    expect((await admin('ticket-step', sn, 'fly')).err).toContain('usage: ticket-step')
    const listed = await admin('orders', me.mobile)
    expect(listed.out).toContain(`${sn}  待确认 (step 6)  80.00  ${me.mobile}  空调维修 x1`)
    expect(listed.out).toContain('1 order')
  })

  // MOBILE stands for the shared customer's number, which does not exist yet when the table is
  // built. A threshold of 5 is refused for a discount of 10, while a threshold of 0 passes, as the
  // case with 0 days shows by failing on the days instead. An unknown handle-aftersale verb gets
  // the usage text before the request number is looked up.
  it.each([
    [['issue-coupon', '13999999999', '10', '0', '7'], '没有手机号为 13999999999 的正常账户'],
    [['issue-coupon', 'MOBILE', '10', '5', '7'], '使用门槛须大于优惠金额'],
    [['issue-coupon', 'MOBILE', '0', '0', '7'], '优惠金额须为大于 0 的金额'],
    [['issue-coupon', 'MOBILE', '10', '-1', '7'], '使用门槛须为金额'],
    [['issue-coupon', 'MOBILE', '10', '0', '0'], '有效天数须为 1 到 3650 的整数'],
    [['issue-coupon', 'MOBILE', '10', '0'], 'usage: issue-coupon <mobile> <discount> <condition> <days>'],
    [['handle-aftersale', 'S1', 'refund', '1'], '没有编号为 S1 的售后申请'],
    [['handle-aftersale', 'S1', 'keep', 'x'], 'usage: handle-aftersale'],
    [['orders', '13999999999'], '没有手机号为 13999999999 的正常账户'],
  ])('refuses %j', async (argv, message) => {
    const result = await admin(...argv.map((arg) => (arg === 'MOBILE' ? customer.mobile : arg)))
    expect(result.code).toBe(1)
    expect(result.err).toContain(message)
  })

  it('answers after-sale requests with a refund or a refusal the customer sees', async () => {
    const me = await world.customer()
    // Enough for two orders at 80.00 each, one to be refunded and one refused.
    await world.credit(me, 160)
    const requests: string[] = []
    for (let i = 0; i < 2; i += 1) {
      const order = await world.order(me)
      await world.post(me, '/user.pay/prepay', { order_sn: order.order_sn, payment: 'money' })
      // Only the step is forced; the payment just made has already put the order in effect.
      await world.force(order.id, { service: '6' })
      await world.post(me, '/ticket/aftersale_apply', {
        ticket_id: order.id,
        reason: '其他原因',
        mobile: '13900000000',
      })
      requests.push((await detail(me, order.id)).aftersale!.aftersale_sn)
    }
    const [refund, reject] = requests

    // One fen more than the customer paid.
    expect(await admin('handle-aftersale', refund, 'refund', '80.01')).toMatchObject({
      code: 1,
      err: expect.stringContaining('可退金额 80.00 元'),
    })
    // What is not refunded is recorded as withheld: 80.00 − 50.00 = 30.00.
    const refunded = await admin('handle-aftersale', refund, 'refund', '50')
    expect(refunded).toMatchObject({
      code: 0,
      out: expect.stringContaining('refunded 50.00, withheld 30.00; the customer sees "售后已退款"'),
    })
    // An answered request cannot be answered again, so money already returned is not followed by a
    // refusal.
    expect(await admin('handle-aftersale', refund, 'reject', 'late')).toMatchObject({
      code: 1,
      err: expect.stringContaining('已处理或已撤回'),
    })
    expect(await admin('handle-aftersale', reject, 'reject', '已超过售后期限')).toMatchObject({ code: 0 })
    // The amount is missing, so this stops at the usage text and says nothing about the request
    // having been answered.
    expect(await admin('handle-aftersale', reject, 'refund')).toMatchObject({
      code: 1,
      err: expect.stringContaining('usage'),
    })

    // The list is newest first, so the order placed second, whose request was refused, comes out
    // ahead of the refunded one.
    const [second, first] = (await world.post<Ticket[]>(me, '/ticket/my_ticket', { type: 'aftersale' })).data
    expect(first).toMatchObject({
      status: 'aftersale',
      pay_log: { status: 'refund', refund_fee: '50.00' },
      aftersale: {
        aftersale_status: 1,
        aftersale_status_text: '售后已退款',
        refund_status_text: '已退款',
        refund_fee: '50.00',
        deduct_amount: '30.00',
      },
    })
    expect(second).toMatchObject({
      pay_log: null,
      aftersale: {
        aftersale_status: 2,
        aftersale_status_text: '售后已驳回',
        refund_status_text: '不予退款：已超过售后期限',
      },
    })
    // 160 − 80 − 80 + 50 = 50: only the partial refund came back, and the refusal moved no money.
    expect(await world.balance(me)).toBe('50.00')
    expect((await world.post(me, '/ticket/aftersale_cancel', { ticket_id: first.id })).msg).toBe(
      '售后申请已处理，不能撤销',
    )
  })
})

// Placed last because tests run in file order: by now credits, payments, and full and partial
// refunds have passed through the wallets it checks. A test added below it would escape the check.
it('leaves every wallet log adding up to its balance', () => world.walletsAgree())
