import type { PayoutProvider } from './types.ts'

/** The default: no outside service, every transfer succeeds at once. */
export function sandboxPayoutProvider(): PayoutProvider {
  return {
    name: 'sandbox',
    async transfer({ payoutNo }) {
      return { providerNo: `SANDBOX${payoutNo}` }
    },
  }
}
