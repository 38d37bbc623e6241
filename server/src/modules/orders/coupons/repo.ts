import type { Db } from '../../../db/index.ts'

const holdingColumns = [
  'uc.id',
  'uc.coupon_id',
  'uc.used_at',
  'c.title',
  'c.discount',
  'c.condition',
  'c.accomplished_text',
  'c.starts_at',
  'c.ends_at',
] as const

export interface HoldingRow {
  id: number
  coupon_id: number
  used_at: number | null
  title: string
  discount: number
  condition: number
  accomplished_text: string
  starts_at: number
  ends_at: number
}

function holdings(db: Db, userId: number) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select(holdingColumns)
    .where('uc.user_id', '=', userId)
}

/** The user's holdings of one coupon, the one to spend first (unused, ending soonest) first. */
export function holdingsOf(db: Db, userId: number, couponId: number): Promise<HoldingRow[]> {
  return holdings(db, userId)
    .where('uc.coupon_id', '=', couponId)
    .orderBy((eb) => eb.case().when('uc.used_at', 'is', null).then(0).else(1).end())
    .orderBy('c.ends_at')
    .orderBy('uc.id')
    .execute()
}

/** Unused holdings that have not expired, ending soonest first. */
export function unusedHoldings(db: Db, userId: number, now: number): Promise<HoldingRow[]> {
  return holdings(db, userId)
    .where('uc.used_at', 'is', null)
    .where('c.ends_at', '>=', now)
    .orderBy('c.ends_at')
    .orderBy('uc.id')
    .execute()
}

/** One page of a tab: 1 usable (unused, not expired), 2 used, 3 expired unused. */
export function holdingsPage(
  db: Db,
  userId: number,
  tab: 1 | 2 | 3,
  now: number,
  limit: number,
  offset: number,
) {
  let query = holdings(db, userId)
  if (tab === 1) query = query.where('uc.used_at', 'is', null).where('c.ends_at', '>=', now)
  if (tab === 2) query = query.where('uc.used_at', 'is not', null)
  if (tab === 3) query = query.where('uc.used_at', 'is', null).where('c.ends_at', '<', now)
  const ordered =
    tab === 2 ? query.orderBy('uc.used_at', 'desc') : query.orderBy('c.ends_at', tab === 1 ? 'asc' : 'desc')
  return ordered.orderBy('uc.id', 'desc').limit(limit).offset(offset).execute()
}

export function findHolding(db: Db, id: number) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select([...holdingColumns, 'uc.user_id'])
    .where('uc.id', '=', id)
    .executeTakeFirst()
}

/**
 * Reads a holding and keeps its row locked to the end of the transaction (PostgreSQL: a no-op update
 * takes the row lock; SQLite writes one transaction at a time anyway).
 */
export async function lockHolding(db: Db, holdingId: number) {
  await db
    .updateTable('user_coupons')
    .set((eb) => ({ held_for: eb.ref('held_for') }))
    .where('id', '=', holdingId)
    .execute()
  return db
    .selectFrom('user_coupons')
    .select(['id', 'used_at', 'held_for'])
    .where('id', '=', holdingId)
    .executeTakeFirst()
}

export async function hold(db: Db, holdingId: number, orderSn: string): Promise<void> {
  await db.updateTable('user_coupons').set({ held_for: orderSn }).where('id', '=', holdingId).execute()
}

/** Spends a holding; false when it was spent already. */
export async function spend(db: Db, holdingId: number, usedFor: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('user_coupons')
    .set({ used_at: now, used_for: usedFor, held_for: usedFor })
    .where('id', '=', holdingId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives back a holding spent on this order (its payment was refunded in full). */
export async function giveBack(db: Db, holdingId: number, usedFor: string): Promise<void> {
  await db
    .updateTable('user_coupons')
    .set({ used_at: null, used_for: '', held_for: '' })
    .where('id', '=', holdingId)
    .where('used_for', '=', usedFor)
    .execute()
}

export async function insertCoupon(
  db: Db,
  coupon: {
    title: string
    discount: number
    condition: number
    accomplished_text: string
    starts_at: number
    ends_at: number
  },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('coupons')
    .values({ ...coupon, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertHolding(db: Db, userId: number, couponId: number, now: number): Promise<number> {
  const row = await db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: couponId, used_at: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
