import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { PaymentOutcome, TestApp } from '@/platform/testing'
import { isRequestError } from './http'
import { runPaymentStep } from './payment'
import type { PayType } from './payment'

let app: TestApp
beforeEach(() => {
  app = setupTestApp()
})

const providerAnswer = (payment: PayType) => ({
  payment,
  provider: 'sandbox',
  order_sn: 'N2026030712',
  pay_no: 'P77',
  amount: '45.00',
  order: 'sandbox?pay_no=P77&amount=45.00',
})

describe('runPaymentStep', () => {
  it('asks the server to prepare the payment as a payment request', async () => {
    app.transport.on(
      '/user.pay/prepay',
      ok({ payment: 'money', order_sn: 'N1', pay_amount: '45.00', money: '5.00' }),
    )
    await runPaymentStep('N1', 'money')
    const [sent] = app.transport.sentTo('/user.pay/prepay')
    expect(sent!.body).toEqual({ order_sn: 'N1', payment: 'money', openid: '' })
    expect(sent!.headers.platform).toBe('App')
  })

  it.each<[PayType, PaymentOutcome | null, boolean, unknown]>([
    // The balance is paid once the server has said so: no provider is involved.
    ['money', null, true, undefined],
    ['alipay', 'paid', true, { provider: 'alipay', orderInfo: 'sandbox?pay_no=P77&amount=45.00' }],
    ['alipay', 'cancelled', false, { provider: 'alipay', orderInfo: 'sandbox?pay_no=P77&amount=45.00' }],
    ['wechat', 'paid', true, { provider: 'wxpay', orderInfo: providerAnswer('wechat') }],
    ['wechat', 'failed', false, { provider: 'wxpay', orderInfo: providerAnswer('wechat') }],
  ])('%s with the provider answering %s resolves %s', async (payType, outcome, paid, handed) => {
    app.transport.on(
      '/user.pay/prepay',
      ok(payType === 'money' ? { payment: 'money' } : providerAnswer(payType)),
    )
    if (outcome) app.payment.script(outcome)
    let prepaidAt = -1
    const result = await runPaymentStep('N2026030712', payType, {
      prepaid: () => (prepaidAt = app.payment.requests.length),
    })
    expect(result).toBe(paid)
    expect(app.payment.requests).toEqual(handed ? [handed] : [])
    // The caller hears of the hand-over before the provider takes over.
    expect(prepaidAt).toBe(0)
  })

  it('rejects when the server refuses, with only the request layer speaking', async () => {
    app.transport.on('/user.pay/prepay', refused('余额不足'))
    const outcome = await runPaymentStep('N1', 'money').catch((error: unknown) => error)
    expect(isRequestError(outcome, 'refused')).toBe(true)
    expect(app.toasts).toEqual([{ text: '余额不足', icon: 'none' }])
    expect(app.payment.requests).toEqual([])
  })
})
