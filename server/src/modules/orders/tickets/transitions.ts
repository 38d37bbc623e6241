import {
  AFTERSALE_STATUS,
  INCREASE_STATUS,
  TICKET_STATUS_TEXT,
  TICKET_STEP,
  type TicketService,
  type TicketStatus,
} from '@nokvale/contract'
import { Refusal } from '../../../http/envelope.ts'
import type { Db } from '../../../db/index.ts'
import type { TicketRow } from '../../../db/schema.ts'
import { isOwner } from '../../../http/access.ts'

// Every change of an order's state is one row of this table. A row says who may act, in which state
// (checked in order: the first guard that fails gives the refusal), and the state it leads to. The same
// guards become the WHERE of the update, so of two requests racing from one state only one can win.

export type TicketAction =
  | 'create'
  | 'pay'
  | 'cancel'
  | 'close'
  | 'refund'
  | 'change_time'
  | 'remind'
  | 'take'
  | 'refuse'
  | 'go'
  | 'arrive'
  | 'start'
  | 'set_increase'
  | 'pay_increase'
  | 'complete'
  | 'achieve'
  | 'aftersale_apply'
  | 'aftersale_cancel'
  | 'aftersale_refund'
  | 'aftersale_reject'

/**
 * Whose order it must be: the customer's own; the technician's assigned one; one offered to the technician;
 * one the technician may take (offered to them or to nobody). Operators, the system and payment notices act
 * on any order.
 */
export type Party = 'customer' | 'assigned' | 'offered' | 'claimable' | 'any'

type StateColumn = 'status' | 'service' | 'remind' | 'increase_status' | 'aftersale_status'
type StateValue = string | number

interface Guard {
  column: StateColumn
  /** The column must equal this ... */
  is?: StateValue
  /** ... or must not. */
  not?: StateValue
  refusal: string
}

type StateChange = Partial<{
  status: TicketStatus
  service: TicketService
  remind: number
  increase_status: number
  aftersale_status: number
}>

type Stamp = 'ordertime1' | 'ordertime2' | 'ordertime3' | 'ordertime4' | 'ordertime5' | 'ended_at'

export interface Transition {
  party: Party
  guards: Guard[]
  to: StateChange
  /** Set to the time of the action. */
  stamp?: Stamp
}

const status = (is: TicketStatus, refusal: string): Guard => ({ column: 'status', is, refusal })
const step = (is: TicketService, refusal: string): Guard => ({ column: 'service', is, refusal })

