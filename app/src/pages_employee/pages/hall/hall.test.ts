/*
 * Mounts the hall page against a fake transport and a stopped clock, then checks its texts, its
 * list, the taking of orders and the working state. A fresh app is built before each test; a test
 * registers its answers, calls `open`, acts through taps or page events, and reads the document,
 * the requests sent, the toasts and the moves. Answers have to be registered before `open`,
 * because the load and show events it emits already send requests. Registering a path again
 * replaces its earlier answer, which several tests use to change the server's mind halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useUserStore } from '@/stores/modules/user'
import { getFullImageUrl } from '@/utils/http'
import type { Ticket } from '@nokvale/contract'
import Hall from './hall.vue'
import { countdownText, distanceText, workStateView } from './hall.logic'

const HALL = 'pages_employee/pages/hall/hall'

/**
 * `fields` is spread last, so it overrides any default. The id is repeated in the name and the
 * picture path, so an assertion can tell which order it sees. There is no `auto_send_time` by
 * default, which means no count-down unless a test asks for one.
 */
const ticket = (id: number, fields: Partial<Ticket> = {}): Ticket =>
  ({
    id,
    service_name: `空调清洗${id}`,
    subscribe_text: '2026-06-01 10:00',
    amount: '80.00',
    num: 2,
    distance: 350,
    menu: { image: `/uploads/${id}.png` } as Ticket['menu'],
    ...fields,
  }) as Ticket

let app: TestApp
beforeEach(() => {
  // Only timers and `Date` are faked. Promises stay real, so `flushPromises` can finish while the
  // clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Month 5 is June, as `Date` counts months from zero.
  vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0))
  app = setupTestApp({ stack: [HALL] })
  app.transport.on('/counselor/center', ok({ counselor_id: 7, work_status: 1 }))
})
// `open` attaches the page to the body and the queries search the whole document, so leftovers
// from one test would be counted in the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The first flush lets answered requests resolve, advancing by 0 fires timers that are already
 * due, and the second flush lets what those timers started reach the DOM. No time passes, so
 * count-downs are not disturbed.
 */
async function settle() {
  await flushPromises()
  vi.advanceTimersByTime(0)
  await flushPromises()
}

/**
 * Mounting comes before the events, since the page can only react to load and show once its setup
 * has registered for them.
 */
async function open() {
  const page = createPageContext({ path: HALL, title: '' })
  const wrapper = mount(Hall, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', {})
  page.emit('show')
  await settle()
  // Each call queries the document afresh, so results reflect the current DOM, including popups
  // placed outside the page's own root.
  const q = <E extends Element = HTMLElement>(selector: string) => [...document.querySelectorAll<E>(selector)]
  const texts = (selector: string) => q(selector).map((el) => el.textContent ?? '')
  // Buttons are guarded against bursts; each tap here stands alone.
  const tap = async (el: Element | undefined) => {
    // An index past the end gives `undefined`; throwing here makes the test fail at the tap and
    // not at some later expectation.
    if (!el) throw new Error('nothing to tap')
    ;(el as HTMLElement).click()
    await settle()
    // This moves the fake clock as well: a test that mixes taps with count-downs must allow for
    // 400 ms per tap.
    vi.advanceTimersByTime(400)
    await settle()
  }
  return { page, wrapper, q, texts, tap }
}

const hallRequests = () => app.transport.sentTo('/ticket/ticket_hall').map((req) => req.body)

describe('hall texts', () => {
  // 99 and 100 sit on either side of the limit. 0 is a real distance and must not be treated like
  // the missing one, which gives an empty text.
  it.each([
    [99, ' < 100m '],
    [0, ' < 100m '],
    [100, '100m'],
    [1520, '1520m'],
    [undefined, ''],
  ])('distance %s reads "%s"', (distance, text) => {
    expect(distanceText(distance)).toBe(text)
  })

  // Minutes never roll over into hours: 6001 seconds are 100 × 60 + 1, hence "100:01".
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [3600, '60:00'],
    [6001, '100:01'],
  ])('%s seconds count down as %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text)
  })

  // The state is accepted both as a number and as a string.
  it.each([
    [0, '离线收工', '/static/icons/icon_radio_error.png'],
    ['1', '在线接单', '/static/icons/icon_radio_check.png'],
  ])('working state %s shows "%s"', (status, text, icon) => {
    expect(workStateView(status)).toEqual({ text, icon })
  })

  // The empty string is the tricky case: `Number('')` is 0, so a plain conversion would show it as
  // offline.
  it.each([2, undefined, ''])('working state %s shows the arrow alone', (status) => {
    expect(workStateView(status)).toBeNull()
  })
})

