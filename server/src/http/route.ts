import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_BODIES, type ApiAnswer, type ApiBody, type ApiPath, type Success } from '@nokvale/contract'
import type { z } from 'zod'
import type { Deps, SessionUser } from '../deps.ts'
import { WrittenJson } from './answer-schema.ts'
import { ok, Unauthorized } from './envelope.ts'
import { parseBody } from './validation.ts'

/** true: a valid token is required (HTTP 401 otherwise); 'optional': the user when one is signed in. */
export type AuthMode = boolean | 'optional'

export interface RouteOptions<A extends AuthMode> {
  auth?: A
  /** Upload clients read `message`: refusals repeat their text there. */
  upload?: boolean
  /** A compiled serializer of the success envelope (refusals are written as usual). */
  serializer?: (payload: never) => string
}

export interface RouteContext<B, U> {
  body: B
  user: U
  request: FastifyRequest
  reply: FastifyReply
  deps: Deps
}

type UserOf<A> = A extends true ? SessionUser : SessionUser | null

/**
 * What a handler may give back: the path's answer, or that answer written as JSON already; endpoints that
 * answer null may end without one.
 */
type Returned<P extends ApiPath> =
  (ApiAnswer<P> extends null ? ApiAnswer<P> | void : ApiAnswer<P>) | WrittenJson<ApiAnswer<P>>

declare module 'fastify' {
  interface FastifyContextConfig {
    upload?: boolean
  }
}

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

/**
 * Declares one endpoint of the contract: the body is read with the contract's schema for `path`, and
 * the handler must give back that path's answer.
 */
export function route<P extends ApiPath, A extends AuthMode = false>(
  app: FastifyInstance,
  path: P,
  options: RouteOptions<A> & { serializer?: (payload: Success<ApiAnswer<P>>) => string },
  handler: (context: RouteContext<ApiBody<P>, UserOf<A>>) => Returned<P> | Promise<Returned<P>>,
): void {
  const schema: z.ZodType | null = API_BODIES[path]
  postEndpoint(app, path, schema, options, handler as (context: RouteContext<unknown, UserOf<A>>) => unknown)
}

/**
 * The POST machinery under `route`: token check, body validation, and the success envelope around
 * whatever the handler returns. Refusals thrown by the handler become code 0. Without a schema the
 * body is not read.
 */
export function postEndpoint<A extends AuthMode>(
  app: FastifyInstance,
  path: string,
  schema: z.ZodType | null,
  options: RouteOptions<A>,
  handler: (context: RouteContext<unknown, UserOf<A>>) => unknown,
): void {
  const deps = app.deps
  app.post(path, { config: { upload: options.upload === true } }, async (request, reply) => {
    let user: SessionUser | null = null
    if (options.auth) {
      user = await deps.authenticate(tokenOf(request))
      if (!user && options.auth === true) throw new Unauthorized()
    }
    const body = schema ? parseBody(schema, request.body) : {}
    const data = await handler({ body, user: user as UserOf<A>, request, reply, deps })
    if (data instanceof WrittenJson) {
      reply.type('application/json; charset=utf-8')
      return data.envelope()
    }
    if (options.serializer) reply.serializer(options.serializer as (payload: unknown) => string)
    return ok(data ?? null)
  })
}
