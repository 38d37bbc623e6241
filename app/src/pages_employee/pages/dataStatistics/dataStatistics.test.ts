/*
 * Mounts the summary, history and notice pages against stubbed answers and compares the text they
 * render and the requests they send. The shared open helper plays the page lifecycle, so each test
 * sets its stub first and opens the page afterwards. The history's range logic is also run without
 * its page, through rangeOf directly and through useStatisticsHistory inside a small host
 * component.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import DataStatistics from './dataStatistics.vue'
import History from '../dataStatisticsLog/dataStatisticsLog.vue'
import NoticeDetail from '../noticeDetail/noticeDetail.vue'
import { rangeOf, useStatisticsHistory } from '../dataStatisticsLog/dataStatisticsLog.logic'

const DAY = { date: '2025-06-01', amount: '120.50', project: '100.00', count: 2 }

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ stack: ['pages_employee/pages/home/home'] })
})
// The wrappers are attached to the body and not unmounted, so their elements are cleared here
// before the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Emits load and then show, which lets one helper serve pages that fetch on either event: the
 * summary loads on show, the history on load.
 */
async function open(page: Component, path: string, query: Record<string, string> = {}) {
  const context = createPageContext({ path, query })
  const wrapper = mount(page, { global: { provide: pageProvide(context) }, attachTo: document.body })
  context.emit('load', query)
  context.emit('show')
  await flushPromises()
  return wrapper
}

describe('performance pages', () => {
  it('the summary shows the server figures, the level and the days; "历史记录" opens the history', async () => {
    app.transport.on(
      '/counselor/data_statistics',
      ok({
        level: 'V2',
        amount: '3200.00',
        income: '1100.00',
        project_income: '980.00',
        online_hours: '12.5',
        days: [DAY],
      }),
    )
    const wrapper = await open(DataStatistics, 'pages_employee/pages/dataStatistics/dataStatistics')
    expect(wrapper.find('.emp-stats__level').text()).toBe('当前等级V2')
    expect(wrapper.findAll('.emp-stats__figure').map((node) => node.text())).toEqual([
      '3200.00当前业绩（元）',
      '1100.00当前收入（元）',
      '980.00项目收入',
      '12.5h在线时长',
    ])
    // The table is found on the whole page, so the headings and the single row of DAY are compared
    // cell by cell, left to right.
    expect(wrapper.findAll('.daily-table th').map((node) => node.text())).toEqual([
      '日期',
      '业绩（元）',
      '项目（元）',
      '订单',
    ])
    expect(wrapper.findAll('.daily-table__row td').map((node) => node.text())).toEqual([
      '2025-06-01',
      '120.50',
      '100.00',
      '2',
    ])
    await wrapper.find('.emp-stats__history').trigger('click')
    expect(app.moves.at(-1)).toEqual({
      op: 'openPage',
      url: '/pages_employee/pages/dataStatisticsLog/dataStatisticsLog',
    })
  })

  it('the history asks for the chosen range; confirming no day changes nothing', async () => {
    app.transport.on('/counselor/data_statistics_log', ok([]))
    const wrapper = await open(History, 'pages_employee/pages/dataStatisticsLog/dataStatisticsLog')
    expect(wrapper.findAll('.emp-stats-log__day').map((node) => node.text())).toEqual([
      '年/月/日',
      '年/月/日',
    ])
    expect(wrapper.find('.daily-table__empty').text()).toBe('暂无更多数据')
    expect(rangeOf([])).toBeUndefined()
    // Months count from 0, so 5 is June. The days are given in reverse to show that the range is
    // sorted: 9 and 3 June become 06-03 to 06-09.
    expect(rangeOf([new Date(2025, 5, 9), new Date(2025, 5, 3)])).toEqual({
      start: '2025-06-03',
      end: '2025-06-09',
    })

    // The composable registers a load hook, so it has to run inside a component's setup with a
    // page provided. The host renders nothing and hands the result out through this variable.
    let history!: ReturnType<typeof useStatisticsHistory>
    const context = createPageContext({ path: 'x', query: {} })
    mount(
      {
        setup() {
          history = useStatisticsHistory()
          return () => null
        },
      },
      { global: { provide: pageProvide(context) } },
    )
    // An empty choice must leave both bounds as they were, here the initial empty strings.
    history.confirm([])
    expect([history.start.value, history.end.value]).toEqual(['', ''])
    app.transport.on('/counselor/data_statistics_log', ok([DAY]))
    history.confirm([new Date(2025, 5, 1), new Date(2025, 5, 7)])
    await flushPromises()
    // The last request is the one that counts, as mounting the history page already sent one with
    // empty bounds.
    expect(app.transport.sentTo('/counselor/data_statistics_log').at(-1)?.body).toEqual({
      start: '2025-06-01',
      end: '2025-06-07',
    })
    expect(history.rows.value).toEqual([DAY])
  })

  it('the notice page shows the title, the time and the text as text', async () => {
    app.transport.on(
      '/counselor/notice_detail',
      ok({ id: 4, title: '春节安排', content: '<b>注意</b>\n第二行', createtime: '2025-06-01 10:00' }),
    )
    const wrapper = await open(NoticeDetail, 'pages_employee/pages/noticeDetail/noticeDetail', { id: '4' })
    expect(app.transport.sentTo('/counselor/notice_detail')[0]?.body).toEqual({ id: '4' })
    expect(wrapper.find('.emp-notice__title').text()).toBe('春节安排')
    expect(wrapper.find('.emp-notice__time').text()).toBe('发布时间：2025-06-01 10:00')
    // The tags must come through as literal characters and the line break must survive, so
    // textContent is compared instead of the trimmed text. The next check makes sure that no b
    // element was created.
    expect(wrapper.find('.emp-notice__content').element.textContent).toBe('<b>注意</b>\n第二行')
    expect(wrapper.find('.emp-notice__content b').exists()).toBe(false)
  })
})
