// Checked by the server's type check only (never run): each `@ts-expect-error` must meet a real error, or
// the type check fails on the unused directive.
import type { FastifyInstance } from 'fastify'
import { route } from '../src/http/route.ts'

export function routeTypeChecks(app: FastifyInstance): void {
  // The body is the contract schema's output for the path.
  route(app, '/ticket/ticket_detail', { auth: true }, ({ body }) => {
    const id: number = body.ticket_id
    void id
    return undefined as never
  })

  // @ts-expect-error a path outside the contract
  route(app, '/probe/anything', {}, () => null)

  // @ts-expect-error the handler's answer is not the path's answer type
  route(app, '/index/banner', {}, () => [1, 2])

  // @ts-expect-error an answer is required where the path answers a record
  route(app, '/ticket/ticket_count', { auth: true }, () => undefined)

  // An endpoint that answers null may end without a value.
  route(app, '/user/logout', { auth: true }, () => undefined)

  // @ts-expect-error no caller passes its own schema
  route(app, '/index/menu', { body: null }, () => [])

  route(app, '/index/menu', {}, ({ body }) => {
    // @ts-expect-error a field the schema does not have
    void body.page
    return []
  })
}
