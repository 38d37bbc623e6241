/*
 * Serves a technician's order list and single orders. Both entry points first resolve the approved
 * technician, then start from the same `mine` query, so a tab or an id can only narrow what that
 * technician may see. The rows become views, and withDeadlines adds the two count-down fields and
 * hides the contact details on orders this technician has not taken.
 */
import { TICKET_PAGE_SIZE, type CounselorTicketType, type Ticket } from '@nokvale/contract'
import type { Deps } from '../../../deps.ts'
import { Refusal } from '../../../http/envelope.ts'
import { views } from '../tickets/service.ts'
import type { TicketRow } from '../../../db/schema.ts'
import { NOT_FOUND } from '../tickets/transitions.ts'
import { approvedTechnician } from './access.ts'
import { withoutContact } from './hall.ts'
import { type Db } from '../../../db/index.ts'

type ListDeps = Pick<Deps, 'db' | 'clock' | 'config'>

type Query = ReturnType<typeof mine>

/** Orders assigned to the technician, and those dispatched to them that nobody has taken. */
function mine(db: Db, counselorId: number) {
  return db
    .selectFrom('tickets')
    .where((eb) =>
      eb.or([
        eb('counselor_id', '=', counselorId),
        eb.and([
          eb('offered_counselor_id', '=', counselorId),
          eb('counselor_id', 'is', null),
          eb('status', '=', 'effective'),
          eb('service', '=', '1'),
        ]),
      ]),
    )
}

/** What each tab of the technician's order list holds. */
const FILTERS: Record<CounselorTicketType, (query: Query, counselorId: number) => Query> = {
  '': (query) => query,
  '1': (query, me) => query.where('offered_counselor_id', '=', me).where('counselor_id', 'is', null),
  '2': (query) => query.where('status', '=', 'effective').where('service', '=', '2'),
  '3': (query) => query.where('status', '=', 'effective').where('service', 'in', ['3', '4', '5']),
  '4': (query) =>
    query.where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'effective'), eb('service', '=', '6')]),
        eb('status', 'in', ['completed', 'aftersale']),
      ]),
    ),
}

/** The count-down deadlines of the technician's screens. */
async function withDeadlines(deps: ListDeps, counselorId: number, rows: TicketRow[], list: Ticket[]) {
  // With no untaken rows the offers query is skipped altogether.
  const offered = rows.filter((row) => row.counselor_id === null && row.service === '1').map((row) => row.id)
  const offers =
    offered.length === 0
      ? []
      : await deps.db
          .selectFrom('ticket_offers')
          .select(['ticket_id', 'expires_at'])
          .where('ticket_id', 'in', offered)
          .where('counselor_id', '=', counselorId)
          .where('status', '=', 'open')
          .execute()
  const takeBy = new Map(offers.map((offer) => [offer.ticket_id, Number(offer.expires_at)]))
  const lead = deps.config.setOutLeadMinutes * 60
  // Views and rows are paired by index, so `list` must keep the order and length of `rows`.
  return list.map((ticket, index) => {
    const row = rows[index]!
    const taken = row.counselor_id === counselorId
    // Both fields hold points in time in epoch seconds, not remaining durations; 0 means no
    // count-down. With a 30-minute lead and subscribe at 100000, setting out is due at 98200, but
    // an ordertime1 of 99000 is later and wins.
    return {
      ...(taken ? ticket : withoutContact(ticket)),
      auto_get_time_rest: takeBy.get(row.id) ?? 0,
      auto_go_time_rest:
        taken && row.status === 'effective' && row.service === '2'
          ? Math.max(row.subscribe - lead, row.ordertime1)
          : 0,
    }
  })
}

/** /ticket/counselor_ticket: newest first. */
export async function counselorTickets(
  deps: ListDeps,
  userId: number,
  type: CounselorTicketType,
  page: number,
): Promise<Ticket[]> {
  const me = await approvedTechnician(deps, userId)
  // The tab filter applies before the limit, so pages count that tab's orders only. Pages start at
  // 1: page 3 skips two full pages.
  const rows = await FILTERS[type](mine(deps.db, me.id), me.id)
    .selectAll()
    .orderBy('id', 'desc')
    .limit(TICKET_PAGE_SIZE)
    .offset((page - 1) * TICKET_PAGE_SIZE)
    .execute()
  return withDeadlines(deps, me.id, rows, await views(deps, rows, 'technician'))
}

/** /ticket/counselor_ticket_detail: only an order of the technician's own (or offered to them). */
export async function counselorTicketDetail(
  deps: ListDeps,
  userId: number,
  ticketId: number,
): Promise<Ticket> {
  const me = await approvedTechnician(deps, userId)
  // The id is a further condition on `mine`, so another technician's order is refused just like
  // one that does not exist.
  const row = await mine(deps.db, me.id).selectAll().where('id', '=', ticketId).executeTakeFirst()
  if (!row) throw new Refusal(NOT_FOUND)
  const [view] = await withDeadlines(deps, me.id, [row], await views(deps, [row], 'technician'))
  return view!
}
