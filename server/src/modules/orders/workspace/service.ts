import {
  type Address,
  type CounselorTicketType,
  type HallTicket,
  type HallType,
  type Ticket,
  TICKET_STEP,
} from '@nokvale/contract'
import { seconds } from '../../../clock.ts'
import type { Counselor, TicketRow } from '../../../db/schema.ts'
import type { Deps, SessionUser } from '../../../deps.ts'
import { isApproved, NOT_TECHNICIAN, requireApproved } from '../../../http/access.ts'
import { WrittenJson } from '../../../http/answer-schema.ts'
import { Refusal } from '../../../http/envelope.ts'
import { BoundedMap, keptFor } from '../../../lib/kept.ts'
import { startOfDay } from '../../../lib/time.ts'
import * as tickets from '../tickets/repo.ts'
import { views } from '../tickets/service.ts'
import { setIncrease, technicianStep, withdrawIncrease, type CheckIn } from '../tickets/technician.ts'
import { NOT_FOUND } from '../tickets/transitions.ts'
import { ticketView } from '../tickets/view.ts'
import { writeTicket } from '../tickets/view-schema.ts'
import { dispatchTicket, type DispatchDeps } from './dispatch.ts'
import { distanceMetres, positionOf, type Position } from './geo.ts'
import { levelOf } from './levels.ts'
import * as repo from './repo.ts'
import type { HallRow } from './repo.ts'

// The technician's side of orders: who may act at all, the hall, their lists and their steps. The rules of
// each step are the tickets part's transition table; this adds what dispatch and the ledger keep alongside.

export const TEXTS = {
  notTechnician: NOT_TECHNICIAN,
  offline: '您当前为离线状态，请先切换为在线接单',
  itemNotOffered: '您未开通该服务项目，不能接此订单',
} as const

export async function approvedTechnician(deps: Pick<Deps, 'db'>, userId: number): Promise<Counselor> {
  const [counselor] = await repo.technicianByUser(deps.db, userId)
  return requireApproved(counselor)
}

// --- the hall ---

type HallDeps = Pick<Deps, 'db' | 'clock' | 'config'>

/** Until an order is taken its customer stays anonymous: the street is shown, not who lives there. */
export function withoutContact(ticket: Ticket): Ticket {
  return { ...ticket, address_info: contactHidden(ticket.address_info) }
}

function contactHidden(address: Address): Address {
  return { ...address, consignee: '', mobile: '', room: '' }
}

export async function lastPosition(deps: Pick<Deps, 'db'>, userId: number): Promise<Position | undefined> {
  const [row] = await repo.savedPosition(deps.db, userId)
  return row ? { latitude: Number(row.latitude), longitude: Number(row.longitude) } : undefined
}

/** Local midnight that starts tomorrow (a day is not always 86,400 s long). */
function startOfTomorrow(now: number, timeZone: string): number {
  return startOfDay(startOfDay(now, timeZone) + 36 * 3600, timeZone)
}

/**
 * Paid orders nobody has taken, of the items this technician offers: due by the end of today (type "1")
 * or later (type "2"), soonest first. No request sorts or reads the whole hall; distances are worked
 * out for the page only.
 */
export async function hallRows(
  deps: HallDeps,
  technician: HallTechnician,
  type: HallType,
  page: number,
): Promise<HallRow[]> {
  const counselorId = isApproved(technician) ? technician.counselor_id : null
  if (counselorId === null) throw new Refusal(NOT_TECHNICIAN)
  const tomorrow = startOfTomorrow(seconds(deps.clock), deps.config.timeZone)
  const owner = { counselorId, version: technician.projects_version }
  return repo.hallPage(deps.db, owner, technician.id, type, tomorrow, page)
}

/** Who asks, as the token lookup found them: every statement saved counts. */
type HallTechnician = Pick<SessionUser, 'id' | 'counselor_id' | 'check_status' | 'projects_version'>

/** What a hall order shows every technician alike: contact hidden, no technician, after-sale or refund. */
function hallView(order: repo.HallOrder, timeZone: string): Ticket {
  const view = ticketView(order, {}, timeZone, 'technician')
  return { ...view, address_info: contactHidden(view.address_info) }
}

