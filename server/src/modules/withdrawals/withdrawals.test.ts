import type { PayoutAccount, WalletLogAnswer, WithdrawListAnswer, WithdrawRules } from '@nokvale/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'
import { runCli } from '../../cli.ts'
import type { PayoutProvider } from '../../providers/payout/index.ts'
import { orderWorld, type Customer, type OrderWorld } from '../../../test/fixtures.ts'
import { payWithdrawal, rejectWithdrawal } from './service.ts'

let server: TestServer
let world: OrderWorld

beforeAll(async () => {
  server = await build({ config: { withdrawMinFen: 1000, withdrawFeeBp: 100 } })
  world = await orderWorld(server)
})
afterAll(() => server.close())

/** Every balance is its log's sum, and what withdrawals took equals what is pending or paid. */
afterEach(async () => {
  await world.walletsAgree()
  const { db } = server.app.deps
  const moved = await db
    .selectFrom('wallet_logs')
    .select((eb) => eb.fn.sum<number>('amount').as('total'))
    .where('kind', 'in', ['withdraw', 'withdraw_back'])
    .executeTakeFirstOrThrow()
  const open = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number>('amount').as('total'))
    .where('status', 'in', [0, 1])
    .executeTakeFirstOrThrow()
  expect(Number(moved.total ?? 0) + Number(open.total ?? 0)).toBe(0)
})

const CARD = {
  type: 'bank',
  account_name: '张三',
  account_no: '6222021234567890123',
  account_header: '中国银行',
}
const ALIPAY = { type: 'alipay', account_name: '张三', account_no: '13800001111', account_header: '' }

async function saved(customer: Customer, account: Record<string, string>): Promise<PayoutAccount> {
  expect((await world.post(customer, '/user.account/save', account)).msg).toBe('')
  const list = await world.post<PayoutAccount[]>(customer, '/user.account', { type: account.type })
  return list.data.find((row) => row.account_no === account.account_no!.replace(/\s/g, ''))!
}

function withdraw(customer: Customer, money: unknown, account: Record<string, string> = CARD) {
  return world.post(customer, '/user.withdraw/apply', { money, ...account })
}

async function records(customer: Customer) {
  return (await world.post<WithdrawListAnswer>(customer, '/user.withdraw', { page: 1, list_rows: 15 })).data
    .data
}

describe('payout accounts', () => {
  it('checks each field and keeps accounts to their owner', async () => {
    const owner = await world.customer()
    const cases: [Record<string, unknown>, string][] = [
      [{ ...CARD, account_name: ' ' }, '请输入真实姓名'],
      [{ ...CARD, account_no: '' }, '请输入银行卡号'],
      [{ ...CARD, account_no: '62220212345' }, '银行卡号应为12-19位数字'],
      [{ ...CARD, account_no: '62220212345678901234' }, '银行卡号应为12-19位数字'],
      [{ ...CARD, account_no: '6222abc234567890' }, '银行卡号应为12-19位数字'],
      [{ ...CARD, account_header: '' }, '请选择银行'],
      [{ ...CARD, account_header: '火星银行' }, '请选择列表中的银行'],
      [{ ...ALIPAY, account_no: '' }, '请输入支付宝账号'],
      [{ ...ALIPAY, account_no: '12345' }, '支付宝账号应为手机号或邮箱'],
      [{ ...ALIPAY, account_no: 'a@b' }, '支付宝账号应为手机号或邮箱'],
      [{ ...CARD, type: 'wechat' }, '请选择提现方式'],
    ]
    for (const [body, msg] of cases) {
      expect([body, (await world.post(owner, '/user.account/save', body)).msg]).toEqual([body, msg])
    }
    const card = await saved(owner, { ...CARD, account_no: '6222 0212 3456 7890' })
    expect(card).toMatchObject({ account_no: '6222021234567890', account_header: '中国银行' })
    const mail = await saved(owner, { ...ALIPAY, account_no: 'zhang.san@example.com', account_header: 'x' })
    expect(mail.account_header).toBe('')
    // The Alipay form sends no bank at all, and an empty id for a new account.
    const { account_header: _none, ...alipayForm } = ALIPAY
    await saved(owner, { ...alipayForm, account_no: '13700001111', id: '' })
    expect(
      (await world.post(owner, '/user.account/save', { ...CARD, account_no: '6222021234567890' })).msg,
    ).toBe('该账户已添加')

    const stranger = await world.customer()
    expect(await world.post<PayoutAccount[]>(stranger, '/user.account', { type: 'bank' })).toMatchObject({
      data: [],
    })
    const change = { ...ALIPAY, id: mail.id, account_no: '13900002222' }
    expect((await world.post(stranger, '/user.account/save', change)).msg).toBe('账户不存在')
    expect((await world.post(stranger, '/user.account/del', { id: card.id })).msg).toBe('账户不存在')
    expect((await world.post(owner, '/user.account/save', change)).msg).toBe('')
    expect((await world.post(owner, '/user.account/del', { id: card.id })).msg).toBe('')
    expect((await world.post<PayoutAccount[]>(owner, '/user.account', { type: 'bank' })).data).toEqual([])
    expect(
      (await world.post<PayoutAccount[]>(owner, '/user.account', { type: 'alipay' })).data,
    ).toContainEqual({
      id: mail.id,
      type: 'alipay',
      account_name: '张三',
      account_no: '13900002222',
      account_header: '',
    })
  })
  it('keeps one copy of an account and the cap per type when saves race', async () => {
    const owner = await world.customer()
    const same = await Promise.all(
      Array.from({ length: 8 }, () => world.post(owner, '/user.account/save', { ...ALIPAY, id: '' })),
    )
    expect(same.filter((answer) => answer.msg === '').length).toBe(1)
    const cards = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        world.post(owner, '/user.account/save', { ...CARD, account_no: String(6222021234560000 + i) }),
      ),
    )
    expect(cards.filter((answer) => answer.msg === '').length).toBe(20)
    const { db } = server.app.deps
    const stored = await db
      .selectFrom('payout_accounts')
      .select(['type', (eb) => eb.fn.countAll<number>().as('count')])
      .where('user_id', '=', owner.id)
      .groupBy('type')
      .orderBy('type')
      .execute()
    expect(stored.map((row) => [row.type, Number(row.count)])).toEqual([
      ['alipay', 1],
      ['bank', 20],
    ])
  })
})

