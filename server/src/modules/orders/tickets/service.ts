import {
  type aftersaleApplyBody,
  type CaculateAnswer,
  type caculateBody,
  type createTicketBody,
  INCREASE_STATUS,
  type IncreaseOrder,
  type OrderCounts,
  type Ticket,
  TICKET_LIMITS,
  TICKET_PAGE_SIZE,
  type TicketListType,
} from '@nokvale/contract'
import type { z } from 'zod'
import { seconds } from '../../../clock.ts'
import type { Db } from '../../../db/index.ts'
import type { Deps, OrderDeps } from '../../../deps.ts'
import { Refusal } from '../../../http/envelope.ts'
import { formatMoney } from '../../../lib/money.ts'
import { lockAccount } from '../../accounts/service.ts'
import { findOwn as findOwnAddress } from '../../addresses/service.ts'
import { findServedGoods, NOT_SERVED } from '../../catalogue/service.ts'
import { couponFor, giveBackHolding } from '../coupons/service.ts'
import { recordRefund, runRefunds } from '../payments/refunds.ts'
import { bookShare } from '../workspace/levels.ts'
import { scheduleSettlement } from '../../settlement/service.ts'
import * as repo from './repo.ts'
import { type TicketRow } from '../../../db/schema.ts'
import { serialNumber, startOfDay } from '../../../lib/time.ts'
import {
  applyTransition,
  NOT_FOUND,
  refusalOf,
  TRANSITIONS,
  type Actor,
  type TicketAction,
} from './transitions.ts'
import { ticketView, type Audience } from './view.ts'

export type TicketDeps = OrderDeps

// --- views ---

/** The orders as their screens show them, with technicians, after-sale requests and refunds. */
export async function views(
  deps: Pick<Deps, 'db' | 'config'>,
  rows: TicketRow[],
  audience: Audience = 'customer',
): Promise<Ticket[]> {
  const db = deps.db
  const ids = rows.map((row) => row.id)
  const [counselors, aftersales, refunds] = await Promise.all([
    repo.counselorBriefs(
      db,
      rows.flatMap((row) => (row.counselor_id === null ? [] : [row.counselor_id])),
    ),
    repo.latestAftersales(db, ids),
    repo.refundTotals(db, ids),
  ])
  return rows.map((row) =>
    ticketView(
      row,
      {
        counselor: row.counselor_id === null ? undefined : counselors.get(row.counselor_id),
        aftersale: aftersales.get(row.id),
        refunds: refunds.get(row.id),
      },
      deps.config.timeZone,
      audience,
    ),
  )
}

async function viewOf(deps: Pick<Deps, 'db' | 'config'>, row: TicketRow): Promise<Ticket> {
  const [view] = await views(deps, [row])
  return view
}

async function ownTicket(db: Db, userId: number, ticketId: number): Promise<TicketRow> {
  const ticket = await repo.findOwnTicket(db, userId, ticketId)
  if (!ticket) throw new Refusal(NOT_FOUND)
  return ticket
}

/**
 * One action of a customer on an own order, in a transaction with whatever else it changes. `also` runs
 * after the order has moved, inside the same transaction; its result is what this resolves with.
 */
async function customerAction<T = void>(
  deps: TicketDeps,
  userId: number,
  ticketId: number,
  action: TicketAction,
  changes: Parameters<typeof applyTransition>[5] = {},
  also?: (trx: Db, moved: TicketRow, now: number) => Promise<T>,
): Promise<T | undefined> {
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    const ticket = await ownTicket(trx, userId, ticketId)
    const moved = await applyTransition(trx, action, { customer: userId }, ticket, now, changes)
    return also ? also(trx, moved, now) : undefined
  })
}

// --- booking ---

type CaculateInput = z.output<typeof caculateBody>

interface Priced {
  goods: NonNullable<Awaited<ReturnType<typeof findServedGoods>>>
  amount: number
  couponAmount: number
  holdingId: number | null
}

