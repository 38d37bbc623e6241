import { z } from 'zod'
import { idField, numeric } from '../fields.ts'
import type { GoodsUnit, Money, UnixSeconds } from '../records.ts'
import type { Address } from './addresses.ts'
import { optionalCouponId } from './coupons.ts'
import type {
  AftersaleStatus,
  IncreaseStatus,
  PayType,
  TicketService,
  TicketStatus,
} from '../order-states.ts'

// The states and their labels live apart from the schemas, so the app reads them without zod.
export * from '../order-states.ts'

// --- the order record ---

/** The booked item as the order copied it when it was placed. */
export interface TicketMenu {
  id: number
  title: string
  desc: string
  image: string
  /** Unit price at booking. */
  price: Money
  unit: GoodsUnit
  unit_count: number
}

/** The assigned technician as the customer sees them. */
export interface TicketCounselor {
  /** Image path. */
  avatar: string
  name: string
  /** Orders served. */
  achieve: number
}

/** Refund side of an order's payment. */
export type PayLogStatus = 'refunding' | 'refund'

export const PAY_LOG_STATUS_TEXT: Readonly<Record<PayLogStatus, string>> = {
  refunding: '退款中',
  refund: '已退款',
}

export interface PayLog {
  /** "refund": the money is back on the way it came. */
  status: PayLogStatus
  status_text: string
  refund_fee: Money
}

export interface Aftersale {
  aftersale_sn: string
  aftersale_status: AftersaleStatus
  aftersale_status_text: string
  /** "待处理", "退款中", "已退款", "不予退款：<reason>", "已撤销". */
  refund_status_text: string
  createtime_text: string
  /** Money withheld from what was paid. */
  deduct_amount: Money
  refund_fee: Money
  reason: string
  content: string
  mobile: string
  /** Image paths joined by ",". */
  images: string
}

/** One order, as every order endpoint sends it. */
export interface Ticket {
  id: number
  order_sn: string
  status: TicketStatus
  status_text: string
  service: TicketService
  /** The step's label while "effective"; `status_text` otherwise. */
  service_text: string
  menu: TicketMenu
  /** The booked item's name. */
  service_name: string
  num: number
  /** Item amount before discount. */
  amount: Money
  coupon_amount: Money
  /** amount − coupon_amount. */
  pay_amount: Money
  /** The customer's remark. */
  desc: string
  subscribe: UnixSeconds
  /** "2025-06-01 10:00". */
  subscribe_text: string
  createtime: UnixSeconds
  /** "2025-06-01 10:00:00"; "" until paid. */
  paid_time: string
  /** "" until paid. */
  paid_method: PayType | ''
  /** The address as it was when the order was placed. */
  address_info: Address
  counselor_info: TicketCounselor | null
  /** 1 once the customer has urged the order. */
  remind: 0 | 1
  increase_status: IncreaseStatus
  /** The extra charge set by the technician; "" when none. */
  increase_amount: Money | ''
  /** Step times, 0 until the step happens: taken, set out, arrived, started, finished. */
  ordertime1: UnixSeconds
  ordertime2: UnixSeconds
  ordertime3: UnixSeconds
  ordertime4: UnixSeconds
  ordertime5: UnixSeconds
  unit_type: GoodsUnit
  /** Service duration in `unit_type` units. */
  minutes: number
  /** Deadline for the offered technician to take it; 0 when none. */
  auto_get_time_rest: UnixSeconds
  /** Deadline for the technician to set out; 0 when none. */
  auto_go_time_rest: UnixSeconds
  /** Hall only: seconds left in the hall. */
  auto_send_time?: number
  /** Hall only: metres from the technician. */
  distance?: number
  /** Hall only: not listed when set. */
  isHide?: boolean
  pay_log: PayLog | null
  aftersale: Aftersale | null
}

// --- shared fields ---

function emptyToUndefined(value: unknown): unknown {
  return value === '' || value === null ? undefined : value
}

export const ticketIdField = idField('ticket_id')

/** Unix seconds, as number or numeric text. */
function unixSeconds(missing: string, invalid: string) {
  return numeric(missing, invalid).pipe(
    z.number().int(invalid).positive(invalid).max(99_999_999_999, invalid),
  )
}

