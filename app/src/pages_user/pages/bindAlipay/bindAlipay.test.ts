import { beforeEach, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { events } from '@/utils/events'
import BankCard from '../bankCard/bankCard.vue'
import BankCardForm from '../bankCardForm/bankCardForm.vue'
import BindAlipay from './bindAlipay.vue'

let app: TestApp
beforeEach(() => {
  app = setupTestApp({
    stack: ['pages_user/pages/withdrawMoney/withdrawMoney', 'pages_user/pages/bindAlipay/bindAlipay'],
  })
  app.transport.on('/user.account/save', ok(null))
})

function open(component: typeof BindAlipay, query: Record<string, string> = {}) {
  const page = createPageContext({ path: 'x', query, title: '' })
  const wrapper = mount(component, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', query)
  page.emit('show')
  return { page, wrapper }
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 320))

it('binds an Alipay account: the name is checked first, a change carries its id', async () => {
  let heard = 0
  events.on('refreshAccount', () => (heard += 1))
  const { wrapper } = open(BindAlipay)
  await wrapper.find('button').trigger('click')
  expect(app.toasts.at(-1)?.text).toBe('请输入真实姓名')
  await pause()
  const [account, name] = wrapper.findAll('input')
  await name!.setValue('张三')
  await wrapper.find('button').trigger('click')
  expect(app.toasts.at(-1)?.text).toBe('请输入支付宝账号')
  await pause()
  await account!.setValue('zhang@example.com')
  await wrapper.find('button').trigger('click')
  await flushPromises()
  expect(app.transport.sentTo('/user.account/save')[0]?.body).toEqual({
    account_name: '张三',
    account_no: 'zhang@example.com',
    type: 'alipay',
    id: '',
  })
  expect(app.toasts.at(-1)?.text).toBe('绑定成功')
  expect(heard).toBe(1)
  wrapper.unmount()

  const saved = { id: 9, account_name: '李四', account_no: '13800001111', account_header: '' }
  const change = open(BindAlipay, { data: encodeURIComponent(JSON.stringify(saved)) })
  await pause()
  await change.wrapper.find('button').trigger('click')
  await flushPromises()
  expect(app.transport.sentTo('/user.account/save')[1]?.body).toEqual({
    account_name: '李四',
    account_no: '13800001111',
    type: 'alipay',
    id: '9',
  })
  change.wrapper.unmount()
})

it('sends an empty bank-card form as it is and leaves the verdict to the server', async () => {
  const { wrapper } = open(BankCardForm)
  await wrapper.find('.van-button').trigger('click')
  await flushPromises()
  expect(app.transport.sentTo('/user.account/save')[0]?.body).toEqual({
    account_name: '',
    account_no: '',
    account_header: '',
    type: 'bank',
  })
  wrapper.unmount()
})

it('deletes a card only on confirm, and closes the dialog either way', async () => {
  app.transport.on(
    '/user.account',
    ok([
      {
        id: 7,
        type: 'bank',
        account_name: '张三',
        account_no: '6222021234567890',
        account_header: '中国银行',
      },
    ]),
  )
  app.transport.on('/user.account/del', ok(null))
  const { wrapper } = open(BankCard)
  await flushPromises()
  await wrapper.find('.bank-cards__del').trigger('click')
  await flushPromises()
  expect(document.body.textContent).toContain('确定要删除该银行卡吗?')
  document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
  await flushPromises()
  expect(app.transport.sentTo('/user.account/del')).toEqual([])
  await wrapper.find('.bank-cards__del').trigger('click')
  await flushPromises()
  document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await flushPromises()
  expect(app.transport.sentTo('/user.account/del').map((req) => req.body)).toEqual([{ id: 7 }])
  expect(app.transport.sentTo('/user.account')).toHaveLength(2)
  wrapper.unmount()
})
