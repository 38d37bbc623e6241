/*
 * Binds the technician-facing /counselor paths to the functions that answer them. Each handler is
 * a thin adapter: it picks what it needs of the signed-in user, the parsed body and the shared
 * deps, and hands them on with deps first. Rules and refusals therefore live in the called
 * modules, and every path here is registered with auth: true.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import { centerEdit } from './profile.ts'
import * as projects from './projects.ts'
import * as counselors from './service.ts'

export async function counselorRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/counselor/center', { auth: true }, ({ user, deps }) => counselors.center(deps, user))

  // The answer does not depend on who asks, so the user is not passed on, though signing in is
  // still required.
  route(app, '/counselor/cert_menu_first', { auth: true }, ({ deps }) => counselors.certMenuFirst(deps))

  route(app, '/counselor/apply', { auth: true }, ({ user, body, deps }) => counselors.apply(deps, user, body))

  route(app, '/counselor/apply_result', { auth: true }, ({ user, deps }) =>
    counselors.applyResult(deps, user),
  )

  route(app, '/counselor/face', { auth: true }, ({ user, body, deps }) => counselors.face(deps, user, body))

  route(app, '/counselor/auto_set', { auth: true }, ({ user, body, deps }) =>
    counselors.autoSet(deps, user, body),
  )

  route(app, '/counselor/center_edit', { auth: true }, ({ user, body, deps }) => centerEdit(deps, user, body))

  route(app, '/counselor/center_menu', { auth: true }, ({ user, deps }) => projects.centerMenu(deps, user))

  route(app, '/counselor/center_menu_up', { auth: true }, ({ user, body, deps }) =>
    projects.centerMenuUp(deps, user, body),
  )

  route(app, '/counselor/cert_menu', { auth: true }, ({ user, deps }) => projects.certMenu(deps, user))

  route(app, '/counselor/cert_add', { auth: true }, ({ user, body, deps }) =>
    projects.certAdd(deps, user, body),
  )

  // Only the id is taken from the body; the user goes along so that the lookup can be tied to the
  // application's owner.
  route(app, '/counselor/cert_detail', { auth: true }, ({ user, body, deps }) =>
    projects.certDetail(deps, user, body.id),
  )
}