export const TICKET_LIMITS = {
  remark: 100,
  /** Units of one order. */
  maxNum: 99,
  /** Days ahead a service can be booked: today and the next 30. */
  bookingDays: 31,
  aftersaleContent: 200,
  aftersaleImages: 3,
} as const

const remarkField = z
  .union([z.string(), z.null()], { error: '参数错误：desc 类型不正确' })
  .optional()
  .transform((value) => (value ?? '').trim())
  .pipe(z.string().max(TICKET_LIMITS.remark, `备注不能超过${TICKET_LIMITS.remark}个字`))

const numField = z
  .preprocess(
    emptyToUndefined,
    numeric('参数错误：num 不能为空', '参数错误：num 格式不正确')
      .pipe(
        z
          .number()
          .int('参数错误：num 格式不正确')
          .min(1, '数量至少为1')
          .max(TICKET_LIMITS.maxNum, `数量不能超过${TICKET_LIMITS.maxNum}`),
      )
      .optional(),
  )
  .transform((value) => value ?? 1)

/** /ticket/caculate: the amounts of an order as it would be placed. Time and address may still be open. */
export const caculateBody = z.object({
  menu_id: idField('menu_id'),
  num: numField,
  coupon_id: optionalCouponId,
  desc: remarkField,
  subscribe: z.preprocess(emptyToUndefined, unixSeconds('', '服务时间格式错误').optional()),
  address_id: z.preprocess(emptyToUndefined, idField('address_id').optional()),
})
export type CaculateRequest = z.input<typeof caculateBody>
export interface CaculateAnswer {
  num: number
  amount: Money
  coupon_amount: Money
  pay_amount: Money
}

/** /ticket/create: a new unpaid order. */
export const createTicketBody = caculateBody.extend({
  subscribe: z.preprocess(emptyToUndefined, unixSeconds('请选择服务时间', '服务时间格式错误')),
  address_id: z.preprocess(
    emptyToUndefined,
    numeric('请选择地址', '参数错误：address_id 格式不正确').pipe(
      z
        .number()
        .int('参数错误：address_id 格式不正确')
        .positive('参数错误：address_id 格式不正确')
        .max(2_147_483_647, '参数错误：address_id 格式不正确'),
    ),
  ),
  order_type: z
    .union([z.literal('home'), z.null(), z.literal('')], {
      error: '参数错误：order_type 取值不正确',
    })
    .optional()
    .transform(() => 'home' as const),
})
export type CreateTicketRequest = z.input<typeof createTicketBody>
export type CreateTicketAnswer = Ticket

/** Endpoints that name one order and nothing else. */
export const ticketActionBody = z.object({ ticket_id: ticketIdField })
export type TicketActionRequest = z.input<typeof ticketActionBody>

/** /ticket/refund_ticket: `reason` is one of /index/backmoney_reason, or left out. */
export const refundTicketBody = z.object({
  ticket_id: ticketIdField,
  reason: z
    .union([z.string(), z.null()], { error: '参数错误：reason 类型不正确' })
    .optional()
    .transform((value) => (value ?? '').trim()),
})
export type RefundTicketRequest = z.input<typeof refundTicketBody>

/** /ticket/subscribe_change: the new service time. */
export const subscribeChangeBody = z.object({
  ticket_id: ticketIdField,
  change: z.preprocess(emptyToUndefined, unixSeconds('请选择服务时间', '服务时间格式错误')),
})
export type SubscribeChangeRequest = z.input<typeof subscribeChangeBody>

/** /ticket/ticket_increase: a payable order for the pending extra charge, optionally with a coupon. */
export const ticketIncreaseBody = z.object({ ticket_id: ticketIdField, coupon_id: optionalCouponId })
export type TicketIncreaseRequest = z.input<typeof ticketIncreaseBody>
/** Paid through /user.pay/prepay with its `order_sn`, like an order. */
export interface IncreaseOrder {
  order_sn: string
  ticket_id: number
  amount: Money
  coupon_amount: Money
  pay_amount: Money
  coupon_id: number | null
}
export type TicketIncreaseAnswer = IncreaseOrder