export const TRANSITIONS: Readonly<Record<TicketAction, Transition>> = {
  // Not an update: the state a new order starts in.
  create: { party: 'customer', guards: [], to: { status: 'unpaid', service: TICKET_STEP.unpaid } },
  pay: {
    party: 'any',
    guards: [status('unpaid', '订单已支付')],
    to: { status: 'effective', service: TICKET_STEP.waiting },
  },
  cancel: {
    party: 'customer',
    guards: [status('unpaid', '订单已支付，不能取消')],
    to: { status: 'cancelled' },
    stamp: 'ended_at',
  },
  close: {
    party: 'any',
    guards: [status('unpaid', '订单已支付')],
    to: { status: 'closed' },
    stamp: 'ended_at',
  },
  refund: {
    party: 'customer',
    guards: [
      status('effective', '当前订单不能申请退款'),
      step(TICKET_STEP.waiting, '师傅已接单，不能申请退款'),
    ],
    to: { status: 'refunded' },
    stamp: 'ended_at',
  },
  change_time: {
    party: 'customer',
    guards: [
      status('effective', '当前订单不能修改时间'),
      step(TICKET_STEP.waiting, '师傅已接单，不能修改时间'),
    ],
    to: {},
  },
  remind: {
    party: 'customer',
    guards: [
      status('effective', '当前订单不能催单'),
      step(TICKET_STEP.waiting, '师傅已接单，无需催单'),
      { column: 'remind', is: 0, refusal: '您已催过单了' },
    ],
    to: { remind: 1 },
  },
  take: {
    party: 'claimable',
    guards: [status('effective', '该订单不能接'), step(TICKET_STEP.waiting, '该订单已被接走')],
    to: { service: TICKET_STEP.taken },
    stamp: 'ordertime1',
  },
  refuse: {
    party: 'offered',
    guards: [status('effective', '该订单不能放弃'), step(TICKET_STEP.waiting, '订单已接，不能放弃')],
    to: {},
  },
  go: {
    party: 'assigned',
    guards: [status('effective', '当前订单不能出发'), step(TICKET_STEP.taken, '当前状态不能出发打卡')],
    to: { service: TICKET_STEP.setOut },
    stamp: 'ordertime2',
  },
  arrive: {
    party: 'assigned',
    guards: [status('effective', '当前订单不能到达'), step(TICKET_STEP.setOut, '当前状态不能到达打卡')],
    to: { service: TICKET_STEP.arrived },
    stamp: 'ordertime3',
  },
  start: {
    party: 'assigned',
    guards: [status('effective', '当前订单不能开始服务'), step(TICKET_STEP.arrived, '请先到达打卡')],
    to: { service: TICKET_STEP.started },
    stamp: 'ordertime4',
  },
  set_increase: {
    party: 'assigned',
    guards: [
      status('effective', '当前订单不能设置金额'),
      step(TICKET_STEP.started, '服务开始后才能设置金额'),
      { column: 'increase_status', not: INCREASE_STATUS.paid, refusal: '加价费用已支付，不能修改' },
    ],
    // The amount decides between "pending" and "none": the caller sets increase_status.
    to: {},
  },
  pay_increase: {
    party: 'any',
    guards: [
      status('effective', '当前订单不能支付加价费用'),
      step(TICKET_STEP.started, '当前订单不能支付加价费用'),
      { column: 'increase_status', is: INCREASE_STATUS.pending, refusal: '没有待支付的加价费用' },
    ],
    to: { increase_status: INCREASE_STATUS.paid },
  },
  complete: {
    party: 'assigned',
    guards: [
      status('effective', '当前订单不能完成服务'),
      step(TICKET_STEP.started, '服务开始后才能完成服务'),
      // Finishing would leave the charge with no way to be paid.
      {
        column: 'increase_status',
        not: INCREASE_STATUS.pending,
        refusal: '加价费用待客户支付，暂不能完成服务',
      },
    ],
    to: { service: TICKET_STEP.finished },
    stamp: 'ordertime5',
  },
  achieve: {
    party: 'customer',
    guards: [status('effective', '当前订单不能确认完成'), step(TICKET_STEP.finished, '师傅尚未完成服务')],
    to: { status: 'completed' },
    stamp: 'ended_at',
  },
  aftersale_apply: {
    party: 'customer',
    guards: [
      status('effective', '当前订单不能申请售后'),
      step(TICKET_STEP.finished, '服务完成后才能申请售后'),
    ],
    to: { status: 'aftersale', aftersale_status: AFTERSALE_STATUS.submitted },
  },
  aftersale_cancel: {
    party: 'customer',
    guards: [
      status('aftersale', '没有可撤销的售后申请'),
      { column: 'aftersale_status', is: AFTERSALE_STATUS.submitted, refusal: '售后申请已处理，不能撤销' },
    ],
    // Back to waiting for the customer's confirmation.
    to: { status: 'effective', aftersale_status: AFTERSALE_STATUS.withdrawn },
  },
  aftersale_refund: {
    party: 'any',
    guards: [
      status('aftersale', '该订单没有售后申请'),
      { column: 'aftersale_status', is: AFTERSALE_STATUS.submitted, refusal: '该售后申请已处理' },
    ],
    to: { aftersale_status: AFTERSALE_STATUS.refunded },
    stamp: 'ended_at',
  },
  aftersale_reject: {
    party: 'any',
    guards: [
      status('aftersale', '该订单没有售后申请'),
      { column: 'aftersale_status', is: AFTERSALE_STATUS.submitted, refusal: '该售后申请已处理' },
    ],
    to: { aftersale_status: AFTERSALE_STATUS.rejected },
    stamp: 'ended_at',
  },
}

/** States no action leaves. */
const FINAL: ReadonlySet<string> = new Set<TicketStatus>(['cancelled', 'closed', 'refunded'])