describe('hall list', () => {
  it("loads today's orders on load and shows each one that is not hidden", async () => {
    app.transport.on(
      '/ticket/ticket_hall',
      ok([ticket(1, { distance: 99 }), ticket(2, { isHide: true }), ticket(3, { distance: 100 })]),
    )
    const { texts, q } = await open()
    expect(app.transport.sentTo('/counselor/center')).toHaveLength(1)
    // Load and show have both run by now, yet there is one request: the first showing must not
    // fetch the list a second time.
    expect(hallRequests()).toEqual([{ type: '1', page: 1 }])
    expect(texts('.hall-item__name')).toEqual(['空调清洗1', '空调清洗3'])
    expect(texts('.hall-item__time')[0]).toBe('服务时间：2026-06-01 10:00')
    expect(texts('.hall-item__price')[0]).toBe('￥80.00×2')
    expect(texts('.hall-item__distance')).toEqual([' < 100m ', '100m'])
    expect(q<HTMLImageElement>('.hall-item__image')[0]!.getAttribute('src')).toBe(
      getFullImageUrl('/uploads/1.png'),
    )
    expect(q('.hall__empty')).toHaveLength(0)
  })

  // The four orders cover a long count-down, one that starts at zero, one without the field, and
  // one that runs out early.
  it('counts each order down on one timer, stopping at zero; orders without time show only "接单"', async () => {
    app.transport.on(
      '/ticket/ticket_hall',
      ok([
        ticket(1, { auto_send_time: 65 }),
        ticket(2, { auto_send_time: 0 }),
        ticket(3),
        ticket(4, { auto_send_time: 2 }),
      ]),
    )
    const { q, texts } = await open()
    const takes = () =>
      q('.hall-item__take').map(
        (el) => el.querySelector('.hall-item__countdown')?.textContent?.trim() ?? null,
      )
    expect(texts('.hall-item__take-text')).toEqual(['接单', '接单', '接单', '接单'])
    expect(takes()).toEqual(['01:05', null, null, '00:02'])
    expect(q('.hall-item__countdown')[0]!.getAttribute('style')).toContain('color: var(--nv-danger-color)')
    // Counts every pending fake timer, so one timer per order, or a stray one left by anything
    // else, would fail here.
    expect(vi.getTimerCount()).toBe(1)

    vi.advanceTimersByTime(3000)
    await flushPromises()
    // 65 − 3 leaves 62 seconds, "01:02". Order 4 had only 2 seconds and stops at "00:00" without
    // going negative; it keeps its count-down, unlike order 2, which started at 0 and never had
    // one.
    expect(takes()).toEqual(['01:02', null, null, '00:00'])

    // 73 seconds have passed in total, more than the longest count-down of 65, so nothing is left
    // to count and the timer must be gone.
    vi.advanceTimersByTime(70_000)
    await flushPromises()
    expect(takes()).toEqual(['00:00', null, null, '00:00'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the timer rests while the page is hidden and catches up when shown again', async () => {
    app.transport.on('/ticket/ticket_hall', ok([ticket(1, { auto_send_time: 30 })]))
    const { page, texts } = await open()
    page.emit('hide')
    expect(vi.getTimerCount()).toBe(0)
    // No timer runs during these 10 seconds, but the faked `Date` moves on. 30 − 10 gives the
    // "00:20" below, so the remainder has to come from the clock and not from counted ticks.
    vi.advanceTimersByTime(10_000)
    page.emit('show')
    await flushPromises()
    expect(texts('.hall-item__countdown').map((text) => text.trim())).toEqual(['00:20'])
    expect(vi.getTimerCount()).toBe(1)
  })

  it('pages: later pages append, an empty page still advances, a segment change starts again', async () => {
    // Keys are type/page. A combination not listed, such as 1/4, is answered with an empty list.
    const pages: Record<string, Ticket[]> = {
      '1/1': [ticket(1), ticket(2)],
      '1/2': [ticket(3)],
      '1/3': [],
      '2/1': [ticket(9)],
    }
    app.transport.on('/ticket/ticket_hall', (req) => {
      const { type, page } = req.body as { type: string; page: number }
      return ok(pages[`${type}/${page}`] ?? [])
    })
    const { page, texts, q, tap } = await open()
    page.emit('reachBottom')
    await settle()
    page.emit('reachBottom')
    await settle()
    expect(texts('.hall-item__name')).toEqual(['空调清洗1', '空调清洗2', '空调清洗3'])
    page.emit('reachBottom')
    await settle()
    // Page 3 was empty but successful, so the page still moved on and the next request asks for 4.
    expect(hallRequests().at(-1)).toEqual({ type: '1', page: 4 })

    const segments = q('.hall__segment')
    expect(segments.map((el) => [el.textContent?.trim(), el.getAttribute('aria-selected')])).toEqual([
      ['今日单', 'true'],
      ['预约单', 'false'],
    ])
    await tap(segments[1])
    // The new segment starts at page 1, and its answer replaces the old list instead of being
    // appended.
    expect(hallRequests().at(-1)).toEqual({ type: '2', page: 1 })
    expect(texts('.hall-item__name')).toEqual(['空调清洗9'])
    expect(q('.hall__segment.is-current')[0]!.textContent?.trim()).toBe('预约单')
  })

  it('a failed load keeps the list and the page; the pull-down state ends either way', async () => {
    app.transport.on('/ticket/ticket_hall', ok([ticket(1)]))
    const { page, texts, wrapper } = await open()
    // Opening the page may already have ended a pull-down, so only the difference from this count
    // is compared.
    const stopsBefore = app.navigation.pullDownStops
    app.transport.on('/ticket/ticket_hall', refused('服务繁忙'))
    const refresh = wrapper.findComponent({ name: 'van-pull-refresh' })
    // Plays the component's part in a pull: it first reports its loading state as true, then asks
    // for the refresh. The page has to set the state back itself.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await settle()
    expect(refresh.props('modelValue')).toBe(false)
    expect(app.navigation.pullDownStops).toBe(stopsBefore + 1)
    expect(texts('.hall-item__name')).toEqual(['空调清洗1'])
    expect(app.toasts.map((t) => t.text)).toEqual(['服务繁忙'])

    app.transport.on('/ticket/ticket_hall', ok([]))
    page.emit('reachBottom')
    await settle()
    // Asking for page 2 shows that the failed refresh left the page at 1.
    expect(hallRequests().at(-1)).toEqual({ type: '1', page: 2 })
  })

  it('shows the empty-state picture when nothing is listed', async () => {
    // The number 1 must hide an order just as `true` does. One order arrives but none is visible,
    // so the empty state depends on what is shown, not on what was received.
    app.transport.on('/ticket/ticket_hall', ok([ticket(1, { isHide: 1 as unknown as boolean })]))
    const { q } = await open()
    expect(q('.hall-item')).toHaveLength(0)
    expect(q('.hall__empty img')[0]!.getAttribute('src')).toContain('static/images/empty_data.png')
  })
})

describe('taking an order', () => {
  beforeEach(() => {
    app.transport.on('/ticket/ticket_hall', ok([ticket(5), ticket(6)]))
    app.transport.on('/ticket/ticket_get', ok())
  })

  it('asks first; "不再提示" with "取消" stores nothing and stays on; "确定" stores the flag and takes', async () => {
    const { q, texts, tap } = await open()
    await tap(q('.hall-item__take')[1])
    expect(texts('.hall-tip__title')).toEqual(['提示'])
    expect(texts('.hall-tip__text')).toEqual([' 您确定接该订单？ '])
    // Looked up again on every call, because the dialog is closed and reopened during the test.
    const toggle = () => q('.hall-tip__toggle')[0]!
    expect(toggle().querySelector('img')!.getAttribute('src')).toContain('static/icons/icon_radio.png')

    await tap(toggle())
    expect(toggle().getAttribute('aria-checked')).toBe('true')
    expect(toggle().querySelector('img')!.getAttribute('src')).toContain('static/icons/icon_radio_check.png')
    await tap(q('.hall-tip__cancel')[0])
    expect(app.storage.has('hall-order-tip')).toBe(false)
    expect(app.transport.sentTo('/ticket/ticket_get')).toHaveLength(0)

    await tap(q('.hall-item__take')[0])
    // Cancelling stored nothing, but the tick survives within the page and is still set when the
    // dialog opens for another order.
    expect(toggle().getAttribute('aria-checked')).toBe('true')
    const loadsBefore = hallRequests().length
    await tap(q('.hall-tip__confirm')[0])
    expect(app.storage.get('hall-order-tip')).toBe('1')
    expect(app.transport.sentTo('/ticket/ticket_get').map((req) => req.body)).toEqual([{ ticket_id: 5 }])
    expect(app.loading.history).toEqual([{ action: 'show', text: '接单中', mask: false }, { action: 'hide' }])
    expect(app.toasts.map((t) => t.text)).toEqual(['接单成功'])
    // A successful take reloads the list once, from page 1.
    expect(hallRequests().slice(loadsBefore)).toEqual([{ type: '1', page: 1 }])

    // Remembered for the rest of the page's life: the next take goes straight through.
    await tap(q('.hall-item__take')[1])
    expect(app.transport.sentTo('/ticket/ticket_get').map((req) => req.body)).toEqual([
      { ticket_id: 5 },
      { ticket_id: 6 },
    ])
  })

  it('with the flag stored, takes at once; a burst of taps takes once', async () => {
    app.storage.set('hall-order-tip', '1')
    const { q } = await open()
    const take = q('.hall-item__take')[0]!
    // Clicks directly instead of using `tap`, which would let 400 ms pass between the two and so
    // defeat the burst guard.
    take.click()
    take.click()
    await settle()
    expect(app.transport.sentTo('/ticket/ticket_get')).toHaveLength(1)
    // Passes whether the dialog was never rendered or is present but hidden.
    expect(q('.hall-tip').filter((el) => el.style.display !== 'none')).toHaveLength(0)
  })

  it("a refused take changes nothing but the server's message", async () => {
    app.storage.set('hall-order-tip', '1')
    app.transport.on('/ticket/ticket_get', refused('订单已被接走'))
    const { q, tap } = await open()
    const loads = hallRequests().length
    await tap(q('.hall-item__take')[0])
    expect(app.toasts.map((t) => t.text)).toEqual(['订单已被接走'])
    expect(app.loading.current).toBeNull()
    expect(hallRequests()).toHaveLength(loads)
  })
})

describe('working state', () => {
  // Runs after the outer setup, so the offline profile replaces the online one given there.
  beforeEach(() => {
    app.transport.on('/ticket/ticket_hall', ok([]))
    app.transport.on('/counselor/center', ok({ counselor_id: 7, work_status: 0 }))
    app.transport.on('/counselor/auto_set', ok())
  })

  const sheetItems = (q: (s: string) => HTMLElement[]) => q('.hall-work-sheet .van-action-sheet__item')

  it('the sheet "接单状态" switches the state, refreshes the profile, then reloads the list', async () => {
    const { q, texts, tap } = await open()
    expect(texts('.hall__state-text')).toEqual(['离线收工'])
    await tap(q('.hall__state')[0])
    expect(texts('.hall-work-sheet .van-action-sheet__header')[0]).toContain('接单状态')
    expect(sheetItems(q).map((el) => el.textContent?.trim())).toEqual(['在线接单', '离线收工'])
    expect(texts('.hall-work-sheet .van-action-sheet__cancel')).toEqual(['取消'])

    // Must be in place before the tap, because the switch is followed by a profile request whose
    // answer supplies the new state.
    app.transport.on('/counselor/center', ok({ counselor_id: 7, work_status: 1 }))
    const before = app.transport.sent.length
    await tap(sheetItems(q)[0])
    // Compares the order as well as the content. The pattern cuts everything up to `/api`, so the
    // server's base address does not matter.
    expect(
      app.transport.sent.slice(before).map((req) => [req.url.replace(/^.*\/api/, ''), req.body]),
    ).toEqual([
      ['/counselor/auto_set', { work_status: 1 }],
      ['/counselor/center', {}],
      ['/ticket/ticket_hall', { type: '1', page: 1 }],
    ])
    expect(texts('.hall__state-text')).toEqual(['在线接单'])
  })

  it('a refused change keeps the old state and does not reload', async () => {
    app.transport.on('/counselor/auto_set', refused('请先缴纳保证金'))
    const { q, texts, tap } = await open()
    await tap(q('.hall__state')[0])
    const before = app.transport.sent.length
    await tap(sheetItems(q)[0])
    // The refusal ends the sequence: neither the profile nor the list is requested, and the state
    // must not have been changed in advance.
    expect(app.transport.sent.slice(before).map((req) => req.url.replace(/^.*\/api/, ''))).toEqual([
      '/counselor/auto_set',
    ])
    expect(useUserStore().empinfo.work_status).toBe(0)
    expect(texts('.hall__state-text')).toEqual(['离线收工'])
  })

  it('"接单设置" opens the automatic order-taking settings', async () => {
    const { q, tap } = await open()
    await tap(q('.hall__setting')[0])
    expect(app.moves).toEqual([
      { op: 'openPage', url: '/pages_employee/pages/taskOrderSetting/taskOrderSetting' },
    ])
  })
})
