import type { Config } from '../../config.ts'
import { alipayPayoutProvider } from './alipay.ts'
import { sandboxPayoutProvider } from './sandbox.ts'
import type { PayoutProvider } from './types.ts'

export type { PayoutProvider, PayoutRequest } from './types.ts'

/** Alipay transfers when their keys are set, the sandbox otherwise. */
export function payoutProvider(config: Pick<Config, 'alipayPayout'>): PayoutProvider {
  return config.alipayPayout ? alipayPayoutProvider(config.alipayPayout) : sandboxPayoutProvider()
}

declare module '../../deps.ts' {
  interface Deps {
    /** Where withdrawals are paid out. */
    payout: PayoutProvider
  }
}