async function price(db: Db, userId: number, input: CaculateInput, now: number): Promise<Priced> {
  const goods = await findServedGoods(db, input.menu_id)
  if (!goods) throw new Refusal(NOT_SERVED)
  const amount = Number(goods.price) * input.num
  if (input.coupon_id === undefined) return { goods, amount, couponAmount: 0, holdingId: null }
  const coupon = await couponFor(db, userId, input.coupon_id, amount, now)
  return { goods, amount, couponAmount: coupon.discount, holdingId: coupon.holdingId }
}

/** /ticket/caculate: what the order would cost; the time and address may still be open. */
export async function caculate(
  deps: TicketDeps,
  userId: number,
  input: CaculateInput,
): Promise<CaculateAnswer> {
  const priced = await price(deps.db, userId, input, seconds(deps.clock))
  return {
    num: input.num,
    amount: formatMoney(priced.amount),
    coupon_amount: formatMoney(priced.couponAmount),
    pay_amount: formatMoney(priced.amount - priced.couponAmount),
  }
}

/** A service time the picker could have offered: from the current minute to the end of the 31st day. */
function checkServiceTime(subscribe: number, now: number, timeZone: string): void {
  if (subscribe < now - 60) throw new Refusal('服务时间已过，请重新选择')
  const lastDayEnds = startOfDay(now, timeZone) + TICKET_LIMITS.bookingDays * 86_400
  if (subscribe >= lastDayEnds) throw new Refusal(`只能预约${TICKET_LIMITS.bookingDays}天内的服务时间`)
}

async function newOrderSn(deps: Pick<Deps, 'db' | 'config'>, now: number): Promise<string> {
  for (;;) {
    const orderSn = serialNumber(now, deps.config.timeZone)
    if (!(await repo.orderSnTaken(deps.db, orderSn))) return orderSn
  }
}

/** /ticket/create: a new unpaid order, priced by the server, with its own copy of the item and address. */
export async function create(
  deps: TicketDeps,
  userId: number,
  input: z.output<typeof createTicketBody>,
): Promise<Ticket> {
  const now = seconds(deps.clock)
  checkServiceTime(input.subscribe, now, deps.config.timeZone)
  const db = deps.db
  const address = await findOwnAddress(deps.db, userId, input.address_id)
  if (!address) throw new Refusal('地址不存在')
  const priced = await price(db, userId, input, now)
  const { goods } = priced
  const orderSn = await newOrderSn(deps, now)
  const cap = deps.config.maxUnpaidOrders
  // Counted and made under the account's lock, so that parallel calls cannot pass the cap together.
  const row = await db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId)
    const open = await repo.countOpenUnpaid(trx, userId, now - deps.config.unpaidCloseMinutes * 60)
    if (open >= cap) throw new Refusal(`待支付订单已有${cap}个，请先支付或取消后再下单`)
    return repo.insertTicket(trx, {
      order_sn: orderSn,
      user_id: userId,
      status: TRANSITIONS.create.to.status as string,
      service: TRANSITIONS.create.to.service,
      menu_id: goods.id,
      menu_title: goods.title,
      menu_desc: goods.description,
      menu_image: goods.image,
      menu_price: Number(goods.price),
      unit: goods.unit,
      unit_count: goods.unit_count,
      num: input.num,
      amount: priced.amount,
      coupon_amount: priced.couponAmount,
      pay_amount: priced.amount - priced.couponAmount,
      user_coupon_id: priced.holdingId,
      remark: input.desc,
      subscribe: input.subscribe,
      address_id: address.id,
      address_json: JSON.stringify(address),
      counselor_id: null,
      offered_counselor_id: null,
      aftersale_status: null,
      ended_at: null,
      created_at: now,
      updated_at: now,
    })
  })
  return viewOf(deps, row)
}

// --- the customer's actions ---

export async function cancel(deps: TicketDeps, userId: number, ticketId: number): Promise<void> {
  await customerAction(deps, userId, ticketId, 'cancel')
}

async function checkReason(db: Db, kind: 'backmoney' | 'aftersale', reason: string, refusal: string) {
  if (reason === '') return
  const offered = await repo.reasons(db, kind)
  if (offered.length > 0 && !offered.includes(reason)) throw new Refusal(refusal)
}

