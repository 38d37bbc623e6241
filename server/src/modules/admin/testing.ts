/*
 * Gives console tests a client that signs in and calls /api/admin routes as a browser would.
 * enrolledOperator() adds an operator, then logs in, starts enrolment and finishes it, in that
 * order, because each step needs what the one before returned. The client object carries the state
 * between calls: post() reads the cookie and CSRF token from it and stores a new cookie on it.
 */
import {
  CSRF_HEADER,
  type ConsoleEnrolStart,
  type ConsoleSession,
  type OperatorRole,
} from '@nokvale/contract'
import type { TestServer } from '../../../test/helpers.ts'
import { COMMAND_LINE } from '../audit/service.ts'
import { addOperator } from './auth.ts'
import { totpCodeAt } from './totp.ts'

// Console sign-in for tests: an operator added, enrolled and signed in through the real routes.

export interface ConsoleClient {
  name: string
  secret: string
  cookie: string
  csrf: string
  post<T = unknown>(
    path: string,
    body?: unknown,
    options?: { csrf?: string | null },
  ): Promise<{
    status: number
    body: { code: number; msg: string; data: T } & { error?: { message: string } }
  }>
}

function cookieOf(setCookie: string | string[] | undefined): string {
  // Keeps the name and value of the first cookie only: 'sid=abc; Path=/; HttpOnly' gives
  // 'sid=abc', and no header gives ''.
  const line = Array.isArray(setCookie) ? setCookie[0] : setCookie
  return line ? line.split(';')[0] : ''
}

export function consoleClient(
  server: TestServer,
  cookie = '',
  csrf = '',
  name = '',
  secret = '',
): ConsoleClient {
  const client: ConsoleClient = {
    name,
    secret,
    cookie,
    csrf,
    async post(path, body = {}, options = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (client.cookie) headers.cookie = client.cookie
      // Leaving csrf out sends the client's own token; null or '' sends no header, which lets a
      // test try a request without one.
      const token = options.csrf === undefined ? client.csrf : options.csrf
      if (token) headers[CSRF_HEADER] = token
      const response = await server.app.inject({
        method: 'POST',
        url: `/api/admin${path}`,
        headers,
        payload: JSON.stringify(body),
      })
      const next = cookieOf(response.headers['set-cookie'])
      // An answer that sets no cookie leaves the current one in place.
      if (next) client.cookie = next
      return { status: response.statusCode, body: response.json() }
    },
  }
  return client
}

let counter = 0

/** Adds an operator by the service the command uses and takes them through the first sign-in. */
export async function enrolledOperator(server: TestServer, role: OperatorRole): Promise<ConsoleClient> {
  // Keeps names distinct within one load of this module, whatever the role: admin1, then support2.
  counter += 1
  const name = `${role}${counter}`
  const { password } = await addOperator(server.app.deps, COMMAND_LINE, name, role)
  const client = consoleClient(server, '', '', name)
  const login = await client.post<ConsoleSession>('/auth/login', { name, password })
  if (login.body.code !== 1) throw new Error(`one-time sign-in refused: ${login.body.msg}`)
  // The enrolment calls below send this token, so it has to be stored before them.
  client.csrf = login.body.data.csrf
  const start = await client.post<ConsoleEnrolStart>('/auth/enrol/start')
  client.secret = start.body.data.secret
  // The code is computed for the server's clock, not the machine's, so it also fits when a test
  // moves that clock.
  const finish = await client.post<ConsoleSession>('/auth/enrol/finish', {
    password: `${name}-Passw0rd!`,
    code: totpCodeAt(client.secret, server.clock.now()),
  })
  if (finish.body.code !== 1) throw new Error(`enrolment refused: ${finish.body.msg}`)
  client.csrf = finish.body.data.csrf
  return client
}

/**
 * Repeats the password pattern set in enrolledOperator(); the two must change together.
 */
export function passwordOf(client: ConsoleClient): string {
  return `${client.name}-Passw0rd!`
}
