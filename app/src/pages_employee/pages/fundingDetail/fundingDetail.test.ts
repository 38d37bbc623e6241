/*
 * Runs the funds page and the shares page against stubbed answers, each test as one long session
 * on a mounted page. mountPage plays load and show, later page events are emitted by hand, and
 * bodies reads back what was sent. The steps build on each other: a filter chosen early is
 * expected in the later requests, so their order matters.
 */
import { beforeEach, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import IntoDetail from '../intoDetail/intoDetail.vue'
import FundingDetail from './fundingDetail.vue'

const FUNDS = 'pages_employee/pages/fundingDetail/fundingDetail'
const INTO = 'pages_employee/pages/intoDetail/intoDetail'

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ stack: [FUNDS] })
})

/**
 * Returns the page context too, because the tests emit further show and reachBottom events on it.
 * It does not wait for answers; the caller flushes promises.
 */
function mountPage(component: typeof FundingDetail, path: string) {
  const page = createPageContext({ path, query: {}, title: '' })
  const wrapper = mount(component, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', {})
  page.emit('show')
  return { page, wrapper }
}

/**
 * Reads the log anew at each call, so a count taken earlier can be compared with a later one.
 */
const bodies = (path: string) => app.transport.sentTo(path).map((req) => req.body as Record<string, unknown>)

it('sends the period, direction and range together, and colours incomes red and expenses blue', async () => {
  app.transport.on('/counselor/wallet', ok({ wallet: '24.00', nosettle: '8.00' }))
  app.transport.on(
    '/counselor/bill',
    ok([
      { id: 1, event_text: '订单分成', amount: '0.00', after: '24.00', createtime: '2025-06-01 10:00:00' },
      { id: 2, event_text: '提现', amount: '-30.00', after: '24.00', createtime: '2025-06-01 11:00:00' },
    ]),
  )
  const { page, wrapper } = mountPage(FundingDetail, FUNDS)
  await flushPromises()
  expect(bodies('/counselor/bill')[0]).toEqual({ type: '1', tab: '1', page: 1, stime: '', etime: '' })
  expect(wrapper.find('.funding__wallet').text()).toBe('24.00')
  // An amount of 0.00 is not below zero and so gets the income colour, while -30.00 does not.
  expect(wrapper.findAll('.funding__amount').map((node) => [node.text(), node.classes('is-income')])).toEqual(
    [
      ['0.00', true],
      ['-30.00', false],
    ],
  )

  const periods = wrapper.findAll('.fund-filters__tab')
  // The fourth period is type '4' and the third direction is tab '3'. Both must appear together in
  // the last request, with paging back at page 1.
  await periods[3]!.trigger('click')
  await wrapper.findAll('.funding__tab')[2]!.trigger('click')
  await flushPromises()
  expect(bodies('/counselor/bill').at(-1)).toMatchObject({ type: '4', tab: '3', page: 1, stime: '' })

  // A one-day range from the calendar: both bounds at that day's local midnight.
  const calendar = wrapper.findComponent({ name: 'van-calendar' })
  const day = new Date()
  // Emitted straight from the calendar component, which spares the test from tapping days in the
  // popup.
  calendar.vm.$emit('confirm', [new Date(day.getFullYear(), day.getMonth(), day.getDate())])
  await flushPromises()
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime()
  // The bounds go out as millisecond numbers, and the period and direction chosen before stay in
  // force.
  expect(bodies('/counselor/bill').at(-1)).toEqual({
    type: '4',
    tab: '3',
    page: 1,
    stime: midnight,
    etime: midnight,
  })
  // A confirm with no day changes nothing.
  const sent = bodies('/counselor/bill').length
  calendar.vm.$emit('confirm', [])
  await flushPromises()
  expect(bodies('/counselor/bill').length).toBe(sent)

  // Back from a withdrawal: the balances reload, the ledger does not.
  app.transport.on('/counselor/wallet', ok({ wallet: '0.00', nosettle: '8.00' }))
  page.emit('show')
  await flushPromises()
  expect(wrapper.find('.funding__wallet').text()).toBe('0.00')
  expect(bodies('/counselor/bill').length).toBe(sent)
  // The wrapper is attached to the body; unmounting takes it out before the next test mounts its
  // own page.
  wrapper.unmount()
})

it('expands one share at a time and keeps the flags when a further page arrives', async () => {
  const entry = (id: number) => ({
    id,
    amount: '80.00',
    commission: '24.00',
    status: 'settled',
    createtime: 1748743200,
    ticket: {
      id,
      order_sn: `S${id}`,
      service_name: '空调维修',
      num: 2,
      pay_amount: '160.00',
      ordertime4: 1748739600,
    },
  })
  // Answers by the page number in the body: two shares on page 1, one on any other.
  app.transport.on('/counselor/commission', (req) =>
    ok((req.body as { page: number }).page === 1 ? [entry(1), entry(2)] : [entry(3)]),
  )
  const { page, wrapper } = mountPage(IntoDetail as unknown as typeof FundingDetail, INTO)
  await flushPromises()
  const toggles = () => wrapper.findAll('.into__toggle')
  // Opens the second share, so the flags read closed, open, and the detail shows the service with
  // its count of 2.
  await toggles()[1]!.trigger('click')
  expect(toggles().map((node) => node.text())).toEqual(['展开', '收起'])
  expect(wrapper.find('.into__detail').text()).toContain('空调维修×2')
  expect(wrapper.find('.into__commission').text()).toBe('￥24.00')
  page.emit('reachBottom')
  await flushPromises()
  expect(bodies('/counselor/commission').at(-1)).toMatchObject({ page: 2, type: '1', stime: '', etime: '' })
  // The third share arrives closed and the second stays open, so appending a page must not reset
  // the flags.
  expect(toggles().map((node) => node.text())).toEqual(['展开', '收起', '展开'])
  wrapper.unmount()
})
