import cookie from '@fastify/cookie'
import {
  consoleAddOperatorBody,
  consoleAuditBody,
  consoleEnrolBody,
  consoleIdBody,
  consoleLoginBody,
  consoleOperatorIdBody,
  consoleOrderDetailBody,
  consoleOrderSearchBody,
  consoleQueueBody,
  consoleTechniciansBody,
  consoleWalletBody,
  consolePage,
} from '@nokvale/contract'
import type { FastifyInstance } from 'fastify'
import { consoleChatRoutes, registerStaffSocket } from '../chat/console.ts'
import { listAudit } from './audit.ts'
import * as auth from './auth.ts'
import {
  clearSessionCookie,
  consoleRoute,
  registerConsoleRoutes,
  requestSession,
  setSessionCookie,
  type ConsoleRoute,
} from './http.ts'
import * as views from './views.ts'

const SUPPORT = ['support'] as const
const FINANCE = ['finance'] as const
const ORDERS = ['support', 'finance'] as const
const ADMIN_ONLY = [] as const

/** Every route of /api/admin/; the access tests walk this table. */
export function consoleRouteTable(): ConsoleRoute[] {
  return [
    consoleRoute(
      '/auth/login',
      { access: 'public', body: consoleLoginBody },
      async ({ body, deps, request, reply }) => {
        const { token, session } = await auth.signIn(deps, body, request.ip)
        setSessionCookie(request, reply, token, deps.config.console.absoluteSeconds)
        return session
      },
    ),
    consoleRoute('/auth/session', { access: 'public' }, async ({ deps, request }) => {
      const session = await requestSession(deps, request)
      return session ? { operator: session.operator, stage: session.stage, csrf: session.csrf } : null
    }),
    consoleRoute('/auth/logout', { access: 'public' }, async ({ deps, request, reply }) => {
      const session = await requestSession(deps, request)
      if (session) await auth.signOut(deps, session)
      clearSessionCookie(reply)
      return null
    }),
    consoleRoute('/auth/enrol/start', { access: 'enrol' }, ({ deps, session }) =>
      auth.enrolStart(deps, session),
    ),
    consoleRoute(
      '/auth/enrol/finish',
      { access: 'enrol', mutates: true, body: consoleEnrolBody },
      async ({ body, deps, session, request, reply }) => {
        const { token, session: full } = await auth.enrolFinish(deps, session, body, request.ip)
        setSessionCookie(request, reply, token, deps.config.console.absoluteSeconds)
        return full
      },
    ),

    consoleRoute('/dashboard', { access: 'signed-in' }, ({ deps }) => views.dashboard(deps)),

    consoleRoute('/orders', { access: ORDERS, body: consoleOrderSearchBody }, ({ body, deps }) =>
      views.searchOrders(deps, body.q, body.status, body.page),
    ),
    consoleRoute('/orders/detail', { access: ORDERS, body: consoleOrderDetailBody }, ({ body, deps }) =>
      views.orderDetail(deps, body.order_sn),
    ),
    consoleRoute('/aftersales', { access: ORDERS, body: consoleQueueBody }, ({ body, deps }) =>
      views.aftersaleQueue(deps, body.state, body.page),
    ),

    consoleRoute('/applications', { access: SUPPORT, body: consoleQueueBody }, ({ body, deps }) =>
      views.applicationQueue(deps, body.state, body.page),
    ),
    consoleRoute('/technicians', { access: SUPPORT, body: consoleTechniciansBody }, ({ body, deps }) =>
      views.technicians(deps, body.q, body.page),
    ),
    consoleRoute(
      '/technicians/ledger',
      { access: [...SUPPORT, ...FINANCE], body: consoleIdBody.extend({ page: consolePage }) },
      ({ body, deps }) => views.technicianLedger(deps, body.id, body.page),
    ),

    consoleRoute('/wallet', { access: FINANCE, body: consoleWalletBody }, ({ body, deps }) =>
      views.walletLog(deps, body.mobile, body.page),
    ),

    consoleRoute('/catalogue', { access: ADMIN_ONLY }, ({ deps }) => views.catalogue(deps)),
    consoleRoute('/content', { access: SUPPORT }, ({ deps }) => views.content(deps)),

    consoleRoute('/audit', { access: ADMIN_ONLY, body: consoleAuditBody }, ({ body, deps }) =>
      listAudit(deps.db, body),
    ),

    consoleRoute('/operators', { access: ADMIN_ONLY }, ({ deps }) => auth.listOperators(deps.db)),
    consoleRoute(
      '/operators/add',
      { access: ADMIN_ONLY, mutates: true, body: consoleAddOperatorBody },
      ({ body, deps, actor }) => auth.addOperator(deps, actor, body.name, body.role),
    ),
    consoleRoute(
      '/operators/reset',
      { access: ADMIN_ONLY, mutates: true, body: consoleOperatorIdBody },
      ({ body, deps, actor }) => auth.resetOperator(deps, actor, body.id),
    ),
    consoleRoute(
      '/operators/disable',
      { access: ADMIN_ONLY, mutates: true, body: consoleOperatorIdBody },
      ({ body, deps, actor }) => auth.disableOperator(deps, actor, body.id),
    ),

    ...consoleChatRoutes(),
  ]
}

/** /api/admin/: the console's API, signed in by its own cookie. */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(cookie)
  registerConsoleRoutes(app, consoleRouteTable())
  registerStaffSocket(app)
}
