/*
 * Checks the technician home page together with the pure functions behind its figures. Before each
 * test the clock is set to `NOW` and the statistics, levels and working state get default answers;
 * `open` then mounts the page and emits load and show. The levels are fetched on load, while
 * statistics, place and notices are fetched on show, so tests emit hide and show to get a second
 * round. The statistics handler reads the shared `stats` variable at each request, so reassigning
 * it changes the next answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useUserStore } from '@/stores/modules/user'
import Home from './home.vue'
import type { LevelInfo, PeriodFigures } from '@nokvale/contract'
import { progressPercent, protectionText, readingOf, shareText } from './home.logic'

const PATH = 'pages_employee/pages/home/home'
const NOW = new Date(2026, 5, 1, 10, 0, 0).getTime()
/**
 * Repeated here because `home.logic` keeps its own units unexported.
 */
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * The merge is shallow: passing `achievement` replaces the whole record, so `today` disappears
 * unless it is given again.
 */
const statistics = (fields: Record<string, unknown> = {}) => ({
  level_info: { title: '金牌技师', hour_end: 300, icon_image: '/uploads/level/gold.png' },
  levelup_info: '升级后分成比例提升至35%',
  levelup: 150,
  achievement: {
    amount: 150,
    count: 12,
    commission: '1800.00',
    rate: 20,
    today: { count: 2, amount: '320.00', commission: '96.00' },
  },
  protection: 0,
  ...fields,
})

let app: TestApp
let stats: Record<string, unknown>
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
  app = setupTestApp({ stack: [PATH] })
  stats = statistics()
  // A function and not a fixed answer, so that it picks up the value `stats` has when the request
  // arrives.
  app.transport.on('/counselor/statistics', () => ok(stats))
  app.transport.on(
    '/counselor/level',
    ok([
      { title: '普通技师', hour_from: 0, commission_rate: 0.25 },
      { title: '金牌技师', hour_from: 300, commission_rate: 0.3 },
    ]),
  )
  useUserStore().setEmpInfo({ work_status: 1 } as never)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The clock is not advanced here, so a count-down still shows its full remainder after opening.
 */
