/*
 * Declares the console's HTTP API as one table of routes and mounts it. For each route
 * registerConsoleRoutes checks session, CSRF header and role, parses the body with the given
 * schema, then calls the handler, so a handler on a non-public route starts with a session and
 * validated input. Handlers stay thin: they pass the body and, for most changes, the actor to a
 * service or view, and reshape the result where the console wants other field names. Whatever they
 * return is wrapped by ok(), and a thrown Refusal takes the place of an answer.
 */
import cookie from '@fastify/cookie'
import {
  CONSOLE_PAGE_SIZE,
  consoleAddOperatorBody,
  consoleAftersaleRefundBody,
  consoleAftersaleRejectBody,
  consoleAgreementSaveBody,
  consoleBannerAddBody,
  consoleBannerSaveBody,
  consoleApplicationRejectBody,
  consoleCategorySaveBody,
  consoleCouponIssueBody,
  consoleCreditBody,
  consoleGoodsSaveBody,
  consoleServiceSaveBody,
  consoleAuditBody,
  consoleEnrolBody,
  consoleIdBody,
  consoleLoginBody,
  consoleOperatorIdBody,
  consoleOrderDetailBody,
  consoleOrderSearchBody,
  consoleQueueBody,
  consoleTechniciansBody,
  consoleNoticePublishBody,
  consoleProjectRejectBody,
  consoleWalletBody,
  consoleWithdrawalRejectBody,
  consoleWithdrawalsBody,
  consolePage,
} from '@nokvale/contract'
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../../http/envelope.ts'
import { readFilePart } from '../../http/multipart.ts'
import { consoleChatRoutes, registerStaffSocket } from '../chat/console.ts'
import * as catalogue from '../catalogue/service.ts'
import * as content from '../content/service.ts'
import {
  approveApplication,
  approveProject,
  projectApplications,
  rejectApplication,
  rejectProject,
} from '../counselors/service.ts'
import { publishedNotices, publishNotice, withdrawNotice } from '../notices/service.ts'
import { issueCoupon } from '../orders/coupons/service.ts'
import { closeUnpaidOrder, handleAftersale, withdrawIncreaseOf } from '../orders/tickets/service.ts'
import { savePicture, signedUploadUrl } from '../uploads/service.ts'
import { listCooperations } from '../cooperation/service.ts'
import { credit } from '../wallet/service.ts'
import { operatorList, payWithdrawal, rejectWithdrawal } from '../withdrawals/service.ts'
import { listAudit } from '../audit/service.ts'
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

/**
 * admin appears in none of these lists because allows() lets a fully signed-in admin through
 * before it looks at them.
 */
const SUPPORT = ['support'] as const
const FINANCE = ['finance'] as const
const ORDERS = ['support', 'finance'] as const
/**
 * An empty list still admits admin: for 'support' or 'finance' includes() is false, while admin
 * has already passed. It does not mean open to everyone.
 */
const ADMIN_ONLY = [] as const

