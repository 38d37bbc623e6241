import { COLLECT_MAX, COLLECT_PAGE_SIZE, type GoodsSummary } from '@nokvale/contract'
import { seconds } from '../../clock.ts'
import type { Deps, SessionUser } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import * as catalogue from '../catalogue/service.ts'
import * as repo from './repo.ts'

type FavouriteDeps = Pick<Deps, 'db' | 'clock'>

/**
 * One page of the user's favourites, newest first. Items taken off sale are left out (their page would
 * only say so); the list is short enough, by its cap, to page after that filter.
 */
export async function myFavourites(
  deps: FavouriteDeps,
  user: SessionUser,
  page: number,
): Promise<GoodsSummary[]> {
  const ids = await repo.favouriteIds(deps.db, user.id, COLLECT_MAX)
  const served = await catalogue.servedSummaries(deps, ids)
  const listed = ids.flatMap((id) => served.get(id) ?? [])
  const start = (page - 1) * COLLECT_PAGE_SIZE
  return listed.slice(start, start + COLLECT_PAGE_SIZE)
}

export async function favouriteState(
  deps: FavouriteDeps,
  user: SessionUser,
  goodsId: number,
): Promise<{ is_collect: boolean }> {
  return { is_collect: await repo.isFavourite(deps.db, user.id, goodsId) }
}

/** Sets whether an item is a favourite; answers with the state it now has. */
export async function setFavourite(
  deps: FavouriteDeps,
  user: SessionUser,
  goodsId: number,
  wanted: boolean,
): Promise<{ is_collect: boolean }> {
  if (!wanted) {
    await repo.removeFavourite(deps.db, user.id, goodsId)
    return { is_collect: false }
  }
  if (await repo.isFavourite(deps.db, user.id, goodsId)) return { is_collect: true }
  const served = await catalogue.servedSummaries(deps, [goodsId])
  if (!served.has(goodsId)) throw new Refusal(catalogue.NOT_SERVED)
  await deps.db.transaction().execute(async (trx) => {
    await repo.lockOwner(trx, user.id)
    // Counted again under the lock; an item already held (a repeated request) passes at the cap.
    if (await repo.isFavourite(trx, user.id, goodsId)) return
    if ((await repo.countFavourites(trx, user.id)) >= COLLECT_MAX) {
      throw new Refusal(`最多可收藏${COLLECT_MAX}个服务，请先取消部分收藏`)
    }
    await repo.addFavourite(trx, user.id, goodsId, seconds(deps.clock))
  })
  return { is_collect: true }
}
