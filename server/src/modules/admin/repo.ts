/*
 * Holds the console's SQL in two groups: writes and lookups for operators, their sessions and
 * sign-in guards, then the reads behind the screens. Rules that must hold under concurrent
 * requests sit in the WHERE clause of an update, and the count of changed rows tells the caller
 * who won. The paged reads build one filtered query, run it once as a count and once for the rows,
 * so the total follows the same filter as the list. Kysely builders are immutable, which is why
 * the two runs do not disturb each other and why an added filter must be assigned back.
 */
import type { Db } from '../../db/index.ts'
import type { OperatorRow, OperatorSessionsTable, OperatorsTable } from '../../db/schema.ts'
import type { Insertable, Updateable } from 'kysely'

// The console's operators, their sessions and sign-in guards.

export function insertOperator(db: Db, row: Insertable<OperatorsTable>) {
  // Returns three named columns, so the rest of the inserted row does not travel on to the caller.
  return db.insertInto('operators').values(row).returning(['id', 'name', 'role']).executeTakeFirstOrThrow()
}

export function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * A disabled operator gives the same undefined as an unknown name; findOperator, by contrast,
 * returns disabled ones too.
 */
export function findActiveOperatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db
    .selectFrom('operators')
    .selectAll()
    .where('name', '=', name)
    .where('disabled_at', 'is', null)
    .executeTakeFirst()
}

/**
 * Columns absent from patch keep their values. An id that matches no row changes nothing and
 * raises no error.
 */
export async function updateOperator(db: Db, id: number, patch: Updateable<OperatorsTable>): Promise<void> {
  await db.updateTable('operators').set(patch).where('id', '=', id).execute()
}

/** Records a newer accepted TOTP step; false when this step (or a later one) was accepted before. */
export async function advanceTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  // Test and write are one statement, so of two requests with the same code only one can move the
  // step. With 100 stored, step 101 changes one row and gives true; step 100 or 99 matches none
  // and gives false.
  const moved = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  // numUpdatedRows is a bigint, and a bigint is never === 1, hence the conversion.
  return Number(moved.numUpdatedRows) === 1
}

/** Completes the first sign-in; false when it had been completed already. */
export async function finishEnrolment(
  db: Db,
  id: number,
  patch: Updateable<OperatorsTable>,
): Promise<boolean> {
  // must_enrol = 1 is the lock: patch has to set it to another value, or a second call would match
  // again and also return true.
  const done = await db
    .updateTable('operators')
    .set(patch)
    .where('id', '=', id)
    .where('must_enrol', '=', 1)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/**
 * Disabled operators are included, with disabled_at to tell them apart, and the columns are named
 * so that a new column in the table does not show up here by itself.
 */
export function listOperators(db: Db) {
  return db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'must_enrol', 'disabled_at', 'created_at'])
    .orderBy('id')
    .execute()
}

export async function insertSession(db: Db, row: Insertable<OperatorSessionsTable>): Promise<void> {
  await db.insertInto('operator_sessions').values(row).execute()
}

/**
 * Sessions already revoked are skipped, so they keep the time at which they first ended.
 */
export async function revokeSessions(db: Db, operatorId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .execute()
}

/**
 * Ends one session and leaves the operator's others open. There is no test for an earlier
 * revocation, so a repeated call moves the time.
 */
export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: now }).where('id', '=', sessionId).execute()
}

/**
 * The secret waits on the session, so an enrolment broken off midway leaves the operator's own row
 * as it was. A second call replaces the first secret.
 */
export async function setPendingTotp(db: Db, sessionId: number, secret: string): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ pending_totp: secret })
    .where('id', '=', sessionId)
    .execute()
}

/**
 * Moves last_seen_at, which both session lookups below return along with expires_at.
 */
export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute()
}

