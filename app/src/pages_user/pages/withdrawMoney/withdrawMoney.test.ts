import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useUserStore } from '@/stores/modules/user'
import { events } from '@/utils/events'
import Withdraw from './withdrawMoney.vue'

const PAGE = 'pages_user/pages/withdrawMoney/withdrawMoney'
const CARD = {
  id: 7,
  type: 'bank',
  account_name: '张三',
  account_no: '6222021234567890',
  account_header: '中国银行',
}
const ALIPAY = { id: 9, type: 'alipay', account_name: '张三', account_no: '13800001111', account_header: '' }

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ stack: [PAGE] })
  app.transport.on('/user.withdraw/rules', ok({ charge_rate: 0.006, min_money: '1.00' }))
  app.transport.on('/user.account', (req) =>
    ok((req.body as { type: string }).type === 'bank' ? [CARD] : [ALIPAY]),
  )
  app.transport.on('/user/center', ok({ id: 1, money: '88.50', check_status: '0' }))
  app.transport.on('/user.withdraw/apply', ok(null))
})

async function open(userinfo: Record<string, unknown> = { id: 1, money: '88.50', check_status: '0' }) {
  useUserStore().setUserInfo(userinfo)
  const page = createPageContext({ path: PAGE, query: {}, title: '提现' })
  const wrapper = mount(Withdraw, { global: { provide: pageProvide(page) } })
  page.emit('load', {})
  page.emit('show')
  await flushPromises()
  return { page, wrapper }
}

const lastToast = () => app.toasts.at(-1)?.text
const submit = async (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => {
  await wrapper.find('.withdraw__submit').trigger('click')
  await flushPromises()
  // Past the 300 ms tap guard, for the next tap.
  await new Promise((resolve) => setTimeout(resolve, 320))
}

describe('withdrawal page', () => {
  it('applies for the whole balance with the chosen card and refreshes the balance', async () => {
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('手续费：0.6%')
    expect(wrapper.text()).not.toContain('保证金：')
    await submit(wrapper)
    expect(lastToast()).toBe('请输入提现金额!')
    await wrapper.find('.withdraw__all').trigger('click')
    await submit(wrapper)
    expect(lastToast()).toBe('请选择提现账户!')
    await wrapper.findAll('.withdraw__account')[0]!.trigger('click')
    await submit(wrapper)
    expect(app.transport.sentTo('/user.withdraw/apply').map((req) => req.body)).toEqual([
      {
        money: '88.50',
        type: 'bank',
        account_name: '张三',
        account_no: CARD.account_no,
        account_header: '中国银行',
      },
    ])
    expect(lastToast()).toBe('提现申请成功')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(app.transport.sentTo('/user/center').length).toBeGreaterThanOrEqual(2)
  })

  it('keeps the amount when the server refuses', async () => {
    app.transport.on('/user.withdraw/apply', refused('余额不足'))
    const { wrapper } = await open()
    await wrapper.find('input').setValue('100')
    await wrapper.findAll('.withdraw__account')[0]!.trigger('click')
    await submit(wrapper)
    expect(lastToast()).toBe('余额不足')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('100')
  })

  it('chooses the first Alipay account at once and forgets a card on a tab change', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.withdraw__account')[0]!.trigger('click')
    const [bankTab, alipayTab] = wrapper.findAll('.withdraw__tab')
    await alipayTab!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.withdraw__account.is-chosen').text()).toContain('13800001111')
    await wrapper.find('input').setValue('10')
    await submit(wrapper)
    expect(app.transport.sentTo('/user.withdraw/apply').at(-1)?.body).toMatchObject({
      type: 'alipay',
      account_no: '13800001111',
    })
    await bankTab!.trigger('click')
    await flushPromises()
    await wrapper.find('input').setValue('10')
    await submit(wrapper)
    expect(lastToast()).toBe('请选择提现账户!')
  })

  it('reloads the accounts on the first "refreshAccount" after opening a form, and only then', async () => {
    const { page, wrapper } = await open()
    await wrapper.find('.withdraw__add').trigger('click')
    await flushPromises()
    expect(app.moves.at(-1)).toMatchObject({
      op: 'openPage',
      url: '/pages_user/pages/bankCardForm/bankCardForm',
    })
    const before = app.transport.sentTo('/user.account').length
    page.emit('hide')
    events.emit('refreshAccount')
    events.emit('refreshAccount')
    page.emit('show')
    await flushPromises()
    expect(app.transport.sentTo('/user.account').length).toBe(before + 1)
    events.emit('refreshAccount')
    await flushPromises()
    expect(app.transport.sentTo('/user.account').length).toBe(before + 1)
  })

  it('shows the deposit of an approved technician', async () => {
    app.transport.on('/user/center', ok({ id: 1, money: '5.00', check_status: '2' }))
    app.transport.on('/counselor/center', ok({ counselor_id: 3, check_status: '2', deposit: '500.00' }))
    const { wrapper } = await open({ id: 1, money: '5.00', check_status: '2' })
    expect(wrapper.text()).toContain('保证金：500.00')
    expect(wrapper.text()).toContain('保证金请在账号注销前联系客服进行提取')
  })
})