/** Where the order is and when it is due: what the technician's own fields are worked out from. */
interface Placed {
  at: Position | undefined
  subscribe: number
}

/** A hall order written once: its view as UTF-8 JSON without the closing brace, and the row it came from. */
interface WrittenOrder extends Placed {
  head: Buffer
  row: string
}

/**
 * The hall's open orders are shown to every technician offering their items, page after page, so each
 * is written once and kept, keyed by its id and version (which the database counts up on every change):
 * an order that changes comes with another key, and so does another time zone (the written times depend
 * on it). The oldest go first past the limit. One map per database: ids and versions are its own.
 */
const WRITTEN_ORDERS_KEPT = 2000
const writtenOrders = new WeakMap<object, BoundedMap<string, WrittenOrder>>()

const keyOf = (order: { id: number; version: number }, timeZone: string) =>
  `${order.id}:${order.version}:${timeZone}`

function write(row: string, timeZone: string): WrittenOrder {
  const view = hallView(repo.unpackHallRow(row), timeZone)
  return {
    head: Buffer.from(writeTicket(view).slice(0, -1)),
    at: placeOf(view),
    subscribe: view.subscribe,
    row,
  }
}

/** The page's orders written, reading whole only those not kept (one changed since shows as it is now). */
async function pageOrders(deps: HallDeps, rows: HallRow[]): Promise<WrittenOrder[]> {
  const { timeZone } = deps.config
  const kept = keptFor(
    writtenOrders,
    deps.db,
    () => new BoundedMap<string, WrittenOrder>(WRITTEN_ORDERS_KEPT),
  )
  const found = rows.map((row) => kept.get(keyOf(row, timeZone)))
  const missing = rows.filter((_row, index) => !found[index]).map((row) => row.id)
  if (missing.length === 0) return found as WrittenOrder[]
  const read = new Map<number, WrittenOrder>()
  for (const order of await repo.hallOrders(deps.db, missing)) {
    const written = write(order.row, timeZone)
    kept.set(keyOf(order, timeZone), written)
    read.set(order.id, written)
  }
  return rows.flatMap((row, index) => found[index] ?? read.get(row.id) ?? [])
}

const placeOf = (view: Ticket) => (view.address_info ? positionOf(view.address_info) : undefined)

/** The technician's position, which every row carries; undefined when none was saved. */
function savedPosition(row: HallRow | undefined): Position | undefined {
  if (!row || row.me_latitude === null || row.me_longitude === null) return undefined
  const position = { latitude: Number(row.me_latitude), longitude: Number(row.me_longitude) }
  // Written into the answer as it is: a number JSON cannot carry must not get there.
  return Number.isFinite(position.latitude) && Number.isFinite(position.longitude) ? position : undefined
}

/** The fields of a hall order that depend on who asks and when. */
function ownFields(order: Placed, position: Position | undefined, now: number, countdown: number) {
  const left = order.subscribe - now
  return {
    distance: position && order.at ? distanceMetres(position, order.at) : undefined,
    auto_send_time: left > 0 && left <= countdown ? left : 0,
    isHide: false as const,
  }
}

export async function hall(
  deps: HallDeps,
  technician: HallTechnician,
  type: HallType,
  page: number,
): Promise<WrittenJson<HallTicket[]>> {
  const rows = await hallRows(deps, technician, type, page)
  const now = seconds(deps.clock)
  const countdown = deps.config.hallCountdownMinutes * 60
  const { timeZone } = deps.config
  const position = savedPosition(rows[0])
  const orders = await pageOrders(deps, rows)
  // ['[', '', head, own, ',', head, own, ..., ']']: each order's kept bytes, its own fields closing it.
  const pieces: (Buffer | string)[] = ['[']
  orders.forEach((order, index) => {
    const own = ownFields(order, position, now, countdown)
    const distance = own.distance === undefined ? '' : `,"distance":${own.distance}`
    pieces.push(
      index === 0 ? '' : ',',
      order.head,
      `${distance},"auto_send_time":${own.auto_send_time},"isHide":false}`,
    )
  })
  pieces.push(']')
  return new WrittenJson(pieces, () =>
    orders.map(({ row }): HallTicket => {
      const view = hallView(repo.unpackHallRow(row), timeZone)
      const { distance, ...own } = ownFields(
        { at: placeOf(view), subscribe: view.subscribe },
        position,
        now,
        countdown,
      )
      return { ...view, ...(distance === undefined ? {} : { distance }), ...own }
    }),
  )
}

