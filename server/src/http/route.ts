import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Deps, SessionUser } from '../deps.ts'
import { ok, Unauthorized } from './envelope.ts'
import { parseBody } from './validation.ts'

/** true: a valid token is required (HTTP 401 otherwise); 'optional': the user when one is signed in. */
export type AuthMode = boolean | 'optional'

export interface RouteSpec<S extends z.ZodType | undefined, A extends AuthMode> {
  auth?: A
  body?: S
  /** Upload clients read `message`: refusals repeat their text there. */
  upload?: boolean
}

export interface RouteContext<B, U> {
  body: B
  user: U
  request: FastifyRequest
  reply: FastifyReply
  deps: Deps
}

type BodyOf<S> = S extends z.ZodType ? z.output<S> : Record<string, unknown>
type UserOf<A> = A extends true ? SessionUser : SessionUser | null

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
 * Declares one POST endpoint: token check, body validation against the contract's schema, and the
 * success envelope around whatever the handler returns. Refusals thrown by the handler become code 0.
 */
export function route<S extends z.ZodType | undefined = undefined, A extends AuthMode = false>(
  app: FastifyInstance,
  path: string,
  spec: RouteSpec<S, A>,
  handler: (context: RouteContext<BodyOf<S>, UserOf<A>>) => unknown,
): void {
  const deps = app.deps
  app.post(path, { config: { upload: spec.upload === true } }, async (request, reply) => {
    let user: SessionUser | null = null
    if (spec.auth) {
      user = await deps.authenticate(tokenOf(request))
      if (!user && spec.auth === true) throw new Unauthorized()
    }
    const body = spec.body ? parseBody(spec.body, request.body) : (request.body ?? {})
    const data = await handler({
      body: body as BodyOf<S>,
      user: user as UserOf<A>,
      request,
      reply,
      deps,
    })
    return ok(data ?? null)
  })
}
