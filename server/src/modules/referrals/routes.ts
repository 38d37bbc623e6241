/*
 * Registers the two invitation endpoints; both require a session and answer for that session's
 * user, reading nothing from the request body.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import { inviteSummary, inviteTeam } from './service.ts'

export async function referralRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/user/invite_center', { auth: true }, ({ user, deps }) => inviteSummary(deps, user))

  route(app, '/user/invite_team', { auth: true }, ({ user, deps }) => inviteTeam(deps, user))
}
