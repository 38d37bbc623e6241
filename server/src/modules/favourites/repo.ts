import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export interface FavouritesTable {
  user_id: number
  goods_id: number
  created_at: number
}

// A type, not an interface: withTables() wants a record type.
export type FavouriteTables = { favourites: FavouritesTable }
type Db = Kysely<Database & FavouriteTables>

function favouritesDb(db: Kysely<Database>): Db {
  return db.withTables<FavouriteTables>()
}

/** The user's favourite item ids, newest first. */
export async function favouriteIds(db: Kysely<Database>, userId: number, limit: number): Promise<number[]> {
  const rows = await favouritesDb(db)
    .selectFrom('favourites')
    .select('goods_id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('goods_id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => row.goods_id)
}

export async function isFavourite(db: Kysely<Database>, userId: number, goodsId: number): Promise<boolean> {
  const row = await favouritesDb(db)
    .selectFrom('favourites')
    .select('goods_id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return row !== undefined
}

export async function countFavourites(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await favouritesDb(db)
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}

/** Adds a favourite; a second add of the same item changes nothing. */
export async function addFavourite(
  db: Kysely<Database>,
  userId: number,
  goodsId: number,
  now: number,
): Promise<void> {
  await favouritesDb(db)
    .insertInto('favourites')
    .values({ user_id: userId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute()
}

export async function removeFavourite(db: Kysely<Database>, userId: number, goodsId: number): Promise<void> {
  await favouritesDb(db)
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .execute()
}