/** /ticket/refund_ticket: closes a paid order no technician has taken; the whole payment goes back. */
export async function refund(
  deps: TicketDeps,
  userId: number,
  ticketId: number,
  reason: string,
): Promise<void> {
  await checkReason(deps.db, 'backmoney', reason, '请选择退款原因')
  const pending = await customerAction(deps, userId, ticketId, 'refund', {}, async (trx, ticket) => {
    if (ticket.user_coupon_id !== null) await giveBackHolding(trx, ticket.user_coupon_id, ticket.order_sn)
    return recordRefund(deps, trx, {
      ticketId: ticket.id,
      userId,
      cause: 'refund',
      method: ticket.paid_method,
      payNo: ticket.pay_no,
      amount: Number(ticket.pay_amount),
      memo: reason ? `订单退款 ${ticket.order_sn}（${reason}）` : `订单退款 ${ticket.order_sn}`,
    })
  })
  await runRefunds(deps, [pending])
}

export async function changeTime(deps: TicketDeps, userId: number, ticketId: number, subscribe: number) {
  checkServiceTime(subscribe, seconds(deps.clock), deps.config.timeZone)
  await customerAction(deps, userId, ticketId, 'change_time', { subscribe })
}

export async function remind(deps: TicketDeps, userId: number, ticketId: number): Promise<void> {
  await customerAction(deps, userId, ticketId, 'remind')
}

export async function achieve(deps: TicketDeps, userId: number, ticketId: number): Promise<void> {
  // The technician's share is booked with the confirmation, or neither happens; it is settled once the
  // protection period has passed.
  await customerAction(deps, userId, ticketId, 'achieve', {}, async (trx, moved, now) => {
    await bookShare(trx, moved, now, deps.config.timeZone)
    await scheduleSettlement(trx, moved.id, now)
  })
}

const UPLOAD_PATH = /^\/uploads\/[\w-]+(\/[\w-]+)*\.[A-Za-z0-9]+$/

/** Proof pictures must be the customer's own uploads to this server. */
async function checkProofImages(db: Db, userId: number, images: string[]): Promise<void> {
  if (images.length === 0) return
  if (images.some((path) => !UPLOAD_PATH.test(path))) throw new Refusal('售后凭证须为上传的图片')
  const found = await db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', images)
    .execute()
  const known = new Set(found.map((row) => row.path))
  if (images.some((path) => !known.has(path))) throw new Refusal('售后凭证须为上传的图片')
}

/** /ticket/aftersale_apply: the customer is not satisfied with a finished service. */
export async function applyAftersale(
  deps: TicketDeps,
  userId: number,
  input: z.output<typeof aftersaleApplyBody>,
): Promise<void> {
  const db = deps.db
  await checkReason(db, 'aftersale', input.reason, '请选择申请原因')
  const images = [...new Set(input.images)]
  await checkProofImages(db, userId, images)
  await customerAction(deps, userId, input.ticket_id, 'aftersale_apply', {}, async (trx, ticket, now) => {
    await trx
      .insertInto('ticket_aftersales')
      .values({
        aftersale_sn: serialNumber(now, deps.config.timeZone, 'S'),
        ticket_id: ticket.id,
        user_id: userId,
        status: 0,
        reason: input.reason,
        content: input.content,
        mobile: input.mobile,
        images: images.join(','),
        created_at: now,
        handled_at: null,
      })
      .execute()
  })
}

/** /ticket/aftersale_cancel: the request is withdrawn; the order waits for the customer's confirmation again. */
export async function cancelAftersale(deps: TicketDeps, userId: number, ticketId: number): Promise<void> {
  await customerAction(deps, userId, ticketId, 'aftersale_cancel', {}, async (trx, ticket, now) => {
    const open = (await repo.latestAftersales(trx, [ticket.id])).get(ticket.id)
    if (!open || !(await repo.closeAftersale(trx, open.id, { status: 3 }, now))) {
      throw new Refusal('售后申请已处理，不能撤销')
    }
  })
}