/** A session not revoked, of an operator not disabled, by its token's hash. */
export function findSession(db: Db, tokenHash: string) {
  // Expiry is not part of this query: an expired session is still returned, and the caller has to
  // judge expires_at and last_seen_at itself. In the result, id is the operator's and session_id
  // the session's; mixing them up would revoke or touch the wrong row.
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      's.id as session_id',
      's.stage',
      's.csrf_token',
      's.pending_totp',
      's.last_seen_at',
      's.expires_at',
      'o.id',
      'o.name',
      'o.role',
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst()
}

/** The same test by the session's id, for a socket opened with it. */
export function findSessionById(db: Db, sessionId: number) {
  // The join serves only the disabled_at test. Because that is read afresh on each call, undefined
  // tells the holder of an open socket that the session was revoked or its operator disabled
  // since; the two times are left for the caller to compare.
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.expires_at', 's.last_seen_at'])
    .where('s.id', '=', sessionId)
    .where('s.revoked_at', 'is', null)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst()
}

/**
 * One locked key is enough to give true. A key with no row counts as unlocked.
 */
export async function anyGuardLocked(db: Db, keys: string[], now: number): Promise<boolean> {
  const rows = await db
    .selectFrom('operator_signin_guards')
    .select('locked_until')
    .where('key', 'in', keys)
    .execute()
  // The comparison is strict: a lock until 500 holds at 499 and is over at 500.
  return rows.some((row) => Number(row.locked_until) > now)
}

export function findGuard(db: Db, key: string) {
  return db.selectFrom('operator_signin_guards').selectAll().where('key', '=', key).executeTakeFirst()
}

/**
 * exists should come from a findGuard call for the same key just before. If it is true and the row
 * has gone, the update matches nothing and the guard is not stored.
 */
export async function saveGuard(
  db: Db,
  guard: { key: string; failures: number; window_start: number; locked_until: number },
  exists: boolean,
): Promise<void> {
  if (exists) {
    // The key picks the row, so it is taken out of the columns to be set.
    const { key, ...rest } = guard
    await db.updateTable('operator_signin_guards').set(rest).where('key', '=', key).execute()
  } else {
    await db.insertInto('operator_signin_guards').values(guard).execute()
  }
}

/**
 * Deletes the row, and with it the failure count and the lock; the next saveGuard for this key
 * needs exists = false.
 */
export async function clearGuard(db: Db, key: string): Promise<void> {
  await db.deleteFrom('operator_signin_guards').where('key', '=', key).execute()
}

// --- what the console's screens read ---

type PageQuery = { limit: number; offset: number }

/**
 * Returns a ticket if either time falls in the period, so each time must be tested again before it
 * is counted. With since = 1000, a ticket created at 900 and paid at 1100 is returned, though it
 * was not created in the period. An unpaid ticket, with paid_at null, can match by created_at
 * alone.
 */
export function ticketsSince(db: Db, since: number) {
  return db
    .selectFrom('tickets')
    .select(['created_at', 'paid_at', 'pay_amount'])
    .where((eb) => eb.or([eb('created_at', '>=', since), eb('paid_at', '>=', since)]))
    .execute()
}

export function refundsSince(db: Db, since: number) {
  return db.selectFrom('refunds').select(['created_at', 'amount']).where('created_at', '>=', since).execute()
}

/**
 * status is compared as text here and as a number in countOpenAftersales; the two tables type the
 * column differently.
 */
export async function countOpenApplications(db: Db): Promise<number> {
  const row = await db
    .selectFrom('counselor_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', '1')
    .executeTakeFirstOrThrow()
  // The number in countAll<number> is only a type; some drivers return counts as strings or
  // bigints, so the value is converted.
  return Number(row.n)
}

