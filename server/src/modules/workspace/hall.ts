import {
  TICKET_PAGE_SIZE,
  type Address,
  type HallTicket,
  type HallType,
  type Ticket,
} from '@nokvale/contract'
import { sql, type Kysely } from 'kysely'
import { seconds } from '../../clock.ts'
import { prepared } from '../../db/prepared.ts'
import type { Database } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import type { TicketRow } from '../tickets/tables.ts'
import { startOfDay } from '../tickets/time.ts'
import { ticketView } from '../tickets/view.ts'
import { approvedTechnician } from './access.ts'
import { addressPosition, distanceMetres, type Position } from './geo.ts'
import { workspaceDb } from './tables.ts'

type HallDeps = Pick<Deps, 'db' | 'clock' | 'config'>

/** Until an order is taken its customer stays anonymous: the street is shown, not who lives there. */
export function withoutContact(ticket: Ticket): Ticket {
  const address: Address = { ...ticket.address_info, consignee: '', mobile: '', room: '' }
  return { ...ticket, address_info: address }
}

export async function lastPosition(deps: Pick<Deps, 'db'>, userId: number): Promise<Position | undefined> {
  const row = await deps.db
    .selectFrom('user_locations')
    .select(['latitude', 'longitude'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? { latitude: Number(row.latitude), longitude: Number(row.longitude) } : undefined
}

/** Local midnight that starts tomorrow (a day is not always 86,400 s long). */
function startOfTomorrow(now: number, timeZone: string): number {
  return startOfDay(startOfDay(now, timeZone) + 36 * 3600, timeZone)
}

function itemQuery(type: HallType) {
  return prepared(
    (db: Kysely<Database>, counselorId: number, menuId: number, tomorrow: number, limit: number) =>
      workspaceDb(db)
        .selectFrom('tickets as t')
        .select(['t.id', 't.subscribe'])
        .where('t.status', '=', sql.lit('effective'))
        .where('t.service', '=', sql.lit('1'))
        .where('t.menu_id', '=', menuId)
        .where('t.subscribe', type === '1' ? '<' : '>=', tomorrow)
        // Offered to nobody (0) or to this technician; one expression keeps the index scan cheap.
        .where((eb) =>
          eb(eb.fn.coalesce('t.offered_counselor_id', sql.lit(0)), 'in', [sql.lit(0), counselorId]),
        )
        .orderBy('t.subscribe')
        .orderBy('t.id')
        .limit(limit),
  )
}

const itemPages: Record<HallType, ReturnType<typeof itemQuery>> = { '1': itemQuery('1'), '2': itemQuery('2') }

const offeredItems = prepared((db: Kysely<Database>, counselorId: number) =>
  workspaceDb(db)
    .selectFrom('counselor_projects')
    .select('goods_id')
    .where('counselor_id', '=', counselorId)
    .where('online', '=', sql.lit(1)),
)

/** Orders this technician gave up: they stay gone for them. Few, so they are left out here, not in SQL. */
const refusedBy = prepared((db: Kysely<Database>, counselorId: number) =>
  workspaceDb(db)
    .selectFrom('ticket_offers')
    .select('ticket_id')
    .where('counselor_id', '=', counselorId)
    .where('status', '=', sql.lit('refused')),
)

const pageRows = prepared((db: Kysely<Database>, ...ids: number[]) =>
  workspaceDb(db)
    .selectFrom('tickets')
    .selectAll()
    .where('id', 'in', ids)
    // Step 1 with a technician cannot happen (taking moves both); checked again all the same.
    .where('counselor_id', 'is', null),
)

const bySubscribe = (a: Pick<TicketRow, 'id' | 'subscribe'>, b: Pick<TicketRow, 'id' | 'subscribe'>) =>
  a.subscribe - b.subscribe || a.id - b.id

/**
 * Paid orders nobody has taken, of the items this technician offers: due by the end of today (type "1")
 * or later (type "2"), soonest first. Each item's orders are read from the index (status, service,
 * menu_id, subscribe, ...) only as far as the page reaches, the few streams are merged here, and only
 * the page's own rows are then read: no request sorts or reads the whole hall. Distances are worked
 * out for the page only.
 */
export async function hallRows(
  deps: HallDeps,
  counselorId: number,
  type: HallType,
  page: number,
): Promise<TicketRow[]> {
  const tomorrow = startOfTomorrow(seconds(deps.clock), deps.config.timeZone)
  const reach = page * TICKET_PAGE_SIZE
  const [items, refusedRows] = await Promise.all([
    offeredItems(deps.db, counselorId),
    refusedBy(deps.db, counselorId),
  ])
  const refused = new Set(refusedRows.map((row) => row.ticket_id))
  const streams = await Promise.all(
    items.map(({ goods_id }) =>
      itemPages[type](deps.db, counselorId, goods_id, tomorrow, reach + refused.size),
    ),
  )
  const ids = streams
    .flat()
    .filter((entry) => !refused.has(entry.id))
    .sort(bySubscribe)
    .slice(reach - TICKET_PAGE_SIZE, reach)
    .map((entry) => entry.id)
  if (ids.length === 0) return []
  // A page holds at most TICKET_PAGE_SIZE ids; the slots left over name no order.
  const slots = Array.from({ length: TICKET_PAGE_SIZE }, (_, index) => ids[index] ?? 0)
  const rows = await pageRows(deps.db, ...slots)
  return rows.sort(bySubscribe)
}

export async function hall(
  deps: HallDeps,
  userId: number,
  type: HallType,
  page: number,
): Promise<HallTicket[]> {
  const me = await approvedTechnician(deps, userId)
  const [rows, position] = await Promise.all([hallRows(deps, me.id, type, page), lastPosition(deps, userId)])
  const now = seconds(deps.clock)
  const countdown = deps.config.hallCountdownMinutes * 60
  return rows.map((row) => {
    // Orders still in the hall have no technician, after-sale or refund to show.
    const view = withoutContact(ticketView(row, {}, deps.config.timeZone, 'technician'))
    const at = addressPosition(row.address_json)
    const left = row.subscribe - now
    return {
      ...view,
      ...(position && at ? { distance: distanceMetres(position, at) } : {}),
      auto_send_time: left > 0 && left <= countdown ? left : 0,
      isHide: false,
    }
  })
}