const textField = (label: string, max: number, tooLong: string) =>
  z
    .union([z.string(), z.number(), z.null()], { error: `参数错误：${label} 类型不正确` })
    .optional()
    .transform((value) => (value === null || value === undefined ? '' : String(value).trim()))
    .pipe(z.string().max(max, tooLong))

/** /ticket/aftersale_apply */
export const aftersaleApplyBody = z.object({
  ticket_id: ticketIdField,
  reason: textField('reason', 100, '申请原因不正确').pipe(z.string().min(1, '申请原因未选择')),
  content: textField(
    'content',
    TICKET_LIMITS.aftersaleContent,
    `申请说明不能超过${TICKET_LIMITS.aftersaleContent}个字`,
  ),
  mobile: textField('mobile', 20, '联系电话格式错误').pipe(z.string().min(1, '联系方式未填写')),
  /** Upload paths joined by ","; "" for none. */
  images: z
    .union([z.string(), z.array(z.string()), z.null()], {
      error: '参数错误：images 类型不正确',
    })
    .optional()
    .transform((value) =>
      (Array.isArray(value) ? value : (value ?? '').split(',')).map((path) => path.trim()).filter(Boolean),
    )
    .pipe(
      z
        .array(z.string().max(300, '售后凭证不正确'))
        .max(TICKET_LIMITS.aftersaleImages, `售后凭证最多${TICKET_LIMITS.aftersaleImages}张`),
    ),
})
export type AftersaleApplyRequest = z.input<typeof aftersaleApplyBody>

/** The customer order-list tabs' filters. */
export type TicketListType =
  'all' | 'unpaid' | 'unget' | 'unservice' | 'unconfirm' | 'completed' | 'aftersale'

export const TICKET_LIST_TYPES: readonly TicketListType[] = [
  'all',
  'unpaid',
  'unget',
  'unservice',
  'unconfirm',
  'completed',
  'aftersale',
]

/** Orders per page of the order lists. */
export const TICKET_PAGE_SIZE = 10

/** /ticket/my_ticket: one page of the customer's orders, newest first. */
export const myTicketBody = z.object({
  type: z
    .union([z.enum(TICKET_LIST_TYPES as [TicketListType, ...TicketListType[]]), z.literal(''), z.null()], {
      error: '参数错误：type 取值不正确',
    })
    .optional()
    .transform((value) => (value ? value : 'all') as TicketListType),
  page: numeric('参数错误：page 不能为空', '参数错误：page 格式不正确')
    .pipe(
      z
        .number()
        .int('参数错误：page 格式不正确')
        .min(1, '参数错误：page 格式不正确')
        .max(10_000, '参数错误：page 过大'),
    )
    .default(1),
})
export type MyTicketRequest = z.input<typeof myTicketBody>
export type MyTicketAnswer = Ticket[]

export type TicketDetailAnswer = Ticket

/** /ticket/ticket_count: the badges of the customer centre. */
export interface OrderCounts {
  /** Unpaid. */
  count0: number
  /** Paid, waiting for a technician. */
  count1: number
  /** Taken, not yet finished. */
  count2: number
  /** After-sale requests not yet handled. */
  count3: number
}

/** /index/backmoney_reason and /index/aftersale_reason: the reason texts offered. */
export type ReasonListAnswer = string[]

// --- technician actions (same order record, same transition rules) ---

const degrees = (name: 'longitude' | 'latitude', limit: number) =>
  numeric(`参数错误：${name} 不能为空`, `参数错误：${name} 格式不正确`).pipe(
    z.number().min(-limit, `参数错误：${name} 超出范围`).max(limit, `参数错误：${name} 超出范围`),
  )

/** /ticket/ticket_go and /ticket/ticket_arrive: the check-in with the phone's position. */
export const checkInBody = z.object({
  ticket_id: ticketIdField,
  address: textField('address', 300, '打卡地址过长'),
  longitude: degrees('longitude', 180),
  latitude: degrees('latitude', 90),
})
export type CheckInRequest = z.input<typeof checkInBody>