export async function countOpenAftersales(db: Db): Promise<number> {
  const row = await db
    .selectFrom('ticket_aftersales')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * q must equal an order number, a mobile or a technician's name in full; there is no partial
 * match. An empty q or status adds no filter.
 */
export async function searchTickets(db: Db, q: string, status: string, page: PageQuery) {
  // The left join keeps tickets that have no technician yet, with null in the technician columns.
  // An inner join would drop them from both list and total.
  let query = db
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('counselors as c', 'c.id', 't.counselor_id')
  if (q) {
    query = query.where((eb) =>
      eb.or([eb('t.order_sn', '=', q), eb('u.mobile', '=', q), eb('c.mobile', '=', q), eb('c.name', '=', q)]),
    )
  }
  if (status) query = query.where('t.status', '=', status)
  // An aggregate without GROUP BY gives one row even when nothing matches, so taking the first
  // element apart cannot fail.
  const [{ total }] = await query.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await query
    .select([
      't.id',
      't.order_sn',
      't.status',
      't.service',
      't.aftersale_status',
      't.menu_title',
      't.pay_amount',
      't.created_at',
      't.subscribe',
      'u.mobile as customer_mobile',
      'c.name as technician_name',
      'c.mobile as technician_mobile',
    ])
    .orderBy('t.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { total: Number(total), rows }
}

/** An order with everything that hangs off it. */
export async function ticketRecord(db: Db, orderSn: string) {
  const ticket = await db.selectFrom('tickets').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
  if (!ticket) return undefined
  const customer = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'money'])
    .where('id', '=', ticket.user_id)
    .executeTakeFirst()
  // A ticket without a technician skips the query and gives undefined, as does an id with no row.
  const technician =
    ticket.counselor_id === null
      ? undefined
      : await db
          .selectFrom('counselors')
          .select(['id', 'name', 'mobile', 'user_id'])
          .where('id', '=', ticket.counselor_id)
          .executeTakeFirst()
  // Read before the payments, because the payment query needs the ids of these rows.
  const increases = await db
    .selectFrom('ticket_increases')
    .selectAll()
    .where('ticket_id', '=', ticket.id)
    .orderBy('id')
    .execute()
  // A payment belongs to the order directly or through one of its increases. The leading 0 keeps
  // the IN list from being empty, which many databases reject: no increases give [0], increases 7
  // and 9 give [0, 7, 9].
  const payments = await db
    .selectFrom('pay_orders')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('target', '=', 'ticket'), eb('target_id', '=', ticket.id)]),
        eb.and([
          eb('target', '=', 'increase'),
          eb('target_id', 'in', [0, ...increases.map((row) => row.id)]),
        ]),
      ]),
    )
    .orderBy('id')
    .execute()
  const refunds = await db
    .selectFrom('refunds')
    .selectAll()
    .where('ticket_id', '=', ticket.id)
    .orderBy('id')
    .execute()
  const aftersales = await db
    .selectFrom('ticket_aftersales')
    .selectAll()
    .where('ticket_id', '=', ticket.id)
    .orderBy('id')
    .execute()
  const checkins = await db
    .selectFrom('ticket_checkins')
    .selectAll()
    .where('ticket_id', '=', ticket.id)
    .orderBy('id')
    .execute()
  // Balance movements carry the order number in their note.
  const wallet = await db
    .selectFrom('wallet_logs')
    .selectAll()
    .where('user_id', '=', ticket.user_id)
    .where('memo', 'like', `%${orderSn.replace(/[%_\\]/g, '')}%`)
    .orderBy('id')
    .execute()
  return { ticket, customer, technician, increases, payments, refunds, aftersales, checkins, wallet }
}

/**
 * open = true gives status 0 only, oldest first, so the longest wait is on top. open = false does
 * not mean closed ones: it drops the filter and gives every status, newest first.
 */
