/*
 * Exposes the wallet log to signed-in users; the user id comes from the session, not the body.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import { walletLog } from './log.ts'

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/user.wallet_log/index', { auth: true }, ({ body, user, deps }) =>
    walletLog(deps, user.id, body),
  )
}
