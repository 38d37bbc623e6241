import { beforeEach, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import WithdrawLog from './withdrawMoneyLog.vue'

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ stack: ['pages_user/pages/withdrawMoneyLog/withdrawMoneyLog'] })
})

const record = (id: number, status: number, status_text: string) => ({
  id,
  status,
  status_text,
  withdraw_info_hidden: { 开户行: '中国银行', 银行卡号: '**** **** **** 0123' },
  amount: '100.00',
  paid_fee: '99.00',
  createtime: '2025-06-01 10:00:00',
})

it('pages the records, red while pending and green otherwise, and starts again on pull-down', async () => {
  app.transport.on('/user.withdraw', (req) =>
    ok({
      data: (req.body as { page: number }).page === 1 ? [record(2, 0, '审核中'), record(1, 1, '已到账')] : [],
    }),
  )
  const page = createPageContext({ path: 'x', query: {}, title: '' })
  const wrapper = mount(WithdrawLog, { global: { provide: pageProvide(page) } })
  page.emit('load', {})
  await flushPromises()
  const statuses = wrapper.findAll('.withdraw-log__status')
  expect(statuses.map((node) => [node.text(), node.classes('is-red')])).toEqual([
    ['审核中', true],
    ['已到账', false],
  ])
  expect(wrapper.text()).toContain('中国银行（**** **** **** 0123）')
  expect(wrapper.text()).toContain('实际到账:￥99.00')
  page.emit('reachBottom')
  await flushPromises()
  expect(wrapper.findAll('.withdraw-log__card')).toHaveLength(2)
  page.emit('pullDownRefresh')
  await flushPromises()
  expect(app.transport.sentTo('/user.withdraw').map((req) => req.body)).toEqual([
    { page: 1, list_rows: 15 },
    { page: 2, list_rows: 15 },
    { page: 1, list_rows: 15 },
  ])
})
