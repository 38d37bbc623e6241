/*
 * Opens the three funds pages to a signed-in user; whether that user is an approved technician is
 * decided in the service, not here.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import * as funds from './service.ts'

export async function fundsRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/counselor/wallet', { auth: true }, ({ user, deps }) => funds.wallet(deps, user.id))
  route(app, '/counselor/bill', { auth: true }, ({ body, user, deps }) => funds.bill(deps, user.id, body))
  route(app, '/counselor/commission', { auth: true }, ({ body, user, deps }) =>
    funds.commission(deps, user.id, body),
  )
}
