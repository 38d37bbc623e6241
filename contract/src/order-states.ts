// Order states, steps and their labels: plain values both sides use (no schemas here, so the app's
// first screen does not carry zod).

/** Lifecycle state of an order. Only the first four carry actions; the others are final. */
export type TicketStatus =
  'unpaid' | 'effective' | 'completed' | 'aftersale' | 'cancelled' | 'refunded' | 'closed'

export const TICKET_STATUS_TEXT: Readonly<Record<TicketStatus, string>> = {
  unpaid: '待付款',
  effective: '进行中',
  completed: '已完成',
  aftersale: '售后中',
  cancelled: '已取消',
  refunded: '已退款',
  closed: '已关闭',
}

/**
 * Service step while `status` is "effective": "1" paid, waiting for a technician; "2" taken; "3" set out;
 * "4" arrived; "5" service started; "6" finished, waiting for the customer. "0" before payment.
 */
export type TicketService = '0' | '1' | '2' | '3' | '4' | '5' | '6'

export const TICKET_STEP = {
  unpaid: '0',
  waiting: '1',
  taken: '2',
  setOut: '3',
  arrived: '4',
  started: '5',
  finished: '6',
} as const satisfies Record<string, TicketService>

/** The customer's labels of the steps (`service_text` of the customer endpoints). */
export const CUSTOMER_SERVICE_TEXT: Readonly<Record<TicketService, string>> = {
  '0': '待付款',
  '1': '待接单',
  '2': '师傅已接单',
  '3': '师傅已出发',
  '4': '师傅已到达',
  '5': '服务中',
  '6': '待确认',
}

/** The technician's labels of the steps (`service_text` of the technician endpoints). */
export const TECHNICIAN_SERVICE_TEXT: Readonly<Record<TicketService, string>> = {
  '0': '待付款',
  '1': '待接单',
  '2': '待出发',
  '3': '已出发',
  '4': '已到达',
  '5': '服务中',
  '6': '待确认',
}

/** How an order is paid. */
export type PayType = 'alipay' | 'wechat' | 'money'

export const PAY_TYPE_NAMES: Readonly<Record<PayType, string>> = {
  money: '余额',
  wechat: '微信',
  alipay: '支付宝',
}

/** The name of a `paid_method`; a code outside the table (or none) is "". */
export function payTypeName(code: string | null | undefined): string {
  // Own keys only: "constructor" and the like are no pay type.
  return code && Object.hasOwn(PAY_TYPE_NAMES, code) ? PAY_TYPE_NAMES[code as PayType] : ''
}

/** Extra-charge state: 0 none, 2 set and waiting for the customer's payment, 3 paid (can no longer change). */
export type IncreaseStatus = 0 | 2 | 3

export const INCREASE_STATUS = { none: 0, pending: 2, paid: 3 } as const

/** 0 submitted, not yet handled; 1 handled with a refund; 2 handled, refused; 3 withdrawn by the customer. */
export type AftersaleStatus = 0 | 1 | 2 | 3

export const AFTERSALE_STATUS = { submitted: 0, refunded: 1, rejected: 2, withdrawn: 3 } as const

export const AFTERSALE_STATUS_TEXT: Readonly<Record<AftersaleStatus, string>> = {
  0: '售后处理中',
  1: '售后已退款',
  2: '售后已驳回',
  3: '售后已撤销',
}
