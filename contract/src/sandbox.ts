import type { Money } from './records.ts'

// The sandbox cashier's order text, kept apart from the schemas so the app's cashier reads it without zod.

const SANDBOX_PREFIX = 'sandbox?'

/** The order text the sandbox provider hands to the app's cashier. */
export function sandboxOrderText(payNo: string, amount: Money): string {
  return `${SANDBOX_PREFIX}${new URLSearchParams({ pay_no: payNo, amount }).toString()}`
}

/** The sandbox cashier's reading of an order text; null when it is not one of the sandbox's. */
export function parseSandboxOrder(order: string): { pay_no: string; amount: Money } | null {
  if (!order.startsWith(SANDBOX_PREFIX)) return null
  const query = new URLSearchParams(order.slice(SANDBOX_PREFIX.length))
  const payNo = query.get('pay_no')
  const amount = query.get('amount')
  return payNo && amount ? { pay_no: payNo, amount } : null
}