export const NOT_FOUND = '订单不存在'

/** Who acts: a customer (user id), a technician (counselor id), or the server itself. */
export type Actor = { customer: number } | { counselor: number } | 'server'

type GuardedRow = Pick<TicketRow, StateColumn | 'user_id' | 'counselor_id' | 'offered_counselor_id'>

function partyAllows(party: Party, actor: Actor, ticket: GuardedRow): boolean {
  if (party === 'any') return true
  if (party === 'customer')
    return typeof actor === 'object' && 'customer' in actor && isOwner(ticket, actor.customer)
  if (typeof actor !== 'object' || !('counselor' in actor)) return false
  const me = actor.counselor
  if (party === 'assigned') return ticket.counselor_id === me
  if (party === 'offered') return ticket.offered_counselor_id === me
  // One already taken is not someone else's secret: the step guard tells the taker it is gone.
  return ticket.offered_counselor_id === null || ticket.offered_counselor_id === me
}

/** Why the action cannot happen to the order as it stands; undefined when it can. */
export function refusalOf(action: TicketAction, actor: Actor, ticket: GuardedRow): string | undefined {
  const transition = TRANSITIONS[action]
  // Someone else's order is answered as if it did not exist.
  if (!partyAllows(transition.party, actor, ticket)) return NOT_FOUND
  if (FINAL.has(ticket.status)) return `订单${TICKET_STATUS_TEXT[ticket.status as TicketStatus]}`
  for (const guard of transition.guards) {
    const value = ticket[guard.column]
    if (guard.is !== undefined && value !== guard.is) return guard.refusal
    if (guard.not !== undefined && value === guard.not) return guard.refusal
  }
  return undefined
}

export type TicketChanges = Partial<
  Omit<TicketRow, 'id' | 'order_sn' | 'user_id' | 'created_at' | StateColumn>
> &
  Partial<Pick<TicketRow, 'increase_status'>>

/**
 * Moves an order by one action inside the caller's transaction: checks the row as loaded, then updates
 * it only if it is still in that state. Refuses (and so rolls the transaction back) when either fails.
 * Resolves with the row as it now is.
 */
export async function applyTransition(
  trx: Db,
  action: TicketAction,
  actor: Actor,
  ticket: TicketRow,
  now: number,
  changes: TicketChanges = {},
): Promise<TicketRow> {
  const refusal = refusalOf(action, actor, ticket)
  if (refusal) throw new Refusal(refusal)
  const transition = TRANSITIONS[action]
  const set = {
    ...changes,
    ...transition.to,
    updated_at: now,
    ...(transition.stamp ? { [transition.stamp]: now } : {}),
  }

  let update = trx.updateTable('tickets').set(set).where('id', '=', ticket.id)
  for (const guard of transition.guards) {
    if (guard.is !== undefined) update = update.where(guard.column, '=', guard.is)
    // "not" guards are on NOT NULL columns.
    if (guard.not !== undefined) update = update.where(guard.column, '<>', guard.not)
  }
  update = update.where((eb) => eb.not(eb.or([...FINAL].map((final) => eb('status', '=', final)))))
  const party = transition.party
  if (party === 'customer') update = update.where('user_id', '=', ticket.user_id)
  if (party === 'assigned') update = update.where('counselor_id', '=', ticket.counselor_id)
  if (party === 'offered') update = update.where('offered_counselor_id', '=', ticket.offered_counselor_id)
  if (party === 'claimable') {
    update = update
      .where('counselor_id', 'is', null)
      .where((eb) =>
        ticket.offered_counselor_id === null
          ? eb('offered_counselor_id', 'is', null)
          : eb('offered_counselor_id', '=', ticket.offered_counselor_id),
      )
  }
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) {
    // Another request moved it first: say why as the order now stands.
    const current = await trx.selectFrom('tickets').selectAll().where('id', '=', ticket.id).executeTakeFirst()
    throw new Refusal((current && refusalOf(action, actor, current)) ?? '订单状态已变化，请刷新后重试')
  }
  return { ...ticket, ...set } as TicketRow
}
