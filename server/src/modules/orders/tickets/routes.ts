/*
 * Maps the customer's order paths onto the service functions, which hold the rules and the
 * transactions. Handlers take the customer id from `user`, never from the body, so a caller cannot
 * name another customer. A refusal thrown by the service is not caught here.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../../../http/route.ts'
import * as tickets from './service.ts'
import { ticketListAnswer } from './view-schema.ts'

// The customer's orders. Every action names the order; another customer's is answered as absent.
export async function ticketRoutes(app: FastifyInstance): Promise<void> {
  // Stores nothing: `create` prices the order again, so this figure is not binding.
  route(app, '/ticket/caculate', { auth: true }, ({ body, user, deps }) =>
    tickets.caculate(deps, user.id, body),
  )

  route(app, '/ticket/create', { auth: true }, ({ body, user, deps }) => tickets.create(deps, user.id, body))

  route(app, '/ticket/cancel_ticket', { auth: true }, ({ body, user, deps }) =>
    tickets.cancel(deps, user.id, body.ticket_id),
  )

  // The refund is recorded in the transaction that moves the order, but run only after it commits.
  route(app, '/ticket/refund_ticket', { auth: true }, ({ body, user, deps }) =>
    tickets.refund(deps, user.id, body.ticket_id, body.reason),
  )

  route(app, '/ticket/subscribe_change', { auth: true }, ({ body, user, deps }) =>
    tickets.changeTime(deps, user.id, body.ticket_id, body.change),
  )

  route(app, '/ticket/ticket_remind', { auth: true }, ({ body, user, deps }) =>
    tickets.remind(deps, user.id, body.ticket_id),
  )

  route(app, '/ticket/ticket_achieve', { auth: true }, ({ body, user, deps }) =>
    tickets.achieve(deps, user.id, body.ticket_id),
  )

  route(app, '/ticket/aftersale_apply', { auth: true }, ({ body, user, deps }) =>
    tickets.applyAftersale(deps, user.id, body),
  )

  // If the request is no longer open, the refusal also rolls back the order's move.
  route(app, '/ticket/aftersale_cancel', { auth: true }, ({ body, user, deps }) =>
    tickets.cancelAftersale(deps, user.id, body.ticket_id),
  )

  // Repeating the call closes the earlier unpaid charge order, leaving only the newest `order_sn`
  // payable.
  route(app, '/ticket/ticket_increase', { auth: true }, ({ body, user, deps }) =>
    tickets.increaseOrder(deps, user.id, body.ticket_id, body.coupon_id),
  )

  // Pages start at 1, which gives offset 0.
  route(app, '/ticket/my_ticket', { auth: true, serializer: ticketListAnswer }, ({ body, user, deps }) =>
    tickets.myTickets(deps, user.id, body.type, body.page),
  )

  route(app, '/ticket/ticket_detail', { auth: true }, ({ body, user, deps }) =>
    tickets.detail(deps, user.id, body.ticket_id),
  )

  route(app, '/ticket/ticket_count', { auth: true }, ({ user, deps }) => tickets.counts(deps, user.id))

  // Needs no login; `refund` checks a non-empty reason against this same list.
  route(app, '/index/backmoney_reason', {}, ({ deps }) => tickets.reasonList(deps, 'backmoney'))

  route(app, '/index/aftersale_reason', {}, ({ deps }) => tickets.reasonList(deps, 'aftersale'))
}
