/*
 * Registers the partner application form for signed-in users, passing on the client's address for
 * the daily cap.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import * as cooperation from './service.ts'

export async function cooperationRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/index/cooperate', { auth: true }, ({ body, user, request, deps }) =>
    cooperation.apply(deps, user, body, request.ip),
  )
}
