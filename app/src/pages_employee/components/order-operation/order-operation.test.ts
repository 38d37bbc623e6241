import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { events } from '@/utils/events'
import type { Ticket } from '@nokvale/contract'
import OrderOperation from './order-operation.vue'
import { amountProblem, operationButtons } from './operation'

const ticket = (fields: Record<string, unknown> = {}): Ticket =>
  ({
    id: 41,
    status: 'effective',
    service: '1',
    increase_status: 0,
    increase_amount: '',
    ...fields,
  }) as Ticket

let app: TestApp
let refreshes: number
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  app = setupTestApp({ stack: ['pages_employee/pages/order/order'] })
  refreshes = 0
  events.on('refReshOrderList', () => refreshes++)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function mountBar(order: Ticket, props: Record<string, unknown> = {}) {
  const bar = mount(OrderOperation, { props: { order, ...props }, attachTo: document.body })
  const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
  const byText = (text: string) => {
    const found = all('.c-order-actions__button').find((el) => el.textContent?.trim() === text)
    if (!found) throw new Error(`no button reads "${text}"`)
    return found
  }
  // Buttons are guarded against bursts of taps; each tap here stands alone.
  const tap = async (el: HTMLElement) => {
    el.click()
    await flushPromises()
    vi.advanceTimersByTime(400)
    await flushPromises()
  }
  const input = () => all('.emp-operation__amount-input input')[0] as HTMLInputElement
  const dialogShown = () => all('.emp-operation__amount-dialog').some((el) => el.style.display !== 'none')
  return { bar, all, byText, tap, input, dialogShown }
}

describe('technician buttons', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['step "1"', { service: '1' }, ['弃单!', '接单']],
    ['step "2"', { service: '2' }, ['出发']],
    ['step "3"', { service: '3' }, ['到达']],
    ['step "4"', { service: '4' }, ['开始服务']],
    ['step "5"', { service: '5' }, ['设置金额', '服务完成']],
    // An unpaid charge blocks finishing: it can be withdrawn.
    [
      'step "5", extra charge waiting',
      { service: '5', increase_status: 2 },
      ['撤回加价!', '设置金额', '服务完成'],
    ],
    ['step "5", extra charge paid', { service: '5', increase_status: 3 }, ['服务完成']],
    // Steps are texts: a number is none of them.
    ['step 1 as a number', { service: 1 }, []],
    ['step "6"', { service: '6' }, []],
    ['completed', { status: 'completed', service: '5' }, []],
    ['after-sale', { status: 'aftersale', service: '1' }, []],
    ['unpaid', { status: 'unpaid', service: '1' }, []],
  ])('%s', (_, fields, expected) => {
    // "!" marks the red button.
    expect(operationButtons(ticket(fields)).map((b) => `${b.text}${b.tone === 'danger' ? '!' : ''}`)).toEqual(
      expected,
    )
  })

  it('draws red for "弃单" and the primary colour otherwise; nothing without actions; pinned when fixed', () => {
    const { all, bar } = mountBar(ticket(), { fixed: true, status: 3 })
    const kind = (el: HTMLElement) =>
      ['danger', 'primary'].find((tone) => el.classList.contains(`van-button--${tone}`))
    expect(all('.c-order-actions__button').map((el) => [el.textContent?.trim(), kind(el)])).toEqual([
      ['弃单', 'danger'],
      ['接单', 'primary'],
    ])
    expect(all('.c-order-actions--fixed')).toHaveLength(1)
    bar.unmount()
    mount(OrderOperation, { attachTo: document.body })
    expect(all('.emp-operation')).toHaveLength(0)
  })
})

