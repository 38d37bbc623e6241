/*
 * Connects the technician's notice list and single notice to the service, which checks approval
 * itself; the routes ask only for a signed-in user.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import * as notices from './service.ts'

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/counselor/notice_list', { auth: true }, ({ user, body, deps }) =>
    notices.list(deps, user, body.page),
  )

  route(app, '/counselor/notice_detail', { auth: true }, ({ user, body, deps }) =>
    notices.detail(deps, user, body.id),
  )
}
