/*
 * Connects three paths to the favourites service, passing the session user so that a request names
 * an item or a page but never an owner.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import * as favourites from './service.ts'

export async function favouriteRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/user/my_collect', { auth: true }, ({ body, user, deps }) =>
    favourites.myFavourites(deps, user, body.page),
  )

  route(app, '/user/collect_state', { auth: true }, ({ body, user, deps }) =>
    favourites.favouriteState(deps, user, body.menu_id),
  )

  // The number 1 adds; any other value of collect removes.
  route(app, '/user/collect', { auth: true }, ({ body, user, deps }) =>
    favourites.setFavourite(deps, user, body.menu_id, body.collect === 1),
  )
}