describe('withdrawing', () => {
  it('refuses what it must, each with its message, and changes nothing', async () => {
    const customer = await world.customer()
    await world.credit(customer, 50)
    await saved(customer, CARD)
    const other = await world.customer()
    const othersCard = { ...CARD, account_no: '6222029999999999' }
    await saved(other, othersCard)
    const cases: [unknown, Record<string, string>, string][] = [
      ['', CARD, '请输入提现金额'],
      ['  ', CARD, '请输入提现金额'],
      ['abc', CARD, '请输入正确的提现金额'],
      ['0', CARD, '提现金额须大于0'],
      [0, CARD, '提现金额须大于0'],
      ['-5', CARD, '提现金额须大于0'],
      ['12.345', CARD, '提现金额最多两位小数'],
      ['9.99', CARD, '最低提现金额为10.00元'],
      ['50.01', CARD, '余额不足'],
      ['20', { ...CARD, account_no: '6222021111111111' }, '提现账户不存在，请先添加'],
      ['20', { ...CARD, account_name: '李四' }, '提现账户不存在，请先添加'],
      ['20', { ...CARD, account_header: '交通银行' }, '提现账户不存在，请先添加'],
      ['20', othersCard, '提现账户不存在，请先添加'],
      ['20', { ...CARD, account_no: '' }, '请选择提现账户'],
    ]
    for (const [money, account, msg] of cases) {
      const answer = await withdraw(customer, money, account)
      expect([money, account.account_no, answer.code, answer.msg]).toEqual([
        money,
        account.account_no,
        0,
        msg,
      ])
    }
    expect(await world.balance(customer)).toBe('50.00')
    expect(await records(customer)).toEqual([])
  })

  it('takes the amount at once, computes the fee, masks the account and logs it', async () => {
    const customer = await world.customer()
    await world.credit(customer, 150)
    await saved(customer, CARD)
    const rules = await world.post<WithdrawRules>(customer, '/user.withdraw/rules')
    expect(rules.data).toEqual({ charge_rate: 0.01, min_money: '10.00' })
    expect((await withdraw(customer, '100.5')).msg).toBe('')
    expect(await world.balance(customer)).toBe('49.50')
    const [record] = await records(customer)
    expect(record).toMatchObject({
      withdraw_info_hidden: { 开户行: '中国银行', 银行卡号: '**** **** **** 0123' },
      status: 0,
      status_text: '审核中',
      amount: '100.50',
      fee: '1.01',
      paid_fee: '99.49',
    })
    const log = await world.post<WalletLogAnswer>(customer, '/user.wallet_log/index', {
      tab: 'expense',
      date: '',
      type: 'money',
      datetime: Date.now(),
    })
    expect(log.data).toEqual([
      {
        title: '2025年06月',
        list: [
          expect.objectContaining({
            amount: '-100.50',
            after: '49.50',
            event_text: `提现 ${record!.withdraw_sn}`,
          }),
        ],
      },
    ])
    // The whole balance, as "全部提现" sends it.
    expect((await withdraw(customer, '49.50')).msg).toBe('')
    expect(await world.balance(customer)).toBe('0.00')
  })

  it('lets 8 withdrawals at once take no more than the balance', async () => {
    const customer = await world.customer()
    await world.credit(customer, 100)
    await saved(customer, CARD)
    const answers = await Promise.all(Array.from({ length: 8 }, () => withdraw(customer, '30')))
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(3)
    expect(answers.filter((answer) => answer.msg === '余额不足')).toHaveLength(5)
    expect(await world.balance(customer)).toBe('10.00')
    expect(await records(customer)).toHaveLength(3)
  })
})

