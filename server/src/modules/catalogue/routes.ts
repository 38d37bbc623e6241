import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import { goodsListAnswer } from './answer-schema.ts'
import * as catalogue from './service.ts'

// The catalogue is public: the home page loads it behind the login page.
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/index/banner', {}, ({ deps }) => catalogue.banners(deps))

  route(app, '/index/menu', { serializer: goodsListAnswer }, ({ body, deps }) =>
    catalogue.homeGroup(deps, body.type),
  )

  route(app, '/index/menu_tree', {}, ({ deps }) => catalogue.tree(deps))

  route(app, '/index/menu_child', { serializer: goodsListAnswer }, ({ body, deps }) =>
    catalogue.categoryPage(deps, body.menu_id, body.page),
  )

  route(app, '/index/menu_serach', {}, ({ body, deps }) => catalogue.search(deps, body.search, body.page))

  route(app, '/index/menu_detail', {}, ({ body, deps }) => catalogue.detail(deps, body.id))
}