describe('confirmed actions', () => {
  it.each([
    ['弃单', { service: '1' }, '您确定放弃该订单？放弃后将扣除10元', '/ticket/ticket_refuse'],
    ['接单', { service: '1' }, '确定要接单吗?', '/ticket/ticket_get'],
    ['开始服务', { service: '4' }, '确定开始服务吗?', '/ticket/ticket_start'],
    ['服务完成', { service: '5' }, '确定服务完成吗?', '/ticket/ticket_complete'],
  ])(
    '"%s" asks "%s"; cancelled sends nothing, confirmed sends and refreshes',
    async (text, fields, content, url) => {
      app.transport.on(url, ok())
      const { byText, tap } = mountBar(ticket(fields))
      app.modals.script(false, true)

      await tap(byText(text))
      expect(app.modals.shown).toEqual([{ content, showCancel: true }])
      expect(app.transport.sent).toHaveLength(0)
      expect(refreshes).toBe(0)

      await tap(byText(text))
      expect(app.transport.sent.map((req) => [req.url.replace(/^.*\/api/, ''), req.body])).toEqual([
        [url, { ticket_id: 41 }],
      ])
      expect(app.loading.history).toEqual([{ action: 'show', text: '', mask: false }, { action: 'hide' }])
      expect(refreshes).toBe(1)
      expect(app.toasts).toEqual([])
    },
  )

  it('"弃单" tells the host; "撤回加价" withdraws the unpaid charge', async () => {
    app.transport.on('/ticket/ticket_refuse', ok())
    app.transport.on('/ticket/increase_withdraw', ok())
    const { bar, byText, tap } = mountBar(ticket())
    app.modals.script(true, true)
    await tap(byText('弃单'))
    expect(bar.emitted('refused')).toHaveLength(1)
    bar.unmount()

    const charged = mountBar(ticket({ service: '5', increase_status: 2 }))
    await charged.tap(charged.byText('撤回加价'))
    expect(app.modals.shown.at(-1)).toEqual({
      content: '确定撤回客户尚未支付的加价费用吗?',
      showCancel: true,
    })
    expect(app.transport.sentTo('/ticket/increase_withdraw').map((req) => req.body)).toEqual([
      { ticket_id: 41 },
    ])
    expect(app.toasts.map((t) => t.text)).toEqual(['已撤回加价'])
    expect(charged.bar.emitted('refused')).toBeUndefined()
  })

  it('a refused action tells nothing more and refreshes nothing', async () => {
    app.transport.on('/ticket/ticket_refuse', refused('订单状态已变更'))
    const { byText, tap } = mountBar(ticket())
    app.modals.script(true)
    await tap(byText('弃单'))
    expect(app.toasts.map((t) => t.text)).toEqual(['订单状态已变更'])
    expect(app.loading.current).toBeNull()
    expect(refreshes).toBe(0)
  })

  it.each([
    ['出发', '2', '/pages_employee/pages/orderSignIn/orderSignIn?status=1&orderId=41'],
    ['到达', '3', '/pages_employee/pages/orderSignIn/orderSignIn?status=2&orderId=41'],
  ])('"%s" opens the check-in page', async (text, service, url) => {
    const { byText, tap } = mountBar(ticket({ service }))
    await tap(byText(text))
    expect(app.moves).toEqual([{ op: 'openPage', url }])
    expect(app.modals.shown).toEqual([])
  })
})

describe('extra charge', () => {
  it.each([
    ['', '请输入维修金额'],
    ['   ', '请输入维修金额'],
    ['0', '请输入正确的维修金额，最多两位小数'],
    ['0.00', '请输入正确的维修金额，最多两位小数'],
    ['-5', '请输入正确的维修金额，最多两位小数'],
    ['12.345', '请输入正确的维修金额，最多两位小数'],
    ['1.2.3', '请输入正确的维修金额，最多两位小数'],
    ['.5', '请输入正确的维修金额，最多两位小数'],
    // The server's bound: six whole digits.
    ['1000000', '请输入正确的维修金额，最多两位小数'],
    ['999999.99', null],
    ['50', null],
    ['0.5', null],
    ['120.25', null],
  ])('amount "%s": %s', (text, problem) => {
    expect(amountProblem(text)).toBe(problem)
  })

  it('opens filled with the amount already set, sends it as typed and refreshes', async () => {
    app.transport.on('/ticket/update_increase_amount', ok())
    const { byText, tap, input, all, dialogShown } = mountBar(
      ticket({ service: '5', increase_amount: '30.00' }),
    )
    await tap(byText('设置金额'))
    expect(dialogShown()).toBe(true)
    expect(all('.emp-operation__amount-dialog .van-dialog__header')[0]!.textContent).toBe('设置金额')
    expect(input().value).toBe('30.00')
    expect(input().placeholder).toBe('请输入维修金额')

    input().value = '45.5'
    input().dispatchEvent(new Event('input'))
    await tap(all('.emp-operation__amount-dialog .van-dialog__confirm')[0]!)
    expect(app.transport.sentTo('/ticket/update_increase_amount').map((req) => req.body)).toEqual([
      { ticket_id: 41, amount: '45.5' },
    ])
    expect(app.toasts.map((t) => t.text)).toEqual(['设置成功!'])
    expect(app.loading.history).toEqual([])
    expect(refreshes).toBe(1)
  })

  it('an empty or wrong amount closes the dialog, says why and sends nothing; reopening starts afresh', async () => {
    const { byText, tap, input, all, dialogShown } = mountBar(ticket({ service: '5' }))
    await tap(byText('设置金额'))
    expect(input().value).toBe('')
    await tap(all('.emp-operation__amount-dialog .van-dialog__confirm')[0]!)
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(dialogShown()).toBe(false)

    await tap(byText('设置金额'))
    input().value = '9.999'
    input().dispatchEvent(new Event('input'))
    await tap(all('.emp-operation__amount-dialog .van-dialog__confirm')[0]!)
    expect(app.toasts.map((t) => t.text)).toEqual(['请输入维修金额', '请输入正确的维修金额，最多两位小数'])
    expect(app.transport.sent).toHaveLength(0)
    expect(refreshes).toBe(0)

    // Cancel just closes.
    await tap(byText('设置金额'))
    expect(input().value).toBe('')
    await tap(all('.emp-operation__amount-dialog .van-dialog__cancel')[0]!)
    expect(app.transport.sent).toHaveLength(0)
  })
})
