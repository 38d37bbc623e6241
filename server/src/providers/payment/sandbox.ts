import { sandboxOrderText } from '@nokvale/contract'
import { formatMoney, parseMoney } from '../../lib/money.ts'
import type { PaymentProvider } from './types.ts'

/**
 * The default provider, with no outside service: the app's sandbox cashier pays or cancels, and the
 * server settles the payment through the same path a real provider's notice takes. Its notices come
 * only from the signed-in payer's cashier (never from an open notice address).
 */
export function sandboxPaymentProvider(): PaymentProvider {
  return {
    name: 'sandbox',
    async createPayment({ payNo, amount }) {
      return sandboxOrderText(payNo, formatMoney(amount))
    },
    verifyNotice(fields) {
      if (!fields.pay_no) return null
      return {
        payNo: fields.pay_no,
        amount: fields.amount === undefined ? undefined : parseMoney(fields.amount),
        tradeNo: `SANDBOX${fields.pay_no}`,
        paid: fields.result !== 'cancel',
      }
    },
    async refund() {
      // Nothing left the customer's pocket: nothing to send back.
    },
    noticeReply: { accepted: 'success', rejected: 'fail' },
  }
}
