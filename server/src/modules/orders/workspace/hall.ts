import {
  TICKET_PAGE_SIZE,
  type Address,
  type HallTicket,
  type HallType,
  type Ticket,
} from '@nokvale/contract'
import { sql, type Kysely } from 'kysely'
import { seconds } from '../../../clock.ts'
import { prepared } from '../../../db/prepared.ts'
import type { Database } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { startOfDay } from '../../../lib/time.ts'
import { TICKET_VIEW_COLUMNS, ticketView, type TicketViewRow } from '../tickets/view.ts'
import { approvedTechnician } from './access.ts'
import { distanceMetres, positionOf, type Position } from './geo.ts'
import { opaque } from '../../../db/portable.ts'

type HallDeps = Pick<Deps, 'db' | 'clock' | 'config'>

/** Until an order is taken its customer stays anonymous: the street is shown, not who lives there. */
export function withoutContact(ticket: Ticket): Ticket {
  return { ...ticket, address_info: contactHidden(ticket.address_info) }
}

function contactHidden(address: Address): Address {
  return { ...address, consignee: '', mobile: '', room: '' }
}

const savedPosition = prepared((db: Kysely<Database>, userId: number) =>
  db.selectFrom('user_locations').select(['latitude', 'longitude']).where('user_id', '=', opaque(userId)),
)

export async function lastPosition(deps: Pick<Deps, 'db'>, userId: number): Promise<Position | undefined> {
  const [row] = await savedPosition(deps.db, userId)
  return row ? { latitude: Number(row.latitude), longitude: Number(row.longitude) } : undefined
}

/** Local midnight that starts tomorrow (a day is not always 86,400 s long). */
function startOfTomorrow(now: number, timeZone: string): number {
  return startOfDay(startOfDay(now, timeZone) + 36 * 3600, timeZone)
}

const offeredItems = prepared((db: Kysely<Database>, counselorId: number) =>
  db
    .selectFrom('counselor_projects')
    .select('goods_id')
    .where('counselor_id', '=', opaque(counselorId))
    .where('online', '=', sql.lit(1)),
)

const viewColumns = TICKET_VIEW_COLUMNS.map((column) => `t.${column}` as const)

/**
 * One page of the hall in one statement. Each item's open orders come from the index (status, service,
 * menu_id, subscribe, id, offered_counselor_id) already in booked order; the arms are merged and cut at
 * the page, so no item is read further than the page reaches and nothing is sorted. Only the page's
 * own rows are then read whole.
 */
const MAX_UNION_ARMS = 200

function pageQuery(type: HallType) {
  return prepared(
    (db: Kysely<Database>, counselorId: number, tomorrow: number, skip: number, ...items: number[]) => {
      const wdb = db
      const arm = (menuIds: number[]) =>
        wdb
          .selectFrom('tickets as h')
          .select(['h.id', 'h.subscribe'])
          .where('h.status', '=', sql.lit('effective'))
          .where('h.service', '=', sql.lit('1'))
          .where('h.menu_id', 'in', menuIds.map(opaque))
          .where('h.subscribe', type === '1' ? '<' : '>=', opaque(tomorrow))
          // Offered to nobody (0) or to this technician; one expression keeps the index scan cheap.
          .where((eb) =>
            eb(eb.fn.coalesce('h.offered_counselor_id', sql.lit(0)), 'in', [sql.lit(0), counselorId]),
          )
          // Orders this technician gave up stay gone for them.
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('ticket_offers as o')
                  .select(sql.lit(1).as('one'))
                  .whereRef('o.ticket_id', '=', 'h.id')
                  .where('o.counselor_id', '=', opaque(counselorId))
                  .where('o.status', '=', sql.lit('refused')),
              ),
            ),
          )
      // One arm per item lets the index deliver each in order; past SQLite's limit on compound selects
      // one arm over all items is slower but still right.
      const arms =
        items.length > MAX_UNION_ARMS
          ? arm(items)
          : items.slice(1).reduce((union, menuId) => union.unionAll(arm([menuId])), arm([items[0]!]))
      const page = arms.orderBy('subscribe').orderBy('id').limit(sql.lit(TICKET_PAGE_SIZE)).offset(skip)
      return (
        wdb
          .selectFrom(page.as('p'))
          .innerJoin('tickets as t', 't.id', 'p.id')
          .select(viewColumns)
          // Step 1 with a technician cannot happen (taking moves both); checked again all the same.
          .where('t.counselor_id', 'is', null)
          .orderBy('p.subscribe')
          .orderBy('p.id')
      )
    },
  )
}

const pageQueries = new Map<string, ReturnType<typeof pageQuery>>()

/**
 * Paid orders nobody has taken, of the items this technician offers: due by the end of today (type "1")
 * or later (type "2"), soonest first. No request sorts or reads the whole hall; distances are worked
 * out for the page only.
 */
export async function hallRows(
  deps: HallDeps,
  counselorId: number,
  type: HallType,
  page: number,
): Promise<TicketViewRow[]> {
  const tomorrow = startOfTomorrow(seconds(deps.clock), deps.config.timeZone)
  const items = (await offeredItems(deps.db, counselorId)).map((row) => row.goods_id)
  if (items.length === 0) return []
  // One statement per item count; a technician offers a handful of the catalogue's items.
  const key = `${type}:${items.length}`
  let query = pageQueries.get(key)
  if (!query) {
    query = pageQuery(type)
    pageQueries.set(key, query)
  }
  return query(deps.db, counselorId, tomorrow, (page - 1) * TICKET_PAGE_SIZE, ...items)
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
  return rows.map((row): HallTicket => {
    // Orders still in the hall have no technician, after-sale or refund to show.
    const view = ticketView(row, {}, deps.config.timeZone, 'technician')
    const at = view.address_info ? positionOf(view.address_info) : undefined
    // The view is this request's own, so it is completed in place: copying objects this size for
    // every order cost more than making them.
    view.address_info = contactHidden(view.address_info)
    const left = row.subscribe - now
    return Object.assign(view, position && at ? { distance: distanceMetres(position, at) } : undefined, {
      auto_send_time: left > 0 && left <= countdown ? left : 0,
      isHide: false,
    })
  })
}
