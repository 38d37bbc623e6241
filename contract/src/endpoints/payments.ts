import { z } from 'zod'
import type { Money } from '../records.ts'
import type { PayType } from './tickets.ts'

/**
 * /user.pay/prepay: starts paying an order (or an extra charge) by its `order_sn`. Sent with the request
 * layer's pay flag. `openid` is accepted and not used.
 */
export const prepayBody = z.object({
  order_sn: z
    .union([z.string(), z.number()], {
      error: (issue) =>
        issue.input === undefined || issue.input === null
          ? '参数错误：order_sn 不能为空'
          : '参数错误：order_sn 类型不正确',
    })
    .transform(String)
    .pipe(z.string().trim().min(1, '参数错误：order_sn 不能为空').max(40, '订单不存在')),
  payment: z.enum(['alipay', 'wechat', 'money'], {
    error: (issue) =>
      issue.input === undefined || issue.input === null || issue.input === ''
        ? '请选择支付方式'
        : '不支持的支付方式',
  }),
  openid: z.unknown().optional(),
})
export type PrepayRequest = z.input<typeof prepayBody>

/** Paid from the balance: done when the request succeeds. */
export interface BalancePrepayAnswer {
  payment: 'money'
  order_sn: string
  pay_amount: Money
  /** The balance after the payment. */
  money: Money
}

/** Which cashier settles a platform payment. */
export type PaymentProviderName = 'sandbox' | 'alipay'

/**
 * Paid through a payment platform: the app hands `order` to the platform's payment facility (for
 * "alipay"), or the whole record (for "wechat"). The payment counts once the provider's notice arrives.
 */
export interface ProviderPrepayAnswer {
  payment: Exclude<PayType, 'money'>
  provider: PaymentProviderName
  order_sn: string
  /** Our number of this payment attempt. */
  pay_no: string
  amount: Money
  /** Alipay: the signed app-pay order string. Sandbox: `sandboxOrderText(pay_no, amount)`. */
  order: string
}

export type PrepayAnswer = BalancePrepayAnswer | ProviderPrepayAnswer

// --- sandbox cashier ---

export { parseSandboxOrder, sandboxOrderText } from '../sandbox.ts'

/** /pay/sandbox/confirm: the sandbox cashier's outcome ("pay" settles, "cancel" drops the attempt). */
export const sandboxConfirmBody = z.object({
  pay_no: z
    .string({ error: '参数错误：pay_no 不能为空' })
    .trim()
    .min(1, '参数错误：pay_no 不能为空')
    .max(40, '支付单不存在'),
  action: z.enum(['pay', 'cancel'], { error: '参数错误：action 取值不正确' }),
})
export type SandboxConfirmRequest = z.input<typeof sandboxConfirmBody>
export interface SandboxConfirmAnswer {
  /** "paid": the order is paid; "cancelled": the attempt is dropped and the order stays unpaid. */
  status: 'paid' | 'cancelled'
}
