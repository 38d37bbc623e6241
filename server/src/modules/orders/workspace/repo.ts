import { CHECK_STATUS, TICKET_STEP } from '@nokvale/contract'
import type { Address, HallType } from '@nokvale/contract'
import { TICKET_PAGE_SIZE, type CounselorTicketType } from '@nokvale/contract'
import { sql, type Expression, type Insertable, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../../../db/index.ts'
import { isPostgres, opaque } from '../../../db/portable.ts'
import { prepared } from '../../../db/prepared.ts'
import { BoundedMap, keptFor } from '../../../lib/kept.ts'
import type {
  CounselorLedgerTable,
  Database,
  LevelRow,
  TicketOffersTable,
  TicketRow,
} from '../../../db/schema.ts'
import { TICKET_VIEW_COLUMNS, type TicketViewRow } from '../tickets/view.ts'

// The workspace's queries: technicians, the hall, their lists, offers, levels and the ledger.

// Every workspace request starts here.
export const technicianByUser = prepared((db: Kysely<Database>, userId: number) =>
  db.selectFrom('counselors').selectAll().where('user_id', '=', opaque(userId)).limit(sql.lit(1)),
)

export const savedPosition = prepared((db: Kysely<Database>, userId: number) =>
  db.selectFrom('user_locations').select(['latitude', 'longitude']).where('user_id', '=', opaque(userId)),
)

/** The items a technician offers to the hall, by number. */
function offeredItemIds(db: Kysely<Database>, counselorId: number) {
  return db
    .selectFrom('counselor_projects')
    .select('goods_id')
    .where('counselor_id', '=', opaque(counselorId))
    .where('online', '=', sql.lit(1))
}

const offeredItems = prepared((db: Kysely<Database>, counselorId: number) => offeredItemIds(db, counselorId))

/**
 * Open orders of the given items, due before (type "1") or from (type "2") `tomorrow`, in booked order:
 * the hall index (status, service, menu_id, subscribe, id, offered_counselor_id) serves the order for one
 * item, so `limit(reach)` stops each item's scan at the rows the page can reach.
 */
function openOrders(
  db: Kysely<Database>,
  type: HallType,
  counselorId: number,
  tomorrow: number,
  menuId: Expression<number> | number[],
) {
  return (
    db
      .selectFrom('tickets as h')
      .select(['h.id', 'h.subscribe'])
      .where('h.status', '=', sql.lit('effective'))
      .where('h.service', '=', sql.lit('1'))
      .where(
        'h.menu_id',
        Array.isArray(menuId) ? 'in' : '=',
        Array.isArray(menuId) ? menuId.map(opaque) : menuId,
      )
      .where('h.subscribe', type === '1' ? '<' : '>=', opaque(tomorrow))
      // Offered to nobody (0) or to this technician; one expression keeps the index scan cheap.
      .where((eb) =>
        eb(eb.fn.coalesce('h.offered_counselor_id', sql.lit(0)), 'in', [sql.lit(0), opaque(counselorId)]),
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
      .orderBy('h.subscribe')
      .orderBy('h.id')
  )
}

/**
 * A hall row: the order's id and version (counted up by the database on every change of the order) and
 * the technician's last saved position (null when none). Id and version stand for the order's whole
 * state, so they key the hall's orders written once; only those not written yet are read whole.
 */
export interface HallRow {
  id: number
  version: number
  me_latitude: number | null
  me_longitude: number | null
}

const hallColumns = [
  't.id',
  't.version',
  'me.latitude as me_latitude',
  'me.longitude as me_longitude',
] as const

/** The order's values of a hall row, by column name. */
export type HallOrder = Omit<TicketViewRow, 'address_json'> & { address_json: Address }

/** The page's orders in booked order, with the position distances are measured from. */
function pageRows(
  db: Kysely<Database>,
  candidates: SelectQueryBuilder<Database, never, { id: number; subscribe: number }>,
  userId: number,
  skip: number,
) {
  const page = candidates.orderBy('subscribe').orderBy('id').limit(sql.lit(TICKET_PAGE_SIZE)).offset(skip)
  return (
    db
      .selectFrom(page.as('p'))
      .innerJoin('tickets as t', 't.id', 'p.id')
      .leftJoin('user_locations as me', (join) => join.on('me.user_id', '=', opaque(userId)))
      // Step 1 with a technician cannot happen (taking moves both); checked again all the same.
      .where('t.counselor_id', 'is', null)
      .orderBy('p.subscribe')
      .orderBy('p.id')
  )
}

/** The view columns packed into one JSON array (json_array on SQLite, json_build_array on PostgreSQL). */
function packedRow(db: Kysely<Database>) {
  const postgres = isPostgres(db)
  const columns = TICKET_VIEW_COLUMNS.map((name) =>
    name !== 'address_json'
      ? sql.ref(`t.${name}`)
      : postgres
        ? sql`t.address_json::json`
        : sql`json(t.address_json)`,
  )
  return sql<string>`${sql.raw(postgres ? 'json_build_array' : 'json_array')}(${sql.join(columns)})${sql.raw(
    postgres ? '::text' : '',
  )}`.as('row')
}

/** Hall orders read whole (the page's orders not written yet), each with its version. */
export function hallOrders(db: Kysely<Database>, ids: number[]) {
  return db
    .selectFrom('tickets as t')
    .select(['t.id', 't.version', packedRow(db)])
    .where('t.id', 'in', ids)
    .execute()
}

/**
 * PostgreSQL: one statement for any number of items. For each item the technician offers, a lateral scan
 * of the hall index takes at most the `reach` first orders; those few rows are merged and cut at the page.
 */
function lateralPageQuery(type: HallType) {
  return prepared(
    (
      db: Kysely<Database>,
      counselorId: number,
      userId: number,
      tomorrow: number,
      skip: number,
      reach: number,
    ) => {
      const candidates = db
        .selectFrom(offeredItemIds(db, counselorId).as('m'))
        .innerJoinLateral(
          (eb) =>
            openOrders(eb as unknown as Kysely<Database>, type, counselorId, tomorrow, sql.ref('m.goods_id'))
              .limit(reach)
              .as('h'),
          (join) => join.onTrue(),
        )
        .select(['h.id', 'h.subscribe'])
      return pageRows(db, candidates as never, userId, skip).select(hallColumns)
    },
  )
}

/**
 * SQLite (no lateral joins): one arm per item, merged by UNION ALL in booked order and cut at the page;
 * SQLite merges the arms as they come off the index, so no arm is read further than the page reaches.
 * Statements are kept per item count; past SQLite's limit on compound selects one arm over all items is
 * used (it sorts that item set's open orders, slower but still right).
 */
const MAX_UNION_ARMS = 200

function unionPageQuery(type: HallType) {
  return prepared(
    (
      db: Kysely<Database>,
      counselorId: number,
      userId: number,
      tomorrow: number,
      skip: number,
      ...items: number[]
    ) => {
      const arm = (menuIds: number[]) => openOrders(db, type, counselorId, tomorrow, menuIds).clearOrderBy()
      const candidates =
        items.length > MAX_UNION_ARMS
          ? arm(items)
          : items.slice(1).reduce((union, menuId) => union.unionAll(arm([menuId])), arm([items[0]!]))
      return pageRows(db, candidates as never, userId, skip).select(hallColumns)
    },
  )
}

/**
 * The order of a hall row from its JSON array. Written as one literal, so every row gets its shape at
 * once: setting the fields one by one by name cost a third of the query.
 */
export function unpackHallRow(row: string): HallOrder {
  const v = JSON.parse(row) as never[]
  return {
    id: v[0],
    order_sn: v[1],
    status: v[2],
    service: v[3],
    menu_id: v[4],
    menu_title: v[5],
    menu_desc: v[6],
    menu_image: v[7],
    menu_price: v[8],
    unit: v[9],
    unit_count: v[10],
    num: v[11],
    amount: v[12],
    coupon_amount: v[13],
    pay_amount: v[14],
    remark: v[15],
    subscribe: v[16],
    created_at: v[17],
    paid_at: v[18],
    paid_method: v[19],
    address_json: v[20],
    remind: v[21],
    increase_status: v[22],
    increase_amount: v[23],
    ordertime1: v[24],
    ordertime2: v[25],
    ordertime3: v[26],
    ordertime4: v[27],
    ordertime5: v[28],
  }
}

const lateralQueries = { '1': lateralPageQuery('1'), '2': lateralPageQuery('2') }
const unionQueries = new Map<string, ReturnType<typeof unionPageQuery>>()

/** Whose hall: the technician, and the version of their offered items the token lookup brought (if any). */
export interface HallOwner {
  counselorId: number
  version: number | null
}

/**
 * SQLite: each technician's offered items, kept with the version they were read at. The database counts
 * the version up on every change of them and the token lookup brings it, so a kept list that still
 * matches is right without a statement of its own. One map per database: versions are its own.
 */
const OFFERED_KEPT = 10_000
const offeredKept = new WeakMap<object, BoundedMap<number, { version: number; items: number[] }>>()

async function offeredItemsOf(db: Db, { counselorId, version }: HallOwner): Promise<number[]> {
  const kept = keptFor(offeredKept, db, () => new BoundedMap(OFFERED_KEPT))
  const found = kept.get(counselorId)
  if (found && found.version === version) return found.items
  const items = (await offeredItems(db, counselorId)).map((row) => row.goods_id)
  if (version !== null) kept.set(counselorId, { version, items })
  return items
}

async function hallStatement(
  db: Db,
  owner: HallOwner,
  userId: number,
  type: HallType,
  tomorrow: number,
  page: number,
) {
  const { counselorId } = owner
  const skip = (page - 1) * TICKET_PAGE_SIZE
  const reach = skip + TICKET_PAGE_SIZE
  if (isPostgres(db)) {
    const query = lateralQueries[type]
    return {
      run: () => query(db, counselorId, userId, tomorrow, skip, reach),
      statement: () => query.statement(db, counselorId, userId, tomorrow, skip, reach),
    }
  }
  const items = await offeredItemsOf(db, owner)
  if (items.length === 0) return undefined
  const key = `${type}:${Math.min(items.length, MAX_UNION_ARMS + 1)}`
  let query = unionQueries.get(key)
  if (!query) {
    query = unionPageQuery(type)
    unionQueries.set(key, query)
  }
  const union = query
  return {
    run: () => union(db, counselorId, userId, tomorrow, skip, ...items),
    statement: () => union.statement(db, counselorId, userId, tomorrow, skip, ...items),
  }
}

/** One page of the hall for a technician: `tomorrow` splits today's orders from later ones. */
export async function hallPage(
  db: Db,
  owner: HallOwner,
  userId: number,
  type: HallType,
  tomorrow: number,
  page: number,
): Promise<HallRow[]> {
  const hall = await hallStatement(db, owner, userId, type, tomorrow, page)
  return hall ? hall.run() : []
}

/** The statement hallPage runs, for reading its plan. */
export async function hallPageStatement(
  db: Db,
  counselorId: number,
  userId: number,
  type: HallType,
  tomorrow: number,
  page: number,
) {
  return (await hallStatement(db, { counselorId, version: null }, userId, type, tomorrow, page))?.statement()
}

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
          eb('service', '=', TICKET_STEP.waiting),
        ]),
      ]),
    )
}