// --- the lists ---

type ListDeps = Pick<Deps, 'db' | 'clock' | 'config'>

/** The count-down deadlines of the technician's screens. */
async function withDeadlines(deps: ListDeps, counselorId: number, rows: TicketRow[], list: Ticket[]) {
  const offered = rows
    .filter((row) => row.counselor_id === null && row.service === TICKET_STEP.waiting)
    .map((row) => row.id)
  const offers = offered.length === 0 ? [] : await repo.openOffers(deps.db, counselorId, offered)
  const takeBy = new Map(offers.map((offer) => [offer.ticket_id, Number(offer.expires_at)]))
  const lead = deps.config.setOutLeadMinutes * 60
  return list.map((ticket, index) => {
    const row = rows[index]!
    const taken = row.counselor_id === counselorId
    return {
      ...(taken ? ticket : withoutContact(ticket)),
      auto_get_time_rest: takeBy.get(row.id) ?? 0,
      auto_go_time_rest:
        taken && row.status === 'effective' && row.service === TICKET_STEP.taken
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
  const rows = await repo.listMine(deps.db, me.id, type, page)
  return withDeadlines(deps, me.id, rows, await views(deps, rows, 'technician'))
}

/** /ticket/counselor_ticket_detail: only an order of the technician's own (or offered to them). */
export async function counselorTicketDetail(
  deps: ListDeps,
  userId: number,
  ticketId: number,
): Promise<Ticket> {
  const me = await approvedTechnician(deps, userId)
  const row = await repo.findMine(deps.db, me.id, ticketId)
  if (!row) throw new Refusal(NOT_FOUND)
  const [view] = await withDeadlines(deps, me.id, [row], await views(deps, [row], 'technician'))
  return view!
}

// --- the steps ---

type StepDeps = DispatchDeps

/** /ticket/ticket_get: an online technician takes an order of an item they offer. */
export async function take(deps: StepDeps, userId: number, ticketId: number): Promise<null> {
  const me = await approvedTechnician(deps, userId)
  if (me.work_status !== 1) throw new Refusal(TEXTS.offline)
  const ticket = await tickets.findTicket(deps.db, ticketId)
  if (!ticket) throw new Refusal(NOT_FOUND)
  if (!(await repo.offersItem(deps.db, me.id, ticket.menu_id))) throw new Refusal(TEXTS.itemNotOffered)
  await technicianStep(deps, me.id, ticketId, 'take', undefined, (trx, moved, now) =>
    repo.closeOffer(trx, moved.id, me.id, 'taken', now),
  )
  return null
}

/** /ticket/ticket_refuse: gives up an order offered to this technician; the fee is booked, the order moves on. */
export async function refuse(deps: StepDeps, userId: number, ticketId: number): Promise<null> {
  const me = await approvedTechnician(deps, userId)
  await technicianStep(deps, me.id, ticketId, 'refuse', undefined, async (trx, moved, now) => {
    await repo.closeOffer(trx, moved.id, me.id, 'refused', now)
    if (deps.config.refuseFeeFen > 0) {
      // Given up once already (offered again by hand?): one fee per order.
      await repo.bookLedger(trx, {
        counselor_id: me.id,
        ticket_id: moved.id,
        kind: 'refuse_fee',
        amount: -deps.config.refuseFeeFen,
        base_amount: 0,
        rate_bp: 0,
        created_at: now,
      })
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

/** The level titles that performances (fen) reach, for lists of technicians outside the workspace. */
export async function levelTitles(deps: Pick<Deps, 'db'>, performances: number[]): Promise<string[]> {
  const table = await repo.levelTable(deps.db)
  return performances.map((performance) => levelOf(table, performance).current?.title ?? '')
}

/** /ticket/increase_withdraw: the technician takes back a charge the customer has not paid. */
export async function withdrawUnpaidIncrease(
  deps: StepDeps,
  userId: number,
  ticketId: number,
): Promise<null> {
  const me = await approvedTechnician(deps, userId)
  await withdrawIncrease(deps, ticketId, me.id)
  return null
}