export async function aftersalePage(db: Db, open: boolean, page: PageQuery) {
  let query = db.selectFrom('ticket_aftersales as a').innerJoin('tickets as t', 't.id', 'a.ticket_id')
  if (open) query = query.where('a.status', '=', 0)
  const [{ total }] = await query.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await query
    .select([
      'a.id',
      'a.aftersale_sn',
      'a.status',
      'a.reason',
      'a.content',
      'a.mobile',
      'a.images',
      'a.refund_fee',
      'a.handle_note',
      'a.created_at',
      'a.handled_at',
      't.order_sn',
      't.menu_title',
      't.pay_amount',
    ])
    .orderBy('a.id', open ? 'asc' : 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { total: Number(total), rows }
}

/**
 * Follows the same open rule as aftersalePage. a.mobile is the number on the application and
 * account_mobile that of the user's account; they may differ.
 */
export async function applicationPage(db: Db, open: boolean, page: PageQuery) {
  let query = db.selectFrom('counselor_applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
  if (open) query = query.where('a.status', '=', '1')
  const [{ total }] = await query.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await query
    .select([
      'a.id',
      'a.user_id',
      'a.name',
      'a.card_no',
      'a.mobile',
      'a.card_images',
      'a.certificate_images',
      'a.accomplished',
      'a.status',
      'a.reject_reason',
      'a.created_at',
      'u.mobile as account_mobile',
    ])
    .orderBy('a.id', open ? 'asc' : 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { total: Number(total), rows }
}

/**
 * Ids without a goods row are absent from the map, so a lookup can give undefined. An empty list
 * returns early and spares an empty IN list.
 */
export async function goodsTitles(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('goods').select(['id', 'title']).where('id', 'in', ids).execute()
  return new Map(rows.map((row) => [row.id, row.title]))
}

/**
 * check_status = '2' applies to searches as well: anyone else is not found even by an exact
 * mobile.
 */
export async function technicianPage(db: Db, q: string, page: PageQuery) {
  let query = db.selectFrom('counselors as c').where('c.check_status', '=', '2')
  if (q) query = query.where((eb) => eb.or([eb('c.mobile', '=', q), eb('c.name', '=', q)]))
  const [{ total }] = await query.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await query
    .select(['c.id', 'c.user_id', 'c.name', 'c.mobile', 'c.work_status', 'c.deposit', 'c.reviewed_at'])
    .orderBy('c.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { total: Number(total), rows }
}

/**
 * One row for each pair of counselor and status that has entries. A counselor with none has no row
 * at all, so the caller must fill in zero.
 */
export function ledgerSums(db: Db, counselorIds: number[]) {
  return db
    .selectFrom('counselor_ledger')
    .select(['counselor_id', 'status', (eb) => eb.fn.sum<number>('amount').as('amount')])
    .select((eb) => eb.fn.sum<number>('base_amount').as('base'))
    .where('counselor_id', 'in', counselorIds)
    .groupBy(['counselor_id', 'status'])
    .execute()
}

/**
 * The inner join adds order_sn; an entry whose ticket does not exist is left out of the total as
 * well as the list.
 */
export async function ledgerPage(db: Db, counselorId: number, page: PageQuery) {
  const query = db
    .selectFrom('counselor_ledger as l')
    .innerJoin('tickets as t', 't.id', 'l.ticket_id')
    .where('l.counselor_id', '=', counselorId)
  const [{ total }] = await query.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await query
    .select(['l.id', 'l.kind', 'l.amount', 'l.base_amount', 'l.status', 'l.created_at', 't.order_sn'])
    .orderBy('l.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { total: Number(total), rows }
}

export async function walletPage(db: Db, userId: number, page: PageQuery) {
  const query = db.selectFrom('wallet_logs').where('user_id', '=', userId)
  const [{ total }] = await query.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await query.selectAll().orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  return { total: Number(total), rows }
}

/**
 * Reads all three tables whole, without paging or a filter on sale state. The second sort by id
 * keeps rows with equal sort values in a stable order.
 */
export async function catalogueRows(db: Db) {
  const categories = await db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute()
  const goods = await db.selectFrom('goods').selectAll().orderBy('category_id').orderBy('id').execute()
  const banners = await db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
  return { categories, goods, banners }
}

export function couponRows(db: Db) {
  return db.selectFrom('coupons').selectAll().orderBy('id', 'desc').execute()
}

export async function countPendingWithdrawals(db: Db): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