describe('paying out and rejecting', () => {
  async function pending(yuan: string, account = CARD) {
    const customer = await world.customer()
    await world.credit(customer, 200)
    await saved(customer, account)
    expect((await withdraw(customer, yuan, account)).msg).toBe('')
    const [record] = await records(customer)
    return { customer, id: record!.id }
  }

  it('pays once under a double call, and a paid one cannot be rejected', async () => {
    const { customer, id } = await pending('100', ALIPAY)
    const transfers: string[] = []
    const payout: PayoutProvider = {
      name: 'sandbox',
      async transfer(request) {
        transfers.push(`${request.payoutNo} ${request.amount} ${request.accountNo}`)
        await new Promise((resolve) => setTimeout(resolve, 20))
        return { providerNo: 'T1' }
      },
    }
    const deps = { ...server.app.deps, payout }
    const outcomes = await Promise.allSettled([payWithdrawal(deps, id), payWithdrawal(deps, id)])
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(transfers).toHaveLength(1)
    expect(transfers[0]).toMatch(/ 9900 13800001111$/)
    await expect(payWithdrawal(deps, id)).rejects.toThrow(`提现 #${id} 已打款`)
    await expect(rejectWithdrawal(deps, id, '信息有误')).rejects.toThrow('已打款')
    const [record] = await records(customer)
    expect(record).toMatchObject({
      status: 1,
      status_text: '已到账',
      withdraw_info_hidden: { 开户行: '支付宝', 银行卡号: '138****1111' },
    })
    expect(await world.balance(customer)).toBe('100.00')
  })

  it('leaves a failed payout pending with the reason, and a rejection gives the amount back once', async () => {
    const { customer, id } = await pending('80')
    const failing: PayoutProvider = {
      name: 'alipay',
      async transfer() {
        throw new Error('alipay transfer refused: 40004 PAYEE_NOT_EXIST')
      },
    }
    const outcome = await payWithdrawal({ ...server.app.deps, payout: failing }, id)
    expect(outcome).toMatchObject({ paid: false, reason: 'alipay transfer refused: 40004 PAYEE_NOT_EXIST' })
    expect((await records(customer))[0]).toMatchObject({ status: 0 })

    const outcomes = await Promise.allSettled([
      rejectWithdrawal(server.app.deps, id, '户名与卡号不符'),
      rejectWithdrawal(server.app.deps, id, '户名与卡号不符'),
    ])
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await world.balance(customer)).toBe('200.00')
    expect((await records(customer))[0]).toMatchObject({
      status: 2,
      status_text: '已驳回',
      reason: '户名与卡号不符',
    })
    await expect(payWithdrawal(server.app.deps, id)).rejects.toThrow('已驳回')
  })

  it('runs as operator commands that say what they did', async () => {
    const { customer, id } = await pending('20')
    const second = await pending('30')
    const lines: string[] = []
    const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(`! ${line}`) }
    const options = { config: server.app.deps.config, clock: server.clock, io }
    expect(await runCli(['withdrawals', 'pending'], options)).toBe(0)
    expect(lines.some((line) => line.startsWith(`#${id} `) && line.includes('pending'))).toBe(true)
    lines.length = 0
    expect(await runCli(['pay-withdrawal', String(id)], options)).toBe(0)
    expect(lines[0]).toMatch(new RegExp(`^paid #${id} .* paid .* 20.00 \\(fee 0.20, pays 19.80\\)`))
    expect(await runCli(['reject-withdrawal', String(second.id), '信息', '有误'], options)).toBe(0)
    expect(lines[1]).toMatch(new RegExp(`^rejected #${second.id} .*\\(信息 有误\\); 30.00 given back$`))
    expect(await runCli(['reject-withdrawal', String(id), 'x'], options)).toBe(1)
    expect(lines[2]).toBe(`! 提现 #${id} 已打款`)
    expect(await runCli(['pay-withdrawal', 'abc'], options)).toBe(1)
    expect((await records(customer))[0]).toMatchObject({ status: 1 })
    expect(await world.balance(second.customer)).toBe('200.00')
  })
})