/** Every route of /api/admin/; the access tests walk this table. */
export function consoleRouteTable(): ConsoleRoute[] {
  // A new route that changes data must set mutates: true itself. consoleRoute fills in false when
  // it is left out, and the audit log's test then passes the route by.
  return [
    consoleRoute(
      '/auth/login',
      { access: 'public', body: consoleLoginBody },
      async ({ body, deps, request, reply }) => {
        // The token leaves only in the httpOnly cookie, out of reach of page scripts; the answer's
        // body carries the session part alone.
        const { token, session } = await auth.signIn(deps, body, request.ip)
        setSessionCookie(request, reply, token, deps.config.console.absoluteSeconds)
        return session
      },
    ),
    consoleRoute('/auth/session', { access: 'public' }, async ({ deps, request }) => {
      // On public routes the context's session is null, so the handler looks the cookie up itself.
      // Being public, the route answers null to a visitor who is not signed in, where another
      // access value would give 401. After a reload the page gets its csrf value again from here.
      const session = await requestSession(deps, request)
      return session ? { operator: session.operator, stage: session.stage, csrf: session.csrf } : null
    }),
    consoleRoute('/auth/logout', { access: 'public' }, async ({ deps, request, reply }) => {
      // The cookie is cleared even if no session is found, so a browser with an expired or revoked
      // one can still drop it.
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
        // Enrolment ends with a new token, which has to replace the cookie. A session at stage
        // 'enrol' is refused by allows() on every route that is neither public nor 'enrol', so
        // with the old cookie the rest of the console would stay shut.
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
    consoleRoute(
      '/aftersales/refund',
      { access: ORDERS, mutates: true, body: consoleAftersaleRefundBody },
      ({ body, deps, actor }) => handleAftersale(deps, body.aftersale_sn, { refund: body.amount }, actor),
    ),
    consoleRoute(
      '/aftersales/reject',
      { access: ORDERS, mutates: true, body: consoleAftersaleRejectBody },
      ({ body, deps, actor }) => handleAftersale(deps, body.aftersale_sn, { reject: body.reason }, actor),
    ),
    consoleRoute(
      '/orders/close',
      { access: SUPPORT, mutates: true, body: consoleOrderDetailBody },
      async ({ body, deps, actor }) => {
        // Returns nothing on purpose: registerConsoleRoutes turns undefined into null, and the
        // console gets a plain success. The other handlers that only await a service work the same
        // way.
        await closeUnpaidOrder(deps, body.order_sn, actor)
      },
    ),
    consoleRoute(
      '/orders/increase/withdraw',
      { access: SUPPORT, mutates: true, body: consoleOrderDetailBody },
      async ({ body, deps, actor }) => {
        // Takes the order's number, not an id of the increase; finding the increase is left to the
        // service.
        await withdrawIncreaseOf(deps, body.order_sn, actor)
      },
    ),

    consoleRoute('/applications', { access: SUPPORT, body: consoleQueueBody }, ({ body, deps }) =>
      views.applicationQueue(deps, body.state, body.page),
    ),
    consoleRoute(
      '/applications/approve',
      { access: SUPPORT, mutates: true, body: consoleIdBody },
      async ({ body, deps, actor }) => {
        // The services name fields in camelCase and the console's JSON uses snake_case, so results
        // are renamed here and in the credit and coupon routes.
        const { counselorId } = await approveApplication(deps, { id: body.id }, actor)
        return { counselor_id: counselorId }
      },
    ),
    consoleRoute(
      '/applications/reject',
      { access: SUPPORT, mutates: true, body: consoleApplicationRejectBody },
      async ({ body, deps, actor }) => {
        await rejectApplication(deps, { id: body.id }, body.reason, actor)
      },
    ),
    consoleRoute('/project-applications', { access: SUPPORT }, async ({ deps }) =>
      // Qualification pictures are private: the operator sees them at addresses signed for a while.
      (await projectApplications(deps)).map((application) => ({
        ...application,
        images: application.images.map((path) => signedUploadUrl(deps, path)),
      })),
    ),
    consoleRoute(
      '/project-applications/approve',
      { access: SUPPORT, mutates: true, body: consoleIdBody },
      async ({ body, deps, actor }) => {
        await approveProject(deps, body.id, actor)
      },
    ),
    consoleRoute(
      '/project-applications/reject',
      { access: SUPPORT, mutates: true, body: consoleProjectRejectBody },
      async ({ body, deps, actor }) => {
        await rejectProject(deps, body.id, body.reason, actor)
      },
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

    consoleRoute('/withdrawals', { access: FINANCE, body: consoleWithdrawalsBody }, ({ body, deps }) =>
      operatorList(deps, {
        pending: body.state === 'open',
        limit: 50,
        ...(body.before_id ? { beforeId: body.before_id } : {}),
      }),
    ),
    consoleRoute(
      '/withdrawals/pay',
      { access: FINANCE, mutates: true, body: consoleIdBody },
      async ({ body, deps, actor }) => {
        const outcome = await payWithdrawal(deps, body.id, actor)
        // A failed payout comes back as a value with paid false, not as an exception. Without this
        // line the console would report success; the Refusal gives the operator the reason and
        // says that the withdrawal is still pending.
        if (!outcome.paid) throw new Refusal(`打款失败，提现仍待处理：${outcome.reason}`)
        return outcome.withdrawal
      },
    ),
    consoleRoute(
      '/withdrawals/reject',
      { access: FINANCE, mutates: true, body: consoleWithdrawalRejectBody },
      ({ body, deps, actor }) => rejectWithdrawal(deps, body.id, body.reason, actor),
    ),
    consoleRoute(
      '/wallet/credit',
      { access: FINANCE, mutates: true, body: consoleCreditBody },
      async ({ body, deps, actor }) => {
        // balance is the amount after this credit, as the service reports it, so the page need not
        // add it up.
        const moved = await credit(deps, body, actor)
        return { balance: moved.balanceAfter, wallet_log: moved.logId }
      },
    ),

    consoleRoute('/catalogue', { access: ADMIN_ONLY }, ({ deps }) => views.catalogue(deps)),
    consoleRoute(
      '/catalogue/goods/save',
      { access: ADMIN_ONLY, mutates: true, body: consoleGoodsSaveBody },
      async ({ body, deps, actor }) => {
        const { id, ...given } = body
        // Fields left undefined are dropped before String() runs; otherwise the text 'undefined'
        // would be passed on as a value. A body of id 7, price 120 and an undefined title becomes
        // '7' and { price: '120' }, so the title is not part of the edit.
        const fields = Object.fromEntries(
          Object.entries(given)
            .filter(([, value]) => value !== undefined)
            .map(([key, value]) => [key, String(value)]),
        )
        const { goods } = await catalogue.editItem(deps, String(id), fields, actor)
        return { id: goods.id, title: goods.title, price: goods.price, on_sale: goods.on_sale }
      },
    ),
    // Pictures are checked by their bytes as the app's uploads are; the item takes the path on save.
    consoleRoute('/catalogue/upload', { access: ADMIN_ONLY }, async ({ request, deps }) => {
      // The route declares no schema because the body is multipart: parseBody is skipped and the
      // handler reads the file from the request itself, with uploadMaxBytes as the limit.
      const { url } = await savePicture(deps, await readFilePart(request, deps.config.uploadMaxBytes))
      return { url }
    }),
    consoleRoute(
      '/catalogue/banner/save',
      { access: ADMIN_ONLY, mutates: true, body: consoleBannerSaveBody },
      async ({ body, deps, actor }) => {
        // The service takes a boolean: 1 enables the banner, any other value the schema admits
        // disables it.
        await catalogue.setBannerEnabled(deps, String(body.id), body.enabled === 1, actor)
      },
    ),
    consoleRoute(
      '/catalogue/banner/add',
      { access: ADMIN_ONLY, mutates: true, body: consoleBannerAddBody },
      async ({ body, deps, actor }) => {
        const banner = await catalogue.addBanner(deps, body, actor)
        return { id: banner.id }
      },
    ),
    consoleRoute(
      '/catalogue/category/save',
      { access: ADMIN_ONLY, mutates: true, body: consoleCategorySaveBody },
      async ({ body, deps, actor }) => {
        // Same conversion as for banners: only 1 puts the category on sale.
        await catalogue.setCategoryOnSale(deps, String(body.id), body.on_sale === 1, actor)
      },
    ),

    consoleRoute('/content', { access: SUPPORT }, ({ deps }) => views.content(deps)),
    consoleRoute('/notices', { access: SUPPORT }, ({ deps }) => publishedNotices(deps)),
    consoleRoute(
      '/notices/publish',
      { access: SUPPORT, mutates: true, body: consoleNoticePublishBody },
      async ({ body, deps, actor }) => ({ id: await publishNotice(deps, body.title, body.content, actor) }),
    ),
    consoleRoute(
      '/notices/withdraw',
      { access: SUPPORT, mutates: true, body: consoleIdBody },
      async ({ body, deps, actor }) => {
        await withdrawNotice(deps, body.id, actor)
      },
    ),
    consoleRoute('/cooperations', { access: SUPPORT, body: consoleQueueBody }, async ({ body, deps }) => {
      // Pages count from 1 and offsets from 0: page 1 skips nothing, page 3 skips two full pages.
      const { total, entries } = await listCooperations(deps, {
        limit: CONSOLE_PAGE_SIZE,
        offset: (body.page - 1) * CONSOLE_PAGE_SIZE,
      })
      // Sends the page number back beside the total, and the entries under the name list.
      return { total, page: body.page, list: entries }
    }),
    consoleRoute(
      '/content/agreement/save',
      { access: SUPPORT, mutates: true, body: consoleAgreementSaveBody },
      ({ body, deps, actor }) => content.saveAgreement(deps, body.id, body.content, actor),
    ),
    consoleRoute(
      '/content/service/save',
      { access: SUPPORT, mutates: true, body: consoleServiceSaveBody },
      ({ body, deps, actor }) => content.setCustomerService(deps, body, actor),
    ),
    consoleRoute(
      '/coupons/issue',
      { access: SUPPORT, mutates: true, body: consoleCouponIssueBody },
      async ({ body, deps, actor }) => {
        // The order in the literal matters: days comes after the spread, so its text form replaces
        // the number from the body, 30 becoming '30'.
        const issued = await issueCoupon(deps, { ...body, days: String(body.days) }, actor)
        return { coupon_id: issued.couponId, title: issued.title }
      },
    ),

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
  // Must come before the routes are used: the plugin supplies request.cookies and reply.setCookie.
  // Without it requestSession would find no token and each route that is not public would answer
  // 401.
  await app.register(cookie)
  // Reads app.deps at this moment, so the app must carry it before this plugin runs. The paths in
  // the table have no /api/admin in them; that prefix comes from where the plugin is mounted.
  registerConsoleRoutes(app, consoleRouteTable())
  // The socket is registered apart from the table, so the checks that registerConsoleRoutes makes
  // before a handler do not run for it.
  registerStaffSocket(app)
}
