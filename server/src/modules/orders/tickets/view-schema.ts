import type {
  Address,
  Aftersale,
  HallTicket,
  PayLog,
  Ticket,
  TicketCounselor,
  TicketMenu,
} from '@nokvale/contract'
import {
  arrayOf,
  boolean,
  number,
  object,
  serializerOf,
  successSerializer,
  text,
} from '../../../http/answer-schema.ts'

// The shape of an order as ticketView makes it, for the lists' compiled serializers.

const menu = object<TicketMenu>({
  id: number,
  title: text,
  desc: text,
  image: text,
  price: text,
  unit: number,
  unit_count: number,
})

// Addresses are copies kept with the order as they were at booking: whatever else one carried stays.
const address = object<Address>(
  {
    id: number,
    consignee: text,
    mobile: text,
    province_name: text,
    city_name: text,
    district_name: text,
    address: text,
    room: text,
    is_default: number,
    longitude: number,
    latitude: number,
  },
  { keepOthers: true },
)

const counselor = object<TicketCounselor>({ avatar: text, name: text, achieve: number }, { nullable: true })

const payLog = object<PayLog>({ status: text, status_text: text, refund_fee: text }, { nullable: true })

const aftersale = object<Aftersale>(
  {
    aftersale_sn: text,
    aftersale_status: number,
    aftersale_status_text: text,
    refund_status_text: text,
    createtime_text: text,
    deduct_amount: text,
    refund_fee: text,
    reason: text,
    content: text,
    mobile: text,
    images: text,
  },
  { nullable: true },
)

const ticket = object<Ticket & HallTicket>({
  id: number,
  order_sn: text,
  status: text,
  status_text: text,
  service: text,
  service_text: text,
  menu,
  service_name: text,
  num: number,
  amount: text,
  coupon_amount: text,
  pay_amount: text,
  desc: text,
  subscribe: number,
  subscribe_text: text,
  createtime: number,
  paid_time: text,
  paid_method: text,
  address_info: address,
  counselor_info: counselor,
  remind: number,
  increase_status: number,
  increase_amount: text,
  ordertime1: number,
  ordertime2: number,
  ordertime3: number,
  ordertime4: number,
  ordertime5: number,
  unit_type: number,
  minutes: number,
  auto_get_time_rest: number,
  auto_go_time_rest: number,
  auto_send_time: number,
  distance: number,
  isHide: boolean,
  pay_log: payLog,
  aftersale,
})

/** One order (the hall writes its orders one by one and keeps them). */
export const writeTicket = serializerOf<Ticket>(ticket)

/** The envelope of a list of orders (the hall's included). */
export const ticketListAnswer = successSerializer<Ticket[]>(arrayOf(ticket))