/** What each tab of the technician's order list holds. */
const FILTERS: Record<CounselorTicketType, (query: Query, counselorId: number) => Query> = {
  '': (query) => query,
  '1': (query, me) => query.where('offered_counselor_id', '=', me).where('counselor_id', 'is', null),
  '2': (query) => query.where('status', '=', 'effective').where('service', '=', TICKET_STEP.taken),
  '3': (query) =>
    query
      .where('status', '=', 'effective')
      .where('service', 'in', [TICKET_STEP.setOut, TICKET_STEP.arrived, TICKET_STEP.started]),
  '4': (query) =>
    query.where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'effective'), eb('service', '=', TICKET_STEP.finished)]),
        eb('status', 'in', ['completed', 'aftersale']),
      ]),
    ),
}

/** A page of the technician's orders in one tab of their list, newest first. */
export function listMine(db: Db, counselorId: number, type: CounselorTicketType, page: number) {
  return FILTERS[type](mine(db, counselorId), counselorId)
    .selectAll()
    .orderBy('id', 'desc')
    .limit(TICKET_PAGE_SIZE)
    .offset((page - 1) * TICKET_PAGE_SIZE)
    .execute()
}

export function findMine(db: Db, counselorId: number, ticketId: number) {
  return mine(db, counselorId).selectAll().where('id', '=', ticketId).executeTakeFirst()
}

