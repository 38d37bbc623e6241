/*
 * Mounts the earnings page against a scripted transport and drives it through page events and real
 * clicks. The load event brings the log, the show event the balance. Each later click changes the
 * filter, and the test then reads the newest log request to see what was sent. The steps build on
 * one another: the expense tab chosen first must still be in the request made after a month is
 * picked.
 */
import { beforeEach, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import Earnings from './earnings.vue'

const PAGE = 'pages_user/pages/earnings/earnings'

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ stack: [PAGE] })
  app.transport.on('/user/center', ok({ id: 1, money: '35.00' }))
  app.transport.on(
    '/user.wallet_log/index',
    ok([
      {
        title: '2025年06月',
        list: [
          {
            id: 2,
            event_text: '余额支付',
            amount: '-20.00',
            after: '35.00',
            createtime: '2025-06-02 10:00:00',
          },
          {
            id: 1,
            event_text: '平台入账',
            amount: '15.00',
            after: '55.00',
            createtime: '2025-06-01 10:00:00',
          },
        ],
      },
      { title: '2025年05月', list: [] },
    ]),
  )
})

it('shows signed amounts in their colours, and the month filter clears on cancel', async () => {
  const page = createPageContext({ path: PAGE, query: {}, title: '我的收益' })
  const wrapper = mount(Earnings, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', {})
  page.emit('show')
  await flushPromises()
  expect(wrapper.find('.earnings__money').text()).toBe('35.00')
  const amounts = wrapper.findAll('.earnings__amount')
  expect(amounts.map((node) => [node.text(), node.classes('is-expense')])).toEqual([
    ['-20.00', true],
    ['+15.00', false],
  ])
  // The second group has an empty list, so it draws the placeholder instead of rows.
  expect(wrapper.find('.earnings__none').text()).toBe('暂无数据')
  // A function, because the list of sent requests grows: each call reads it afresh, and at(-1) is
  // then the latest request.
  const sent = () =>
    app.transport.sentTo('/user.wallet_log/index').map((req) => req.body as Record<string, unknown>)
  expect(sent()[0]).toMatchObject({ date: '', tab: 'all', type: 'money' })

  // Index 2 is the third entry of WALLET_TABS, whose tab is 'expense'.
  await wrapper.findAll('.earnings__tab')[2]!.trigger('click')
  await flushPromises()
  expect(sent().at(-1)).toMatchObject({ tab: 'expense' })

  await wrapper.find('.earnings__month').trigger('click')
  await flushPromises()
  // The picker's buttons are looked up through document, which needs the page attached to the body
  // as it was mounted above.
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
  // Each load sends the whole filter, so the month is added to the tab and does not reset it.
  expect(sent().at(-1)).toMatchObject({ tab: 'expense', date: expect.stringMatching(/^\d{4}-\d{2}$/) })
  expect(wrapper.find('.earnings__clear').exists()).toBe(true)

  // A second opening, cancelled: no month any more.
  await wrapper.find('.earnings__month').trigger('click')
  await flushPromises()
  document.querySelector<HTMLElement>('.van-picker__cancel')!.click()
  await flushPromises()
  expect(sent().at(-1)).toMatchObject({ date: '' })
  expect(wrapper.find('.earnings__month').text()).toContain('年/月')
  wrapper.unmount()
})
