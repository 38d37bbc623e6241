import type { Db } from '../../db/index.ts'
import { isPostgres } from '../../db/portable.ts'

/** Serialises one user's additions, so two at once cannot both pass the cap; SQLite runs one writer anyway. */
export async function lockOwner(db: Db, userId: number): Promise<void> {
  if (!isPostgres(db)) return
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

/** The user's favourite item ids, newest first. */
export async function favouriteIds(db: Db, userId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('favourites')
    .select('goods_id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('goods_id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => row.goods_id)
}

export async function isFavourite(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('goods_id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return row !== undefined
}

export async function countFavourites(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}

/** Adds a favourite; a second add of the same item changes nothing. */
export async function addFavourite(db: Db, userId: number, goodsId: number, now: number): Promise<void> {
  await db
    .insertInto('favourites')
    .values({ user_id: userId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute()
}

export async function removeFavourite(db: Db, userId: number, goodsId: number): Promise<void> {
  await db.deleteFrom('favourites').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute()
}
