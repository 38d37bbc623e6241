import type { ColumnType, Generated, Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema.ts'

/** A column with a database default: optional when inserting. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

// Money in fen, times in Unix seconds, as in every table.

export interface TicketsTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  status: string
  service: Defaulted<string>
  menu_id: number
  menu_title: string
  menu_desc: Defaulted<string>
  menu_image: Defaulted<string>
  menu_price: number
  unit: number
  unit_count: number
  num: number
  amount: number
  coupon_amount: Defaulted<number>
  pay_amount: number
  user_coupon_id: number | null
  remark: Defaulted<string>
  subscribe: number
  address_id: number
  address_json: string
  counselor_id: number | null
  /** The one technician the order is offered to (dispatch); null: open to all. */
  offered_counselor_id: number | null
  remind: Defaulted<number>
  increase_status: Defaulted<number>
  increase_amount: Defaulted<number>
  ordertime1: Defaulted<number>
  ordertime2: Defaulted<number>
  ordertime3: Defaulted<number>
  ordertime4: Defaulted<number>
  ordertime5: Defaulted<number>
  paid_method: Defaulted<string>
  paid_at: Defaulted<number>
  pay_no: Defaulted<string>
  aftersale_status: number | null
  ended_at: number | null
  created_at: number
  updated_at: number
}

export interface TicketAftersalesTable {
  id: Generated<number>
  aftersale_sn: string
  ticket_id: number
  user_id: number
  status: Defaulted<number>
  reason: string
  content: Defaulted<string>
  mobile: string
  images: Defaulted<string>
  refund_fee: Defaulted<number>
  deduct_amount: Defaulted<number>
  handle_note: Defaulted<string>
  created_at: number
  handled_at: number | null
}

export interface TicketIncreasesTable {
  id: Generated<number>
  order_sn: string
  ticket_id: number
  user_id: number
  /** "unpaid", "paid", "closed" (replaced by a newer one, or the charge changed). */
  status: string
  amount: number
  coupon_amount: Defaulted<number>
  pay_amount: number
  user_coupon_id: number | null
  paid_method: Defaulted<string>
  paid_at: Defaulted<number>
  pay_no: Defaulted<string>
  created_at: number
  updated_at: number
}

export interface TicketReasonsTable {
  id: Generated<number>
  /** "backmoney" (refund) or "aftersale". */
  kind: string
  text: string
  sort: Defaulted<number>
}

export interface PayOrdersTable {
  id: Generated<number>
  pay_no: string
  user_id: number
  /** "ticket" or "increase". */
  target: string
  target_id: number
  order_sn: string
  provider: string
  payment: string
  amount: number
  /** "pending", "paid", "cancelled", "refunded" (paid for an order that no longer took it). */
  status: string
  trade_no: Defaulted<string>
  created_at: number
  updated_at: number
  paid_at: number | null
}

export interface RefundsTable {
  id: Generated<number>
  refund_no: string
  ticket_id: number
  user_id: number
  /** "refund" (customer), "aftersale" (operator), "late" (paid after the order closed), "duplicate". */
  cause: string
  /** The pay type the money came by. */
  method: string
  pay_no: Defaulted<string>
  amount: number
  /** "refunding" or "refund". */
  status: string
  attempts: Defaulted<number>
  last_error: Defaulted<string>
  next_attempt_at: Defaulted<number>
  created_at: number
  done_at: number | null
}

export interface TicketCheckinsTable {
  id: Generated<number>
  ticket_id: number
  counselor_id: number
  /** 1 set out, 2 arrived. */
  kind: number
  address: Defaulted<string>
  longitude: number
  latitude: number
  created_at: number
}

export interface CouponsTable {
  id: Generated<number>
  title: string
  discount: number
  condition: Defaulted<number>
  accomplished_text: Defaulted<string>
  starts_at: number
  ends_at: number
  created_at: number
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  used_at: number | null
  used_for: Defaulted<string>
  created_at: number
}

// A type, not an interface: withTables() wants a record type.
export type OrderTables = {
  tickets: TicketsTable
  ticket_aftersales: TicketAftersalesTable
  ticket_increases: TicketIncreasesTable
  ticket_reasons: TicketReasonsTable
  ticket_checkins: TicketCheckinsTable
  pay_orders: PayOrdersTable
  refunds: RefundsTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
}

export type OrderDb = Kysely<Database & OrderTables>
export type TicketRow = Selectable<TicketsTable>
export type AftersaleRow = Selectable<TicketAftersalesTable>
export type IncreaseRow = Selectable<TicketIncreasesTable>
export type PayOrderRow = Selectable<PayOrdersTable>
export type RefundRow = Selectable<RefundsTable>
export type CouponRow = Selectable<CouponsTable>
export type UserCouponRow = Selectable<UserCouponsTable>

const views = new WeakMap<object, OrderDb>()

/** The database with the order tables known to the query builder (a transaction stays itself). */
export function orderDb(db: Kysely<Database>): OrderDb {
  let view = views.get(db)
  if (!view) {
    view = db.withTables<OrderTables>()
    views.set(db, view)
  }
  return view
}
