/*
 * Turns an order's row, plus what the caller loaded beside it, into the Ticket object that clients
 * receive. ticketView is the entry point: it formats money and times, picks the status texts for
 * the audience and nests the views of refunds and after-sale. Nothing here queries the database,
 * so whatever is left out of the extras shows as null. The refunds feed two places, the pay log
 * and the wording of the after-sale, which keeps them consistent.
 */
import {
  type Address,
  type Aftersale,
  AFTERSALE_STATUS_TEXT,
  type AftersaleStatus,
  CUSTOMER_SERVICE_TEXT,
  type GoodsUnit,
  INCREASE_STATUS,
  type IncreaseStatus,
  PAY_LOG_STATUS_TEXT,
  type PayLog,
  type PayType,
  TECHNICIAN_SERVICE_TEXT,
  type Ticket,
  TICKET_STATUS_TEXT,
  type TicketCounselor,
  type TicketService,
  type TicketStatus,
} from '@nokvale/contract'
import { formatMoney } from '../../../lib/money.ts'
import type { AftersaleRow, TicketRow } from '../../../db/schema.ts'
import { dateTimeText, minuteText } from '../../../lib/time.ts'

/**
 * Changes only the wording of service_text; the rest of the view is the same for both.
 */
export type Audience = 'customer' | 'technician'

/** The columns an order's view is made of: lists can read just these. */
export const TICKET_VIEW_COLUMNS = [
  'id',
  'order_sn',
  'status',
  'service',
  'menu_id',
  'menu_title',
  'menu_desc',
  'menu_image',
  'menu_price',
  'unit',
  'unit_count',
  'num',
  'amount',
  'coupon_amount',
  'pay_amount',
  'remark',
  'subscribe',
  'created_at',
  'paid_at',
  'paid_method',
  'address_json',
  'remind',
  'increase_status',
  'increase_amount',
  'ordertime1',
  'ordertime2',
  'ordertime3',
  'ordertime4',
  'ordertime5',
] as const satisfies readonly (keyof TicketRow)[]

/**
 * Derived from the column list, so a column that ticketView starts to use must be added there
 * before it type checks.
 */
export type TicketViewRow = Pick<TicketRow, (typeof TICKET_VIEW_COLUMNS)[number]>

/** A view row whose address may come parsed already (the hall reads its page as JSON). */
export type TicketViewSource = Omit<TicketViewRow, 'address_json'> & { address_json: string | Address }

/** What an order's view needs beyond its own row. */
export interface TicketExtras {
  counselor?: TicketCounselor
  aftersale?: AftersaleRow
  /** Refunds of its payments: total (fen) and whether any is still on its way. */
  refunds?: { amount: number; pending: boolean }
}

/**
 * A granted refund (status 1) reads as finished only once no refund is still pending. Withdrawn
 * applications, status 3, take the default branch.
 */
function refundStatusText(row: AftersaleRow, refundsPending: boolean): string {
  switch (row.status) {
    case 0:
      return '待处理'
    case 1:
      return refundsPending ? '退款中' : '已退款'
    case 2:
      return row.handle_note ? `不予退款：${row.handle_note}` : '不予退款'
    default:
      return '已撤销'
  }
}

export function aftersaleView(row: AftersaleRow, refundsPending: boolean, timeZone: string): Aftersale {
  const status = row.status as AftersaleStatus
  return {
    aftersale_sn: row.aftersale_sn,
    aftersale_status: status,
    aftersale_status_text: AFTERSALE_STATUS_TEXT[status] ?? '',
    refund_status_text: refundStatusText(row, refundsPending),
    createtime_text: dateTimeText(row.created_at, timeZone),
    deduct_amount: formatMoney(row.deduct_amount),
    refund_fee: formatMoney(row.refund_fee),
    reason: row.reason,
    content: row.content,
    mobile: row.mobile,
    images: row.images,
  }
}

function payLogView(refunds: TicketExtras['refunds']): PayLog | null {
  // No refunds and a total of zero both give null, so an order without money returned has no pay
  // log.
  if (!refunds || refunds.amount === 0) return null
  // One refund still on its way marks the whole total as refunding, even if others have arrived.
  const status = refunds.pending ? 'refunding' : 'refund'
  return { status, status_text: PAY_LOG_STATUS_TEXT[status], refund_fee: formatMoney(refunds.amount) }
}

export function ticketView(
  row: TicketViewSource,
  extras: TicketExtras,
  timeZone: string,
  audience: Audience = 'customer',
): Ticket {
  const status = row.status as TicketStatus
  const service = row.service as TicketService
  const statusText = TICKET_STATUS_TEXT[status] ?? ''
  const steps = audience === 'customer' ? CUSTOMER_SERVICE_TEXT : TECHNICIAN_SERVICE_TEXT
  const unit = row.unit as GoodsUnit
  // The step's text is used only while the order is effective; afterwards service_text repeats the
  // status text, so a completed order still at step '6' does not read as waiting. `minutes` is the
  // length of one unit times the quantity: 60 × 2 gives 120. An address given as text is parsed
  // here, and malformed JSON throws. When refunds are left out they count as not pending, so a
  // granted after-sale then reads as refunded.
  return {
    id: row.id,
    order_sn: row.order_sn,
    status,
    status_text: statusText,
    service,
    service_text: status === 'effective' ? (steps[service] ?? '') : statusText,
    menu: {
      id: row.menu_id,
      title: row.menu_title,
      desc: row.menu_desc,
      image: row.menu_image,
      price: formatMoney(row.menu_price),
      unit,
      unit_count: row.unit_count,
    },
    service_name: row.menu_title,
    num: row.num,
    amount: formatMoney(row.amount),
    coupon_amount: formatMoney(row.coupon_amount),
    pay_amount: formatMoney(row.pay_amount),
    desc: row.remark,
    subscribe: row.subscribe,
    subscribe_text: minuteText(row.subscribe, timeZone),
    createtime: row.created_at,
    paid_time: dateTimeText(row.paid_at, timeZone),
    paid_method: row.paid_method as PayType | '',
    address_info:
      typeof row.address_json === 'string' ? (JSON.parse(row.address_json) as Address) : row.address_json,
    counselor_info: extras.counselor ?? null,
    remind: row.remind === 1 ? 1 : 0,
    increase_status: row.increase_status as IncreaseStatus,
    increase_amount: row.increase_status === INCREASE_STATUS.none ? '' : formatMoney(row.increase_amount),
    ordertime1: row.ordertime1,
    ordertime2: row.ordertime2,
    ordertime3: row.ordertime3,
    ordertime4: row.ordertime4,
    ordertime5: row.ordertime5,
    unit_type: unit,
    minutes: row.unit_count * row.num,
    auto_get_time_rest: 0,
    auto_go_time_rest: 0,
    pay_log: payLogView(extras.refunds),
    aftersale: extras.aftersale
      ? aftersaleView(extras.aftersale, extras.refunds?.pending ?? false, timeZone)
      : null,
  }
}
