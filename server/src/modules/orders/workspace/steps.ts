import { sql } from 'kysely'
import { Refusal } from '../../../http/envelope.ts'
import * as tickets from '../tickets/repo.ts'
import { type Db } from '../../../db/index.ts'
import { setIncrease, technicianStep, type CheckIn } from '../tickets/technician.ts'
import { NOT_FOUND } from '../tickets/transitions.ts'
import { approvedTechnician, TEXTS } from './access.ts'
import { dispatchTicket, type DispatchDeps } from './dispatch.ts'

// The technician's steps on an order. The rules of each step are the tickets module's transition table;
// this adds who may act at all, and what dispatch and the ledger keep alongside.

type StepDeps = DispatchDeps

/** Closes this technician's open offer of the order as `status`, in the caller's transaction. */
async function closeOffer(
  trx: Db,
  ticketId: number,
  counselorId: number,
  status: 'taken' | 'refused',
  now: number,
) {
  await trx
    .updateTable('ticket_offers')
    .set({ status, ended_at: now })
    .where('ticket_id', '=', ticketId)
    .where('counselor_id', '=', counselorId)
    .where('status', '=', 'open')
    .execute()
}

/** /ticket/ticket_get: an online technician takes an order of an item they offer. */
export async function take(deps: StepDeps, userId: number, ticketId: number): Promise<null> {
  const me = await approvedTechnician(deps, userId)
  if (me.work_status !== 1) throw new Refusal(TEXTS.offline)
  const ticket = await tickets.findTicket(deps.db, ticketId)
  if (!ticket) throw new Refusal(NOT_FOUND)
  const offers = await deps.db
    .selectFrom('counselor_projects')
    .select('id')
    .where('counselor_id', '=', me.id)
    .where('goods_id', '=', ticket.menu_id)
    .where('online', '=', sql.lit(1))
    .executeTakeFirst()
  if (!offers) throw new Refusal(TEXTS.itemNotOffered)
  await technicianStep(deps, me.id, ticketId, 'take', undefined, (trx, moved, now) =>
    closeOffer(trx, moved.id, me.id, 'taken', now),
  )
  return null
}

/** /ticket/ticket_refuse: gives up an order offered to this technician; the fee is booked, the order moves on. */
export async function refuse(deps: StepDeps, userId: number, ticketId: number): Promise<null> {
  const me = await approvedTechnician(deps, userId)
  await technicianStep(deps, me.id, ticketId, 'refuse', undefined, async (trx, moved, now) => {
    await closeOffer(trx, moved.id, me.id, 'refused', now)
    if (deps.config.refuseFeeFen > 0) {
      await trx
        .insertInto('counselor_ledger')
        .values({
          counselor_id: me.id,
          ticket_id: moved.id,
          kind: 'refuse_fee',
          amount: -deps.config.refuseFeeFen,
          base_amount: 0,
          rate_bp: 0,
          status: 'unsettled',
          created_at: now,
          settled_at: null,
        })
        // Given up once already (offered again by hand?): one fee per order.
        .onConflict((oc) => oc.columns(['kind', 'ticket_id', 'counselor_id']).doNothing())
        .execute()
    }
  })
  // The refusal stands whatever happens next; a failed hand-on is retried by the next dispatch pass.
  try {
    await dispatchTicket(deps, ticketId)
  } catch (error) {
    deps.log.error({ err: error, ticketId }, 'dispatch after a refusal failed')
  }
  return null
}

export type PlainStep = 'start' | 'complete'

/** /ticket/ticket_start and /ticket/ticket_complete. */
export async function step(
  deps: StepDeps,
  userId: number,
  ticketId: number,
  which: PlainStep,
): Promise<null> {
  const me = await approvedTechnician(deps, userId)
  await technicianStep(deps, me.id, ticketId, which)
  return null
}

/** /ticket/ticket_go and /ticket/ticket_arrive: the step with where the technician was. */
export async function checkIn(
  deps: StepDeps,
  userId: number,
  ticketId: number,
  which: 'go' | 'arrive',
  place: CheckIn,
): Promise<null> {
  const me = await approvedTechnician(deps, userId)
  await technicianStep(deps, me.id, ticketId, which, place)
  return null
}

/** /ticket/update_increase_amount */
export async function increase(
  deps: StepDeps,
  userId: number,
  ticketId: number,
  amount: string,
): Promise<null> {
  const me = await approvedTechnician(deps, userId)
  await setIncrease(deps, me.id, ticketId, amount)
  return null
}
