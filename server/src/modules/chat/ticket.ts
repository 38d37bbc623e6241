import { createHmac } from 'node:crypto'
import type { ChatTicketAnswer } from '@nokvale/contract'
import { seconds, type Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { storedKey } from '../../db/server-keys.ts'
import { sameText } from '../../lib/secrets.ts'

// The chat page learns who the user is from a short-lived ticket signed by this server, never from the
// uid in its address.

export interface TicketDeps {
  db: Db
  clock: Clock
  config: Pick<Config, 'chat'>
}

// Without a configured key, one kept in the database: tickets outlive a restart and any process on it
// checks them.
export const CHAT_KEY_NAME = 'chat-ticket'

const keys = new WeakMap<Db, Promise<string>>()

function keyOf(deps: TicketDeps): Promise<string> {
  if (deps.config.chat.ticketSecret) return Promise.resolve(deps.config.chat.ticketSecret)
  let key = keys.get(deps.db)
  if (!key) {
    key = storedKey(deps.db, CHAT_KEY_NAME, seconds(deps.clock))
    // A failed read is tried again next time rather than kept.
    key.catch(() => keys.delete(deps.db))
    keys.set(deps.db, key)
  }
  return key
}

async function sign(payload: string, deps: TicketDeps): Promise<string> {
  return createHmac('sha256', await keyOf(deps))
    .update(payload)
    .digest('base64url')
}

/** Whom a ticket was issued to: the user and the session that asked for it. */
export interface TicketHolder {
  userId: number
  sessionId: number
}

export async function issueTicket(deps: TicketDeps, holder: TicketHolder): Promise<ChatTicketAnswer> {
  const { config, clock } = deps
  const expires = seconds(clock) + config.chat.ticketSeconds
  const claims = { u: holder.userId, s: holder.sessionId, e: expires }
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url')
  return { ticket: `${payload}.${await sign(payload, deps)}`, expires_in: config.chat.ticketSeconds }
}

/** Whom a ticket was issued to, while it is valid; otherwise null. */
export async function verifyTicket(deps: TicketDeps, ticket: string): Promise<TicketHolder | null> {
  const { clock } = deps
  if (typeof ticket !== 'string' || ticket.length > 300) return null
  const [payload, signature, ...rest] = ticket.split('.')
  if (!payload || !signature || rest.length > 0) return null
  if (!sameText(signature, await sign(payload, deps))) return null
  try {
    const { u, s, e } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      u: unknown
      s: unknown
      e: unknown
    }
    if (!Number.isSafeInteger(u) || !Number.isSafeInteger(s)) return null
    if (typeof e !== 'number' || e <= seconds(clock)) return null
    return { userId: u as number, sessionId: s as number }
  } catch {
    return null
  }
}
