import type { Kysely } from 'kysely'
import { isPostgres } from '../../db/portable.ts'
import type { AddressRow, Database } from '../../db/schema.ts'

/** The fields a user writes. */
export type AddressFields = Pick<
  AddressRow,
  | 'consignee'
  | 'mobile'
  | 'province_name'
  | 'city_name'
  | 'district_name'
  | 'address'
  | 'room'
  | 'is_default'
  | 'longitude'
  | 'latitude'
>

type Db = Kysely<Database>

const COLUMNS = [
  'id',
  'consignee',
  'mobile',
  'province_name',
  'city_name',
  'district_name',
  'address',
  'room',
  'is_default',
  'longitude',
  'latitude',
] as const

/** What the user sees of a row. */
export type AddressView = Pick<AddressRow, (typeof COLUMNS)[number]>

/** The user's live addresses: the default first, then the newest. */
export function listLive(db: Db, userId: number) {
  return db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function findLive(db: Db, userId: number, id: number) {
  return db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** Any of the user's addresses, deleted ones included. */
export function findAny(db: Db, userId: number, id: number) {
  return db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function countLive(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * Serialises one user's address changes inside a transaction. SQLite runs one transaction at a time
 * anyway; PostgreSQL locks the user's row, so two saves cannot both see "no address yet".
 */
export async function lockOwner(db: Db, userId: number): Promise<void> {
  if (!isPostgres(db)) return
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

export async function clearDefault(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 0, updated_at: now })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('deleted_at', 'is', null)
    .execute()
}

export async function insert(db: Db, userId: number, fields: AddressFields, now: number): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ ...fields, user_id: userId, created_at: now, updated_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** False when the user has no live address with that id. */
export async function update(
  db: Db,
  userId: number,
  id: number,
  fields: AddressFields,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('addresses')
    .set({ ...fields, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** False when the user has no live address with that id. */
export async function softDelete(db: Db, userId: number, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('addresses')
    .set({ deleted_at: now, is_default: 0, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