/**
 * /ticket/ticket_increase: a payable order for the pending extra charge, with the coupon if it may be
 * used on it. The coupon is spent only when this order is paid. An earlier unpaid one stops being payable.
 */
export async function increaseOrder(
  deps: TicketDeps,
  userId: number,
  ticketId: number,
  couponId: number | undefined,
): Promise<IncreaseOrder> {
  const now = seconds(deps.clock)
  const orderSn = await newOrderSn(deps, now)
  return deps.db.transaction().execute(async (trx) => {
    // Calls for one order run one after another: each closes the one before it.
    await repo.lockTicket(trx, ticketId)
    const ticket = await ownTicket(trx, userId, ticketId)
    const actor: Actor = { customer: userId }
    // The same check the payment makes, so that an order that could never be paid is not made.
    const refusal = refusalOf('pay_increase', actor, ticket)
    if (refusal) throw new Refusal(refusal)
    const amount = Number(ticket.increase_amount)
    const coupon = couponId === undefined ? undefined : await couponFor(trx, userId, couponId, amount, now)
    const couponAmount = coupon?.discount ?? 0
    await repo.closeUnpaidIncreases(trx, ticket.id, now)
    await trx
      .insertInto('ticket_increases')
      .values({
        order_sn: orderSn,
        ticket_id: ticket.id,
        user_id: userId,
        status: 'unpaid',
        amount,
        coupon_amount: couponAmount,
        pay_amount: amount - couponAmount,
        user_coupon_id: coupon?.holdingId ?? null,
        created_at: now,
        updated_at: now,
      })
      .execute()
    return {
      order_sn: orderSn,
      ticket_id: ticket.id,
      amount: formatMoney(amount),
      coupon_amount: formatMoney(couponAmount),
      pay_amount: formatMoney(amount - couponAmount),
      coupon_id: couponId ?? null,
    }
  })
}

// --- reading ---

export async function myTickets(deps: TicketDeps, userId: number, type: TicketListType, page: number) {
  const rows = await repo.listOwnTickets(
    deps.db,
    userId,
    type,
    TICKET_PAGE_SIZE,
    (page - 1) * TICKET_PAGE_SIZE,
  )
  return views(deps, rows)
}

export async function detail(deps: TicketDeps, userId: number, ticketId: number): Promise<Ticket> {
  return viewOf(deps, await ownTicket(deps.db, userId, ticketId))
}

export function counts(deps: TicketDeps, userId: number): Promise<OrderCounts> {
  return repo.countOwnTickets(deps.db, userId)
}

export function reasonList(deps: Pick<Deps, 'db'>, kind: 'backmoney' | 'aftersale'): Promise<string[]> {
  return repo.reasons(deps.db, kind)
}

/**
 * The amount (fen) coupons are judged against on the coupon chooser: the extra charge waiting on the
 * named order, or on the customer's newest order of the item; else the amount asked about; else the price.
 */
export async function couponUseAmount(
  deps: TicketDeps,
  userId: number,
  input: { menu_id: number; ticket_id?: number; amount?: number },
): Promise<number> {
  const db = deps.db
  if (input.ticket_id !== undefined) {
    const ticket = await ownTicket(db, userId, input.ticket_id)
    return Number(ticket.increase_amount)
  }
  if (input.amount !== undefined) return Math.round(input.amount * 100)
  const waiting = await db
    .selectFrom('tickets')
    .select('increase_amount')
    .where('user_id', '=', userId)
    .where('menu_id', '=', input.menu_id)
    .where('status', '=', 'effective')
    .where('increase_status', '=', INCREASE_STATUS.pending)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (waiting) return Number(waiting.increase_amount)
  const goods = await findServedGoods(db, input.menu_id)
  return goods ? Number(goods.price) : 0
}

// --- the operators' answers, for the console and the operator commands ---

export { handleAftersale, type AftersaleDecision } from './aftersale.ts'
export { closeUnpaidOrder, withdrawIncreaseOf } from './operator.ts'
