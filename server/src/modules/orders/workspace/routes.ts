import type { FastifyInstance } from 'fastify'
import { route } from '../../../http/route.ts'
import { levels, statistics } from './levels.ts'
import { dataStatistics, dataStatisticsLog } from './performance.ts'
import * as service from './service.ts'
import { ticketListAnswer } from '../tickets/view-schema.ts'

// The technician's side of orders. Every endpoint is for approved technicians only; every step is for the
// technician the order is assigned (or offered) to, from its own step.
export async function workspaceRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/ticket/ticket_hall', { auth: true }, ({ body, user, deps }) =>
    service.hall(deps, user, body.type, body.page),
  )

  route(app, '/ticket/ticket_get', { auth: true }, ({ body, user, deps }) =>
    service.take(deps, user.id, body.ticket_id),
  )

  route(app, '/ticket/ticket_refuse', { auth: true }, ({ body, user, deps }) =>
    service.refuse(deps, user.id, body.ticket_id),
  )

  route(app, '/ticket/ticket_go', { auth: true }, ({ body, user, deps }) =>
    service.checkIn(deps, user.id, body.ticket_id, 'go', body),
  )

  route(app, '/ticket/ticket_arrive', { auth: true }, ({ body, user, deps }) =>
    service.checkIn(deps, user.id, body.ticket_id, 'arrive', body),
  )

  route(app, '/ticket/ticket_start', { auth: true }, ({ body, user, deps }) =>
    service.step(deps, user.id, body.ticket_id, 'start'),
  )

  route(app, '/ticket/update_increase_amount', { auth: true }, ({ body, user, deps }) =>
    service.increase(deps, user.id, body.ticket_id, body.amount),
  )

  route(app, '/ticket/ticket_complete', { auth: true }, ({ body, user, deps }) =>
    service.step(deps, user.id, body.ticket_id, 'complete'),
  )

  route(
    app,
    '/ticket/counselor_ticket',
    { auth: true, serializer: ticketListAnswer },
    ({ body, user, deps }) => service.counselorTickets(deps, user.id, body.type, body.page),
  )

  route(app, '/ticket/counselor_ticket_detail', { auth: true }, ({ body, user, deps }) =>
    service.counselorTicketDetail(deps, user.id, body.ticket_id),
  )

  route(app, '/counselor/statistics', { auth: true }, ({ user, deps }) => statistics(deps, user.id))

  route(app, '/counselor/level', { auth: true }, ({ deps }) => levels(deps))

  route(app, '/counselor/data_statistics', { auth: true }, ({ user, deps }) => dataStatistics(deps, user.id))

  route(app, '/counselor/data_statistics_log', { auth: true }, ({ body, user, deps }) =>
    dataStatisticsLog(deps, user.id, body),
  )

  route(app, '/ticket/increase_withdraw', { auth: true }, ({ body, user, deps }) =>
    service.withdrawUnpaidIncrease(deps, user.id, body.ticket_id),
  )
}
