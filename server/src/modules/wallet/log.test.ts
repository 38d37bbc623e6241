/*
 * Writes three movements through moveBalance and reads them back over the log route, checking
 * grouping, order, wording and filters. The clock is moved between movements so that they fall in
 * two months.
 */
import type { WalletLogAnswer } from '@nokvale/contract'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'
import { moveBalance } from './service.ts'

let server: TestServer
beforeAll(async () => {
  server = await build()
})
afterAll(() => server.close())

it('groups the log by month, newest first, filtered by direction and month', async () => {
  const user = await server.signIn()
  const deps = server.app.deps
  const move = (amount: number, kind: string, memo: string) =>
    moveBalance(deps, { userId: user.id, amount, kind, memo })
  // The balance runs 5000, then 3000, then 4500 fen, which are the `after` values expected below.
  await move(5000, 'credit', '活动奖励')
  // 31 days after 1 June is 2 July, so the next two entries open a new month.
  server.clock.advanceSeconds(31 * 86_400)
  await move(-2000, 'pay', '订单支付 2025070100001')
  // With no memo the entry falls back to the label of its kind, 订单退款.
  await move(1500, 'refund', '')
  const log = (body: object) =>
    server.post<WalletLogAnswer>(
      '/user.wallet_log/index',
      { type: 'money', datetime: 0, ...body },
      user.token,
    )

  const all = (await log({ tab: 'all', date: '' })).body.data!
  expect(
    all.map((group) => [
      group.title,
      group.list.map((entry) => [entry.event_text, entry.amount, entry.after]),
    ]),
  ).toEqual([
    [
      '2025年07月',
      [
        ['订单退款', '15.00', '45.00'],
        ['订单支付 2025070100001', '-20.00', '30.00'],
      ],
    ],
    ['2025年06月', [['平台入账：活动奖励', '50.00', '50.00']]],
  ])
  expect(all[1]!.list[0]!.createtime).toMatch(/^2025-06-01 1\d:\d\d:\d\d$/)
  const income = (await log({ tab: 'income', date: '2025-07' })).body.data!
  expect(income.map((group) => group.list.map((entry) => entry.amount))).toEqual([['15.00']])
  // June holds only the credit, so the filter leaves nothing, yet the chosen month keeps its
  // heading.
  expect((await log({ tab: 'expense', date: '2025-06' })).body.data).toEqual([
    { title: '2025年06月', list: [] },
  ])
  // Years below 100 would be read as 19xx.
  for (const date of ['2025-13', '0099-05', '0000-01']) {
    expect((await log({ tab: 'all', date })).body.msg).toBe('参数错误：date 格式不正确')
  }
  expect((await log({ tab: 'other', date: '' })).body.msg).toBe('参数错误：tab 取值不正确')
})
