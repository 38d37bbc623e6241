import { seconds } from '../../../clock.ts'
import { ifUnlocked } from '../../../db/locks.ts'
import { repeat } from '../../../lib/repeat.ts'
import type { Deps, OrderLog } from '../../../deps.ts'
import type { TicketRow } from '../../../db/schema.ts'
import { writeAudit, type Actor } from '../../audit/service.ts'
import { findTicket } from '../tickets/repo.ts'
import { addressPosition, boundingBox, distanceMetres } from './geo.ts'
import * as repo from './repo.ts'

// Automatic dispatch: a paid order goes to the nearest online technician with forced dispatch on, within
// that technician's radius, who offers the item. Each offer has a deadline; refused or missed, the order
// moves on to the next one, and with nobody left it waits in the hall. Several server processes may run
// this: one pass runs at a time under an advisory lock, an order is claimed by a conditional update, and
// the offer rows' unique indexes hold.

export type DispatchDeps = Pick<Deps, 'db' | 'clock' | 'config'> & { log: OrderLog }

export interface Candidate {
  counselorId: number
  distance: number
}

/** The nearest technician who may be offered the order now; undefined when there is none. */
export async function nearestCandidate(
  deps: Pick<Deps, 'db' | 'config'>,
  ticket: Pick<TicketRow, 'id' | 'menu_id' | 'address_json'>,
): Promise<Candidate | undefined> {
  const at = addressPosition(ticket.address_json)
  if (!at) return undefined
  const box = boundingBox(at, deps.config.autoRadiusMaxKm * 1000)
  const rows = await repo.dispatchCandidates(deps.db, ticket, box)
  let best: Candidate | undefined
  for (const row of rows) {
    const distance = distanceMetres(at, { latitude: Number(row.latitude), longitude: Number(row.longitude) })
    if (distance > row.auto_radius * 1000) continue
    if (!best || distance < best.distance || (distance === best.distance && row.id < best.counselorId)) {
      best = { counselorId: row.id, distance }
    }
  }
  return best
}

function isUniqueViolation(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string }
  return (
    code === '23505' || /UNIQUE constraint failed/.test(message ?? '') || code === 'SQLITE_CONSTRAINT_UNIQUE'
  )
}

/**
 * Offers one waiting order to its nearest candidate; the counselor id it went to, if any. An operator's
 * pass (`actor`) records each offer in the audit log, in the offer's transaction.
 */
export async function dispatchTicket(
  deps: DispatchDeps,
  ticketId: number,
  actor?: Actor,
): Promise<number | undefined> {
  const db = deps.db
  const ticket = await repo.findWaiting(db, ticketId)
  if (!ticket) return undefined
  const candidate = await nearestCandidate(deps, ticket)
  if (!candidate) return undefined
  const now = seconds(deps.clock)
  try {
    return await deps.db.transaction().execute(async (trx) => {
      // The claim: only one process (or request) can move the order from "offered to nobody".
      const claimed = await repo.claimForOffer(trx, ticket.id, candidate.counselorId, now)
      if (Number(claimed.numUpdatedRows) !== 1) return undefined
      await repo.insertOffer(trx, {
        ticket_id: ticket.id,
        counselor_id: candidate.counselorId,
        distance: candidate.distance,
        offered_at: now,
        expires_at: now + deps.config.offerTakeSeconds,
      })
      if (actor) {
        const entry = {
          action: 'order.offer',
          targetType: 'order',
          targetId: ticket.order_sn,
          before: { offered_counselor_id: null },
          after: { offered_counselor_id: candidate.counselorId, distance: candidate.distance },
        }
        await writeAudit(trx, actor, entry, now)
      }
      return candidate.counselorId
    })
  } catch (error) {
    // Another process offered it (or to this technician) first: the order is in good hands.
    if (isUniqueViolation(error)) return undefined
    throw error
  }
}

/**
 * Ends an open offer whose deadline has passed: the order is nobody's again. Ticket first, then offer,
 * the same order a take or a refusal locks them in.
 */
async function expireOffer(
  deps: DispatchDeps,
  offer: { id: number; ticket_id: number; counselor_id: number },
  actor?: Actor,
) {
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    await repo.releaseOffered(trx, offer, now)
    const ended = await repo.expireOpenOffer(trx, offer.id, now)
    if (Number(ended.numUpdatedRows) !== 1) return false
    const ticket = actor ? await findTicket(trx, offer.ticket_id) : undefined
    if (actor && ticket) {
      const entry = {
        action: 'order.offer_expire',
        targetType: 'order',
        targetId: ticket.order_sn,
        before: { offered_counselor_id: offer.counselor_id },
        after: { offered_counselor_id: ticket.offered_counselor_id },
      }
      await writeAudit(trx, actor, entry, now)
    }
    return true
  })
}

export interface DispatchPass {
  expired: number
  offered: number
}

export interface DispatchOptions {
  batch?: number
  /** Who asked for the pass (an operator command): each change it makes is audited. The timer's are not. */
  actor?: Actor
}

/**
 * One pass: offers past their deadline move on, then recently paid orders waiting get an offer. One
 * process dispatches at a time; a pass that finds another one running does nothing.
 */
export async function runDispatch(deps: DispatchDeps, options: DispatchOptions = {}): Promise<DispatchPass> {
  return (
    (await ifUnlocked(deps.db, 'dispatch', () => dispatchPass(deps, options))) ?? { expired: 0, offered: 0 }
  )
}

async function dispatchPass(
  deps: DispatchDeps,
  { batch = 200, actor }: DispatchOptions,
): Promise<DispatchPass> {
  const db = deps.db
  const now = seconds(deps.clock)
  const pass: DispatchPass = { expired: 0, offered: 0 }
  const due = await repo.dueOffers(db, now, batch)
  for (const offer of due) if (await expireOffer(deps, offer, actor)) pass.expired += 1

  const recent = await repo.recentlyPaidWaiting(db, now - deps.config.dispatchWindowMinutes * 60, batch)
  for (const { id } of recent) if ((await dispatchTicket(deps, id, actor)) !== undefined) pass.offered += 1
  return pass
}

/** Runs `runDispatch` every interval in this process; the returned function stops it. Passes never overlap. */
export function startDispatcher(deps: DispatchDeps): () => Promise<void> {
  return repeat(deps.config.dispatchIntervalSeconds * 1000, () =>
    runDispatch(deps).then(
      (pass) => {
        if (pass.offered + pass.expired > 0) deps.log.info(pass, 'dispatch pass')
      },
      (error: unknown) => deps.log.error({ err: error }, 'dispatch pass failed'),
    ),
  )
}
