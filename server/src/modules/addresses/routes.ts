import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import * as addresses from './service.ts'

export async function addressRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/address/index', { auth: true }, ({ user, deps }) => addresses.list(deps, user.id))

  route(app, '/address/edit', { auth: true }, async ({ body, user, deps }) => {
    await addresses.save(deps, user.id, body)
  })

  route(app, '/address/del', { auth: true }, async ({ body, user, deps }) => {
    await addresses.remove(deps, user.id, body.id)
  })
}
