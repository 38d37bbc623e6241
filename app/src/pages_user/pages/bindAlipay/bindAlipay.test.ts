/*
 * Runs the Alipay form, the bank-card form and the bank-card list as mounted pages against a
 * scripted transport, then checks the request bodies, toasts and page text. Each test opens its
 * page through one helper that emits the page events by hand. A fresh app is set up before each
 * test, so recorded requests and toasts start from nothing.
 */
import type { PayoutAccount } from '@nokvale/contract'
import { beforeEach, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { events } from '@/utils/events'
import BankCard from '../bankCard/bankCard.vue'
import BankCardForm from '../bankCardForm/bankCardForm.vue'
import { alipayFormUrl } from '../withdrawMoney/withdrawMoney.logic'
import BindAlipay from './bindAlipay.vue'

let app: TestApp
beforeEach(() => {
  app = setupTestApp({
    stack: ['pages_user/pages/withdrawMoney/withdrawMoney', 'pages_user/pages/bindAlipay/bindAlipay'],
  })
  // The default reply for both forms; the card-list test adds its own replies for listing and
  // deleting.
  app.transport.on('/user.account/save', ok(null))
})

/**
 * Both events are needed: the Alipay form reads its query on load, and the card list sends its
 * request on show. Mounting alone would trigger neither.
 */
function open(component: typeof BindAlipay, query: Record<string, string> = {}) {
  const page = createPageContext({ path: 'x', query, title: '' })
  const wrapper = mount(component, { global: { provide: pageProvide(page) }, attachTo: document.body })
  page.emit('load', query)
  page.emit('show')
  return { page, wrapper }
}

/**
 * A little longer than the 300 ms handed to tapGuard, so the next tap falls outside that interval.
 * These tests run on real timers, so the wait is real.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 320))

it('binds an Alipay account: the name is checked first, a change carries its id', async () => {
  let heard = 0
  events.on('refreshAccount', () => (heard += 1))
  const { wrapper } = open(BindAlipay)
  await wrapper.find('button').trigger('click')
  expect(app.toasts.at(-1)?.text).toBe('请输入真实姓名')
  await pause()
  // The account field comes first on the page, although the name is the first to be checked.
  const [account, name] = wrapper.findAll('input')
  await name!.setValue('张三')
  await wrapper.find('button').trigger('click')
  expect(app.toasts.at(-1)?.text).toBe('请输入支付宝账号')
  await pause()
  await account!.setValue('zhang@example.com')
  await wrapper.find('button').trigger('click')
  await flushPromises()
  // A new binding sends an empty id. Index 0 also shows that the two refused taps before it sent
  // nothing.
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
  // Here the value reaches the page still encoded. Parsing it as it stands fails on the leading
  // "%7B", so accountFromQuery falls through to its decoding read.
  const change = open(BindAlipay, { data: encodeURIComponent(JSON.stringify(saved)) })
  await pause()
  await change.wrapper.find('button').trigger('click')
  await flushPromises()
  // The numeric id 9 arrives as the string '9' because the form turns saved values into text, and
  // account_header is not carried over.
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
  // Cancelling closes the dialog without a delete request.
  expect(app.transport.sentTo('/user.account/del')).toEqual([])
  await wrapper.find('.bank-cards__del').trigger('click')
  await flushPromises()
  document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await flushPromises()
  expect(app.transport.sentTo('/user.account/del').map((req) => req.body)).toEqual([{ id: 7 }])
  // One list request comes from the show event and one from the reload after the delete.
  expect(app.transport.sentTo('/user.account')).toHaveLength(2)
  wrapper.unmount()
})

it('shows the notice in its exact words, spaces included', () => {
  const { wrapper } = open(BindAlipay)
  // Reads textContent because text() of the test wrapper trims, which would hide the leading and
  // trailing spaces.
  expect(wrapper.findAll('.bind-alipay__notice p').map((p) => p.element.textContent)).toEqual([
    '为了平台能顺利给您打款，我们会保存您的提现账户和提现人信息，我们保存此类信息仅为处理您提现打款服务，不会将您的信息另作他用在绑定账户时，您需要注意以下几点 ',
    ' 1.确保支付宝账号填写无误，否则无法打款 ',
    ' 2.真实姓名要与支付宝认证的姓名一致 ',
  ])
})

it('reads a saved account from the query the navigation hands over decoded, a "%" in it too', async () => {
  const { parsePageUrl } = await import('@/platform/web/navigation/url')
  // Both accounts break under a second decoding: "a%25b" would turn into "a%b", and "c%b@" is a
  // malformed escape that makes decodeURIComponent throw.
  for (const accountNo of ['a%25b@example.com', 'c%b@example.com']) {
    const saved = { id: 7, account_name: '王五', account_no: accountNo, account_header: '' }
    const { query } = parsePageUrl(alipayFormUrl(saved as PayoutAccount))
    const { wrapper } = open(BindAlipay, query)
    await flushPromises()
    expect(wrapper.findAll('input').map((input) => input.element.value)).toEqual([accountNo, '王五'])
    wrapper.unmount()
  }
})