/** The open offers to this technician among the orders, with when they lapse. */
export function openOffers(db: Db, counselorId: number, ticketIds: number[]) {
  return db
    .selectFrom('ticket_offers')
    .select(['ticket_id', 'expires_at'])
    .where('ticket_id', 'in', ticketIds)
    .where('counselor_id', '=', counselorId)
    .where('status', '=', 'open')
    .execute()
}

/** Whether the technician offers the item and has it switched on. */
export async function offersItem(db: Db, counselorId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('counselor_projects')
    .select('id')
    .where('counselor_id', '=', counselorId)
    .where('goods_id', '=', goodsId)
    .where('online', '=', sql.lit(1))
    .executeTakeFirst()
  return row !== undefined
}

/** Closes this technician's open offer of the order as `status`, in the caller's transaction. */
export async function closeOffer(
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

export async function levelTable(db: Db): Promise<LevelRow[]> {
  return db.selectFrom('counselor_levels').selectAll().orderBy('hour_from').execute()
}

/** Shares booked since `since`: what their orders came to, the share, and how many. */
export async function sharesSince(db: Db, counselorId: number, since: number) {
  const row = await db
    .selectFrom('counselor_ledger as g')
    .innerJoin('tickets as t', 't.id', 'g.ticket_id')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('g.base_amount'), sql.lit(0)).as('base'),
      eb.fn.coalesce(eb.fn.sum<number>('g.amount'), sql.lit(0)).as('share'),
      eb.fn.countAll<number>().as('count'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('t.increase_status', '=', 3).then(1).else(0).end()),
          sql.lit(0),
        )
        .as('increased'),
    ])
    .where('g.counselor_id', '=', counselorId)
    .where('g.kind', '=', 'share')
    .where('g.created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return {
    base: Number(row.base),
    share: Number(row.share),
    count: Number(row.count),
    increased: Number(row.increased),
  }
}