async function open() {
  const page = createPageContext({ path: PATH })
  const wrapper = mount(Home, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', {})
  page.emit('show')
  await flushPromises()
  // `text()` throws when nothing matches, so tests for absence go through `find(...).exists()`
  // instead.
  const text = (selector: string) => wrapper.find(selector).text()
  const figures = (selector: string) =>
    wrapper
      .findAll(`${selector} .emp-home__figure`)
      .map((el) => [el.find('strong').text(), el.find('span').text()])
  return { page, wrapper, text, figures }
}

describe('level progress and share', () => {
  // A missing amount and "0.00" both give 0 before the level's end is looked at. 450 of 300 gives
  // 150, because this function does not cap; the bar's limit is applied separately by
  // `barPercent`.
  it.each<[Partial<PeriodFigures>, Partial<LevelInfo>, number]>([
    [{ amount: '150.00' }, { hour_end: 300 }, 50],
    [{ amount: '0.00' }, { hour_end: 300 }, 0],
    [{}, { hour_end: 300 }, 0],
    [{ amount: '450' }, { hour_end: 300 }, 150],
  ])('amount %o of %o is %d %', (achievement, level, percent) => {
    expect(progressPercent(achievement, level)).toBe(percent)
  })

  // 0.07 × 100 is 7.000000000000001 in floating point. Rounding to two decimals and converting
  // back to a number gives 7, and also drops the trailing zero of "12.50".
  it.each([
    [0.25, '25% '],
    [0.3, '30% '],
    [0.07, '7% '],
    [0.125, '12.5% '],
  ])('share %d shows "%s"', (rate, text) => {
    expect(shareText(rate)).toBe(text)
  })
})

describe('protection count-down', () => {
  // The hours alone are padded: 0 hours read "00", while 0 minutes and 0 seconds stay a single
  // digit.
  it.each([
    [1 * DAY + 9 * HOUR + 5 * MINUTE + 3 * SECOND, '1天09时5分3秒'],
    [10 * HOUR, '0天10时0分0秒'],
    [59 * SECOND, '0天00时0分59秒'],
  ])('%d ms shows %s', (ms, text) => {
    expect(protectionText(readingOf(ms))).toBe(text)
  })

  it('counts down from `protection` in milliseconds and is gone at a later showing once it has passed', async () => {
    // `protection` is the moment the period ends, not its length. The page subtracts the current
    // time, which leaves exactly the added 1 day, 9 hours, 5 minutes and 3 seconds.
    stats = statistics({ protection: NOW + 1 * DAY + 9 * HOUR + 5 * MINUTE + 3 * SECOND })
    const { page, wrapper, text } = await open()
    expect(text('.emp-home__protection')).toBe('新手保护期 1天09时5分3秒')

    // One millisecond in the past gives a remainder of −1. It has to be set before the show event,
    // which is what fetches the statistics again.
    stats = statistics({ protection: NOW - 1 })
    page.emit('hide')
    page.emit('show')
    await flushPromises()
    expect(wrapper.find('.emp-home__protection').exists()).toBe(false)
  })
})

describe('technician home', () => {
  it('shows the state, the place, the level card and the figures', async () => {
    const { wrapper, text, figures } = await open()
    expect(app.transport.sentTo('/counselor/level')).toHaveLength(1)
    expect(text('.emp-home__state')).toBe('当前状态：接单中')
    expect(text('.emp-home__address')).toBe('北京市东城区东长安街1号天安门')
    expect(wrapper.find('.emp-home__protection').exists()).toBe(false)
    expect(text('.emp-home__level-title')).toBe('金牌技师')
    expect(text('.emp-home__progress-figures')).toBe('150/300')
    // Only the end of the address is matched, so the test does not depend on the server the
    // picture is loaded from.
    expect(wrapper.find('.emp-home__level-icon').attributes('src')).toMatch(/\/uploads\/level\/gold\.png$/)
    // 150 of 300 is 50 percent.
    expect(wrapper.find('.van-progress__portion').attributes('style')).toContain('width: 50%')
    expect(text('.emp-home__levelup')).toBe('还差150业绩')
    expect(text('.emp-home__levelup-info')).toBe('升级后分成比例提升至35%')
    expect(figures('.emp-home__period')).toEqual([
      ['12', '本期接单数'],
      ['￥1800.00', '本期业绩'],
      ['20%', '本期加钟率'],
    ])
    expect(figures('.emp-home__today')).toEqual([
      ['2', '今日接单数'],
      ['￥320.00', '今日营收数'],
      ['￥96.00', '今日分成数据'],
    ])

    await wrapper.findAll('.emp-home__shortcut')[1]!.trigger('click')
    expect(app.moves.at(-1)).toEqual({ op: 'openPage', url: '/pages_employee/pages/intoDetail/intoDetail' })
  })

  it('without today, levelup or amount: no today card, 还差0业绩 and an empty bar; offline when work_status is 0', async () => {
    useUserStore().setEmpInfo({ work_status: 0 } as never)
    // `normaliseStatistics` turns the missing `levelup` into 0, and the missing amount becomes
    // `NaN`, for which `progressPercent` returns 0. Replacing `achievement` also removes `today`.
    stats = statistics({ levelup: undefined, achievement: { count: 1, commission: '0.00', rate: 0 } })
    const { wrapper, text } = await open()
    expect(text('.emp-home__state')).toBe('当前状态：离线中')
    expect(wrapper.find('.emp-home__today').exists()).toBe(false)
    expect(text('.emp-home__levelup')).toBe('还差0业绩')
    expect(wrapper.find('.van-progress__portion').attributes('style')).toContain('width: 0%')
  })

  it('statistics and place are fetched on every showing, the levels once; a failed place keeps the line', async () => {
    const { page, text } = await open()
    // Set after opening, so the first lookup succeeds and there is an address to keep. `locate`
    // swallows the failure and leaves the old value alone.
    app.location.failNext('denied')
    page.emit('hide')
    page.emit('show')
    await flushPromises()
    expect(app.transport.sentTo('/counselor/statistics')).toHaveLength(2)
    expect(app.transport.sentTo('/counselor/level')).toHaveLength(1)
    expect(text('.emp-home__address')).toBe('北京市东城区东长安街1号天安门')
  })

  it('the rule icon opens the level standards, which close when the page is left', async () => {
    const { page, wrapper } = await open()
    await wrapper.find('.emp-home__rule-icon').trigger('click')
    await flushPromises()
    // The popup is looked up in the whole document, as it may be rendered outside the page's own
    // element.
    const popup = document.querySelector('.level-standards')!
    expect(popup.querySelector('.level-standards__title')?.textContent).toBe('技师各等级标准')
    const cells = [...popup.querySelectorAll('tr')].map((row) =>
      [...row.querySelectorAll('th, td')].map((cell) => cell.textContent),
    )
    expect(cells).toEqual([
      ['等级', '最低业绩', '分成比例'],
      ['普通技师', '0', '25% '],
      ['金牌技师', '300', '30% '],
    ])

    page.emit('hide')
    await flushPromises()
    // Checks the prop and not the DOM, so the result does not depend on a closing animation having
    // finished.
    expect(wrapper.findComponent({ name: 'VanPopup' }).props('show')).toBe(false)
  })

  it('with no levels the table says so', async () => {
    // Replaces the two levels from the setup; it must come before `open`, as the levels are
    // requested on load only.
    app.transport.on('/counselor/level', ok([]))
    const { wrapper } = await open()
    await wrapper.find('.emp-home__rule-icon').trigger('click')
    await flushPromises()
    expect(document.querySelector('.level-standards__empty')?.textContent).toBe('暂无更多数据')
  })
})

describe('notices and figures', () => {
  it('shows the newest notice as a bar that opens it, and the figures open the statistics', async () => {
    // `loadNotice` takes the first entry as it stands and does not compare `createtime`, so the
    // order of this list decides which notice is shown.
    app.transport.on(
      '/counselor/notice_list',
      ok([
        { id: 9, title: '端午节派单安排', content: '…', createtime: '2025-06-01 10:00' },
        { id: 8, title: '旧公告', content: '…', createtime: '2025-05-01 10:00' },
      ]),
    )
    const { wrapper } = await open()
    expect(wrapper.find('.emp-home__notice').text()).toContain('端午节派单安排')
    await wrapper.find('.emp-home__notice').trigger('click')
    await wrapper.find('.emp-home__period').trigger('click')
    // The id of the first notice travels in the query, and the moves appear in the order of the
    // two clicks.
    expect(app.moves.slice(-2)).toEqual([
      { op: 'openPage', url: '/pages_employee/pages/noticeDetail/noticeDetail?id=9' },
      { op: 'openPage', url: '/pages_employee/pages/dataStatistics/dataStatistics' },
    ])
  })

  it('without notices shows no bar', async () => {
    // The first entry of an empty list is `undefined`, which is what leaves the bar out.
    app.transport.on('/counselor/notice_list', ok([]))
    const { wrapper } = await open()
    expect(wrapper.find('.emp-home__notice').exists()).toBe(false)
  })
})
