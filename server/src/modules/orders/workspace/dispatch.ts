import { sql } from 'kysely'
import { seconds } from '../../../clock.ts'
import type { Deps, OrderLog } from '../../../deps.ts'
import type { TicketRow } from '../../../db/schema.ts'
import { addressPosition, boundingBox, distanceMetres } from './geo.ts'
import { type Db } from '../../../db/index.ts'
import { APPROVED } from '../../../http/access.ts'

// Automatic dispatch: a paid order goes to the nearest online technician with forced dispatch on, within
// that technician's radius, who offers the item. Each offer has a deadline; refused or missed, the order
// moves on to the next one, and with nobody left it waits in the hall. Several server processes may run
// this at once: an order is claimed by a conditional update, and the offer rows' unique indexes hold.

export type DispatchDeps = Pick<Deps, 'db' | 'clock' | 'config'> & { log: OrderLog }

export interface Candidate {
  counselorId: number
  distance: number
}

/** Where the order waits: paid, at step 1, nobody has it, nobody is offered it. */
function waiting(db: Db) {
  return db
    .selectFrom('tickets')
    .where('status', '=', 'effective')
    .where('service', '=', '1')
    .where('counselor_id', 'is', null)
    .where('offered_counselor_id', 'is', null)
}

/** The nearest technician who may be offered the order now; undefined when there is none. */
export async function nearestCandidate(
  deps: Pick<Deps, 'db' | 'config'>,
  ticket: Pick<TicketRow, 'id' | 'menu_id' | 'address_json'>,
): Promise<Candidate | undefined> {
  const at = addressPosition(ticket.address_json)
  if (!at) return undefined
  const box = boundingBox(at, deps.config.autoRadiusMaxKm * 1000)
  const db = deps.db
  const rows = await db
    .selectFrom('counselors as c')
    .innerJoin('counselor_projects as p', 'p.counselor_id', 'c.id')
    .innerJoin('user_locations as l', 'l.user_id', 'c.user_id')
    .select(['c.id', 'c.auto_radius', 'l.latitude', 'l.longitude'])
    .where('p.goods_id', '=', ticket.menu_id)
    .where('p.online', '=', sql.lit(1))
    .where('c.check_status', '=', APPROVED)
    .where('c.work_status', '=', sql.lit(1))
    .where('c.is_auto', '=', sql.lit(1))
    .where('l.latitude', '>=', box.minLat)
    .where('l.latitude', '<=', box.maxLat)
    .where('l.longitude', '>=', box.minLon)
    .where('l.longitude', '<=', box.maxLon)
    // Never twice to one technician, and one offer at a time for each.
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('ticket_offers as o')
            .select(sql.lit(1).as('one'))
            .whereRef('o.counselor_id', '=', 'c.id')
            .where((inner) =>
              inner.or([inner('o.ticket_id', '=', ticket.id), inner('o.status', '=', 'open')]),
            ),
        ),
      ),
    )
    .execute()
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

/** Offers one waiting order to its nearest candidate; the counselor id it went to, if any. */
export async function dispatchTicket(deps: DispatchDeps, ticketId: number): Promise<number | undefined> {
  const db = deps.db
  const ticket = await waiting(db).selectAll().where('id', '=', ticketId).executeTakeFirst()
  if (!ticket) return undefined
  const candidate = await nearestCandidate(deps, ticket)
  if (!candidate) return undefined
  const now = seconds(deps.clock)
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const tx = trx
      // The claim: only one process (or request) can move the order from "offered to nobody".
      const claimed = await tx
        .updateTable('tickets')
        .set({ offered_counselor_id: candidate.counselorId, updated_at: now })
        .where('id', '=', ticket.id)
        .where('status', '=', 'effective')
        .where('service', '=', '1')
        .where('counselor_id', 'is', null)
        .where('offered_counselor_id', 'is', null)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) return undefined
      await tx
        .insertInto('ticket_offers')
        .values({
          ticket_id: ticket.id,
          counselor_id: candidate.counselorId,
          status: 'open',
          distance: candidate.distance,
          offered_at: now,
          expires_at: now + deps.config.offerTakeSeconds,
          ended_at: null,
        })
        .execute()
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
) {
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    const tx = trx
    await tx
      .updateTable('tickets')
      .set({ offered_counselor_id: null, updated_at: now })
      .where('id', '=', offer.ticket_id)
      .where('offered_counselor_id', '=', offer.counselor_id)
      .where('counselor_id', 'is', null)
      .where('service', '=', '1')
      .execute()
    const ended = await tx
      .updateTable('ticket_offers')
      .set({ status: 'expired', ended_at: now })
      .where('id', '=', offer.id)
      .where('status', '=', 'open')
      .executeTakeFirst()
    return Number(ended.numUpdatedRows) === 1
  })
}

export interface DispatchPass {
  expired: number
  offered: number
}

/** One pass: offers past their deadline move on, then recently paid orders waiting get an offer. */
export async function runDispatch(deps: DispatchDeps, batch = 200): Promise<DispatchPass> {
  const db = deps.db
  const now = seconds(deps.clock)
  const pass: DispatchPass = { expired: 0, offered: 0 }
  const due = await db
    .selectFrom('ticket_offers')
    .select(['id', 'ticket_id', 'counselor_id'])
    .where('status', '=', 'open')
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(batch)
    .execute()
  for (const offer of due) if (await expireOffer(deps, offer)) pass.expired += 1

  const recent = await waiting(db)
    .select('id')
    .where('paid_at', '>=', now - deps.config.dispatchWindowMinutes * 60)
    .orderBy('paid_at')
    .limit(batch)
    .execute()
  for (const { id } of recent) if ((await dispatchTicket(deps, id)) !== undefined) pass.offered += 1
  return pass
}

/** Runs `runDispatch` every interval in this process; the returned function stops it. Passes never overlap. */
export function startDispatcher(deps: DispatchDeps): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    runDispatch(deps)
      .then((pass) => {
        if (pass.offered + pass.expired > 0) deps.log.info(pass, 'dispatch pass')
      })
      .catch((error: unknown) => deps.log.error({ err: error }, 'dispatch pass failed'))
      .finally(() => {
        running = false
      })
  }, deps.config.dispatchIntervalSeconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
