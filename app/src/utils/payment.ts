import { platform } from '@/platform'
import type { PaymentFailure } from '@/platform'
import { request } from './http'

/** How an order is paid: Alipay, the account balance, WeChat Pay. */
export type PayType = 'alipay' | 'money' | 'wechat'

export interface PaymentStepHooks {
  /** The server has prepared the payment and the provider takes over (a loading indicator can go). */
  prepaid?(): void
}

function isPaymentFailure(error: unknown): error is PaymentFailure {
  return (
    typeof error === 'object' &&
    error !== null &&
    ((error as PaymentFailure).code === 'cancelled' || (error as PaymentFailure).code === 'failed')
  )
}

/**
 * Pays the order `orderSn` by `payType`. Resolves true once it is paid (at once for the balance), false
 * when the provider reported a failure or the user cancelled. Rejects when the server refused the
 * payment; the request layer has shown why. Callers do their own endings.
 */
export async function runPaymentStep(
  orderSn: string,
  payType: PayType,
  hooks: PaymentStepHooks = {},
): Promise<boolean> {
  const answer = await request({
    url: '/user.pay/prepay',
    data: { order_sn: orderSn, payment: payType, openid: '' },
    isPayApp: true,
  })
  hooks.prepaid?.()
  if (payType === 'money') return true

  const record = (answer ?? {}) as unknown as Record<string, unknown>
  try {
    if (payType === 'alipay') {
      const order = typeof record.order === 'string' ? record.order : ''
      await platform.payment.pay({ provider: 'alipay', orderInfo: order })
    } else {
      await platform.payment.pay({ provider: 'wxpay', orderInfo: record })
    }
    return true
  } catch (error) {
    if (!isPaymentFailure(error)) console.error('payment facility failed', error)
    return false
  }
}