export async function takenSince(db: Db, counselorId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('tickets')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('counselor_id', '=', counselorId)
    .where('ordertime1', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Books an unsettled ledger entry; one of each kind per order and technician, a repeat is ignored. */
export async function bookLedger(
  trx: Db,
  entry: Omit<Insertable<CounselorLedgerTable>, 'status' | 'settled_at'>,
): Promise<void> {
  await trx
    .insertInto('counselor_ledger')
    .values({ ...entry, status: 'unsettled', settled_at: null })
    .onConflict((oc) => oc.columns(['kind', 'ticket_id', 'counselor_id']).doNothing())
    .execute()
}

// --- dispatch ---

/** Where the order waits: paid, at step 1, nobody has it, nobody is offered it. */
function waiting(db: Db) {
  return (
    db
      .selectFrom('tickets')
      // Literals, so that the partial index of waiting orders serves it.
      .where('status', '=', sql.lit('effective'))
      .where('service', '=', sql.lit(TICKET_STEP.waiting))
      .where('counselor_id', 'is', null)
      .where('offered_counselor_id', 'is', null)
  )
}

export function findWaiting(db: Db, ticketId: number) {
  return waiting(db).selectAll().where('id', '=', ticketId).executeTakeFirst()
}

/** Waiting orders paid since `since`, oldest payment first. */
export function recentlyPaidWaiting(db: Db, since: number, batch: number) {
  return waiting(db).select('id').where('paid_at', '>=', since).orderBy('paid_at').limit(batch).execute()
}

/** Online technicians with forced dispatch who offer the item, placed inside the box, free for an offer. */
export function dispatchCandidates(
  db: Db,
  ticket: Pick<TicketRow, 'id' | 'menu_id'>,
  box: { minLat: number; maxLat: number; minLon: number; maxLon: number },
) {
  return (
    db
      .selectFrom('counselors as c')
      .innerJoin('counselor_projects as p', 'p.counselor_id', 'c.id')
      .innerJoin('user_locations as l', 'l.user_id', 'c.user_id')
      // Accounts closed before their working state was stopped with them.
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .where('u.closed_at', 'is', null)
      .select(['c.id', 'c.auto_radius', 'l.latitude', 'l.longitude'])
      .where('p.goods_id', '=', ticket.menu_id)
      .where('p.online', '=', sql.lit(1))
      .where('c.check_status', '=', CHECK_STATUS.approved)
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
  )
}

/** The claim: only one process (or request) can move the order from "offered to nobody". */
export function claimForOffer(trx: Db, ticketId: number, counselorId: number, now: number) {
  return trx
    .updateTable('tickets')
    .set({ offered_counselor_id: counselorId, updated_at: now })
    .where('id', '=', ticketId)
    .where('status', '=', 'effective')
    .where('service', '=', TICKET_STEP.waiting)
    .where('counselor_id', 'is', null)
    .where('offered_counselor_id', 'is', null)
    .executeTakeFirst()
}

export async function insertOffer(
  trx: Db,
  offer: Pick<
    Insertable<TicketOffersTable>,
    'ticket_id' | 'counselor_id' | 'distance' | 'offered_at' | 'expires_at'
  >,
): Promise<void> {
  await trx
    .insertInto('ticket_offers')
    .values({ ...offer, status: 'open', ended_at: null })
    .execute()
}

/** The order is nobody's again, unless the offered technician has taken it meanwhile. */
export async function releaseOffered(
  trx: Db,
  offer: { ticket_id: number; counselor_id: number },
  now: number,
): Promise<void> {
  await trx
    .updateTable('tickets')
    .set({ offered_counselor_id: null, updated_at: now })
    .where('id', '=', offer.ticket_id)
    .where('offered_counselor_id', '=', offer.counselor_id)
    .where('counselor_id', 'is', null)
    .where('service', '=', TICKET_STEP.waiting)
    .execute()
}

export function expireOpenOffer(trx: Db, offerId: number, now: number) {
  return trx
    .updateTable('ticket_offers')
    .set({ status: 'expired', ended_at: now })
    .where('id', '=', offerId)
    .where('status', '=', 'open')
    .executeTakeFirst()
}

/** Open offers past their deadline, the longest overdue first. */
export function dueOffers(db: Db, now: number, batch: number) {
  return db
    .selectFrom('ticket_offers')
    .select(['id', 'ticket_id', 'counselor_id'])
    .where('status', '=', 'open')
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(batch)
    .execute()
}

// --- performance ---

/** Each order confirmed in [from, to): what it came to, its item part, the share booked and when. */
export function sharesBetween(db: Db, counselorId: number, from: number, to: number) {
  return db
    .selectFrom('counselor_ledger as g')
    .innerJoin('tickets as t', 't.id', 'g.ticket_id')
    .select(['g.created_at', 'g.base_amount', 'g.amount', 'g.rate_bp', 't.amount as item_amount'])
    .where('g.counselor_id', '=', counselorId)
    .where('g.kind', '=', 'share')
    .where('g.created_at', '>=', from)
    .where('g.created_at', '<', to)
    .execute()
}

/** Everything booked for the technician in [from, to), fees included, fen. */
export async function ledgerSum(db: Db, counselorId: number, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('counselor_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql.lit(0)).as('sum'))
    .where('counselor_id', '=', counselorId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow()
  return Number(row.sum)
}

/** Stretches online that overlap [from, to). */
export function onlineBetween(db: Db, counselorId: number, from: number, to: number) {
  return db
    .selectFrom('online_periods')
    .select(['started_at', 'ended_at'])
    .where('counselor_id', '=', counselorId)
    .where('started_at', '<', to)
    .where((eb) => eb.or([eb('ended_at', 'is', null), eb('ended_at', '>', from)]))
    .execute()
}
