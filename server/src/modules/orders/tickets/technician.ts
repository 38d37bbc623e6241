import { seconds } from '../../../clock.ts'
import type { Deps } from '../../../deps.ts'
import { Refusal } from '../../../http/envelope.ts'
import { parseMoney } from '../../../lib/money.ts'
import * as repo from './repo.ts'
import { type Db } from '../../../db/index.ts'
import { type TicketRow } from '../../../db/schema.ts'
import { applyTransition, NOT_FOUND, type TicketChanges } from './transitions.ts'
import { requireApproved } from '../../../http/access.ts'
import { writeAudit, type Actor } from '../../audit/service.ts'

// The technician's side of an order. Routes, the hall and dispatch come later; the rules are here.

export type TechnicianDeps = Pick<Deps, 'db' | 'clock'>

export type TechnicianStep = 'take' | 'refuse' | 'go' | 'arrive' | 'start' | 'complete'

export interface CheckIn {
  address: string
  longitude: number
  latitude: number
}

/** The technician record of an approved technician; refuses for anyone else. */
export async function approvedCounselorId(deps: Pick<Deps, 'db'>, userId: number): Promise<number> {
  const row = await deps.db
    .selectFrom('counselors')
    .select(['id', 'check_status'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return requireApproved(row).id
}

const MAX_INCREASE_FEN = 10_000_000 // a hundred thousand yuan

/** The amount of an extra charge as typed: "0" withdraws it. */
export function parseIncrease(text: string): number {
  const fen = parseMoney(text)
  if (fen === undefined || fen < 0) throw new Refusal('请输入正确的金额')
  if (fen > MAX_INCREASE_FEN) throw new Refusal('金额过大')
  return fen
}

/** One step of the technician on an order; resolves with the order as it now is. */
export async function technicianStep(
  deps: TechnicianDeps,
  counselorId: number,
  ticketId: number,
  step: TechnicianStep,
  checkIn?: CheckIn,
  /** Runs after the order has moved, in the same transaction (offers, fees). */
  also?: (trx: Db, moved: TicketRow, now: number) => Promise<void>,
): Promise<TicketRow> {
  const now = seconds(deps.clock)
  const changes: TicketChanges =
    step === 'take' ? { counselor_id: counselorId } : step === 'refuse' ? { offered_counselor_id: null } : {}
  return deps.db.transaction().execute(async (trx) => {
    const ticket = await repo.findTicket(trx, ticketId)
    if (!ticket) throw new Refusal(NOT_FOUND)
    const moved = await applyTransition(trx, step, { counselor: counselorId }, ticket, now, changes)
    if ((step === 'go' || step === 'arrive') && checkIn) {
      await trx
        .insertInto('ticket_checkins')
        .values({
          ticket_id: ticket.id,
          counselor_id: counselorId,
          kind: step === 'go' ? 1 : 2,
          ...checkIn,
          created_at: now,
        })
        .execute()
    }
    if (also) await also(trx, moved, now)
    return moved
  })
}

/** Sets (or with 0 withdraws) the extra charge of a service under way; an unpaid charge order stops being payable. */
export async function setIncrease(
  deps: TechnicianDeps,
  counselorId: number,
  ticketId: number,
  amountText: string,
  /** An operator acting for the technician (the command line): the change is audited. */
  actor?: Actor,
): Promise<TicketRow> {
  const amount = parseIncrease(amountText)
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    const ticket = await repo.findTicket(trx, ticketId)
    if (!ticket) throw new Refusal(NOT_FOUND)
    const moved = await applyTransition(trx, 'set_increase', { counselor: counselorId }, ticket, now, {
      increase_amount: amount,
      increase_status: amount > 0 ? 2 : 0,
    })
    await repo.closeUnpaidIncreases(trx, ticket.id, now)
    if (actor) {
      await writeAudit(
        trx,
        actor,
        {
          action: 'order.increase_set',
          targetType: 'order',
          targetId: ticket.order_sn,
          before: { increase_status: ticket.increase_status, increase_amount: ticket.increase_amount },
          after: { increase_status: moved.increase_status, increase_amount: moved.increase_amount },
        },
        now,
      )
    }
    return moved
  })
}

export const NO_UNPAID_INCREASE = '没有待支付的加价费用'

/**
 * Withdraws an extra charge the customer has not paid, so that the service can be finished. By the
 * order's technician, or by an operator (no counselor id). A payment arriving afterwards is refunded.
 */
export async function withdrawIncrease(
  deps: TechnicianDeps,
  ticketId: number,
  counselorId?: number,
  /** An operator taking the charge back (console or command line): the change is audited. */
  actor?: Actor,
): Promise<TicketRow> {
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    const ticket = await repo.findTicket(trx, ticketId)
    if (!ticket || (counselorId !== undefined && ticket.counselor_id !== counselorId)) {
      throw new Refusal(NOT_FOUND)
    }
    if (ticket.increase_status !== 2) throw new Refusal(NO_UNPAID_INCREASE)
    const moved = await applyTransition(
      trx,
      'set_increase',
      { counselor: ticket.counselor_id ?? 0 },
      ticket,
      now,
      { increase_amount: 0, increase_status: 0 },
    )
    await repo.closeUnpaidIncreases(trx, ticket.id, now)
    if (actor) {
      await writeAudit(
        trx,
        actor,
        {
          action: 'order.increase_withdraw',
          targetType: 'order',
          targetId: ticket.order_sn,
          before: { increase_status: ticket.increase_status, increase_amount: ticket.increase_amount },
          after: { increase_status: moved.increase_status, increase_amount: moved.increase_amount },
        },
        now,
      )
    }
    return moved
  })
}
