import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PaymentFailure } from '../types'
import { createWebPayment, readSandboxOrder } from './payment'
import type { SandboxAction, SandboxOutcome } from './payment'
// Loaded with the first payment otherwise; here up front, so that the sheet shows within the wait.
import './SandboxCashier.vue'

const ORDER = 'sandbox?pay_no=P9001&amount=80.00'

function cashier(
  settleWith: (action: SandboxAction) => Promise<SandboxOutcome> = async (action) => ({
    status: action === 'pay' ? 'paid' : 'cancelled',
  }),
) {
  const settle = vi.fn((_payNo: string, action: SandboxAction) => settleWith(action))
  return { payment: createWebPayment({ settle }), settle }
}

const sheet = () => document.querySelector<HTMLElement>('.nv-cashier')
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.nv-cashier button')].find(
    (el) => el.textContent?.trim() === text,
  )!

/** Waits for the sheet, taps one of its buttons and hands back the payment's outcome. */
async function tap(paying: Promise<void>, text: string): Promise<'paid' | PaymentFailure> {
  await vi.waitFor(() => expect(sheet()).not.toBeNull())
  button(text).click()
  return paying.then(
    () => 'paid' as const,
    (failure: PaymentFailure) => failure,
  )
}

afterEach(async () => {
  await flushPromises()
  document.body.innerHTML = ''
})

describe('web payment: the sandbox cashier', () => {
  it('shows the amount; "确认支付" settles the attempt and the payment resolves once the sheet is gone', async () => {
    const { payment, settle } = cashier()
    const paying = payment.pay({ provider: 'alipay', orderInfo: ORDER })
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    expect(sheet()!.querySelector('.nv-cashier__title')!.textContent).toBe('支付宝收银台')
    expect(sheet()!.querySelector('.nv-cashier__amount')!.textContent).toBe('￥80.00')
    expect(await tap(paying, '确认支付')).toBe('paid')
    expect(settle.mock.calls).toEqual([['P9001', 'pay']])
    expect(document.querySelector('.nv-cashier')).toBeNull()
  })

  it('"取消" drops the attempt on the server and reports a cancelled payment', async () => {
    const { payment, settle } = cashier()
    const outcome = await tap(payment.pay({ provider: 'alipay', orderInfo: ORDER }), '取消')
    expect(outcome).toMatchObject({ code: 'cancelled' })
    expect(settle.mock.calls).toEqual([['P9001', 'cancel']])
  })

  it('a payment the server could not settle is a failure, and the cashier can be opened again', async () => {
    const { payment } = cashier(() => Promise.reject(new Error('refused')))
    expect(await tap(payment.pay({ provider: 'alipay', orderInfo: ORDER }), '确认支付')).toMatchObject({
      code: 'failed',
    })
    // WeChat Pay hands over the whole prepay record; its `order` names the attempt.
    const again = payment.pay({ provider: 'wxpay', orderInfo: { payment: 'wechat', order: ORDER } })
    expect(await tap(again, '取消')).toMatchObject({ code: 'cancelled' })
  })

  it("an order that is not the sandbox's fails at once, without a sheet", async () => {
    const { payment, settle } = cashier()
    await expect(
      payment.pay({ provider: 'alipay', orderInfo: 'app_id=2021&biz_content=%7B%7D&sign=abc' }),
    ).rejects.toMatchObject({ code: 'failed' })
    expect(sheet()).toBeNull()
    expect(settle).not.toHaveBeenCalled()
  })

  it.each([
    [ORDER, { pay_no: 'P9001', amount: '80.00' }],
    [{ order: ORDER }, { pay_no: 'P9001', amount: '80.00' }],
    ['sandbox?pay_no=P1', null],
    ['', null],
    [{}, null],
  ])('reads %j as %j', (orderInfo, expected) => {
    expect(readSandboxOrder(orderInfo)).toEqual(expected)
  })
})
