import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import * as counselors from './service.ts'

export async function counselorRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/counselor/center', { auth: true }, ({ user, deps }) => counselors.center(deps, user))

  route(app, '/counselor/cert_menu_first', { auth: true }, ({ deps }) => counselors.certMenuFirst(deps))

  route(app, '/counselor/apply', { auth: true }, ({ user, body, deps }) => counselors.apply(deps, user, body))

  route(app, '/counselor/apply_result', { auth: true }, ({ user, deps }) =>
    counselors.applyResult(deps, user),
  )

  route(app, '/counselor/face', { auth: true }, ({ user, body, deps }) => counselors.face(deps, user, body))

  route(app, '/counselor/auto_set', { auth: true }, ({ user, body, deps }) =>
    counselors.autoSet(deps, user, body),
  )
}
