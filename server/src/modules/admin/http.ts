import { CSRF_HEADER, type OperatorRole } from '@nokvale/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { errorBody, ok } from '../../http/envelope.ts'
import { parseBody } from '../../http/validation.ts'
import { sameText } from '../../lib/secrets.ts'
import { actorOf, sessionOf, type OperatorSession } from './auth.ts'
import type { Actor } from '../audit/service.ts'

export const SESSION_COOKIE = 'nk_console'

/**
 * Who may call a console route: "public" (the sign-in itself), "enrol" (a session that has only passed
 * the one-time password), or the roles besides admin, who may call everything.
 */
export type Access = 'public' | 'enrol' | 'signed-in' | readonly Exclude<OperatorRole, 'admin'>[]

export interface ConsoleContext<B> {
  body: B
  session: OperatorSession
  actor: Actor
  deps: Deps
  request: FastifyRequest
  reply: FastifyReply
}

export interface ConsoleRoute {
  path: string
  access: Access
  /** Changes something: the test of the audit log walks every such route. */
  mutates: boolean
  body?: z.ZodType
  handler(context: ConsoleContext<never>): unknown
}

/** Declares one route; the table of them is what the console's access tests walk. */
export function consoleRoute<S extends z.ZodType | undefined = undefined>(
  path: string,
  options: { access: Access; mutates?: boolean; body?: S },
  handler: (context: ConsoleContext<S extends z.ZodType ? z.output<S> : Record<string, never>>) => unknown,
): ConsoleRoute {
  return {
    path,
    access: options.access,
    mutates: options.mutates ?? false,
    body: options.body,
    handler: handler as ConsoleRoute['handler'],
  }
}

export function allows(access: Access, role: OperatorRole | null, stage: 'enrol' | 'full' | null): boolean {
  if (access === 'public') return true
  if (!role || !stage) return false
  if (access === 'enrol') return stage === 'enrol'
  if (stage !== 'full') return false
  if (access === 'signed-in' || role === 'admin') return true
  return access.includes(role)
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAge: number,
) {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge,
  })
}

export function clearSessionCookie(reply: FastifyReply) {
  reply.clearCookie(SESSION_COOKIE, { path: '/' })
}

/** The session of the request's cookie, or null. */
export async function requestSession(deps: Deps, request: FastifyRequest): Promise<OperatorSession | null> {
  const token = request.cookies?.[SESSION_COOKIE] ?? ''
  return token ? sessionOf(deps, token) : null
}

function csrfMatches(request: FastifyRequest, session: OperatorSession): boolean {
  const sent = request.headers[CSRF_HEADER]
  return typeof sent === 'string' && sameText(sent, session.csrf)
}

export function registerConsoleRoutes(app: FastifyInstance, routes: ConsoleRoute[]): void {
  const deps = app.deps
  for (const spec of routes) {
    app.post(spec.path, async (request, reply) => {
      let session: OperatorSession | null = null
      if (spec.access !== 'public') {
        session = await requestSession(deps, request)
        if (!session) return reply.code(401).send(errorBody('请先登录'))
        // The cookie goes along with any request the browser makes; the header only with ours.
        if (!csrfMatches(request, session)) {
          return reply.code(403).send(errorBody('页面已过期，请刷新后重试'))
        }
        if (!allows(spec.access, session.operator.role, session.stage)) {
          return reply.code(403).send(errorBody('无权进行此操作'))
        }
      }
      const body = spec.body ? parseBody(spec.body, request.body) : {}
      const data = await spec.handler({
        body: body as never,
        session: session as OperatorSession,
        actor: session ? actorOf(session) : { operatorId: null, name: '' },
        deps,
        request,
        reply,
      })
      reply.header('Cache-Control', 'no-store')
      return ok(data ?? null)
    })
  }
}
