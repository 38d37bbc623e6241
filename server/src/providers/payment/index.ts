import type { PayType } from '@nokvale/contract'
import type { Config } from '../../config.ts'
import { Refusal } from '../../http/envelope.ts'
import { alipayPaymentProvider } from './alipay.ts'
import { sandboxPaymentProvider } from './sandbox.ts'
import type { PaymentProvider } from './types.ts'

export type { PaymentNotice, PaymentProvider, PaymentRequest, RefundRequest } from './types.ts'

export interface PaymentProviders {
  /** The provider that takes a platform payment of this pay type; refuses when there is none. */
  forPayType(payType: Exclude<PayType, 'money'>): PaymentProvider
  /** The provider of an earlier payment, to confirm or refund it. */
  byName(name: string): PaymentProvider | undefined
}

export const WECHAT_UNSUPPORTED = '暂不支持微信支付'

/** Alipay when its keys are configured, the sandbox cashier otherwise. WeChat Pay is not offered. */
export function paymentProviders(
  config: Pick<Config, 'alipay'>,
  replace: Partial<Record<'sandbox' | 'alipay', PaymentProvider>> = {},
): PaymentProviders {
  const sandbox = replace.sandbox ?? sandboxPaymentProvider()
  const alipay = replace.alipay ?? (config.alipay ? alipayPaymentProvider(config.alipay) : undefined)
  return {
    forPayType(payType) {
      if (payType === 'wechat') throw new Refusal(WECHAT_UNSUPPORTED)
      return alipay ?? sandbox
    },
    byName(name) {
      if (name === 'sandbox') return sandbox
      if (name === 'alipay') return alipay
      return undefined
    },
  }
}

declare module '../../deps.ts' {
  interface Deps {
    /** Payment platforms, chosen by the settings. */
    payments: PaymentProviders
  }
}
