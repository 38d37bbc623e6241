import { createHmac, randomBytes } from 'node:crypto'
import type { ChatTicketAnswer } from '@nokvale/contract'
import { seconds, type Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import { sameText } from '../../lib/secrets.ts'

// The chat page learns who the user is from a short-lived ticket signed by this server, never from the
// uid in its address.

// Without a configured key, one per process: tickets live minutes, and only this process checks them.
const processKey = randomBytes(32).toString('hex')

function keyOf(config: Pick<Config, 'chat'>): string {
  return config.chat.ticketSecret || processKey
}

function sign(payload: string, config: Pick<Config, 'chat'>): string {
  return createHmac('sha256', keyOf(config)).update(payload).digest('base64url')
}

export function issueTicket(config: Pick<Config, 'chat'>, clock: Clock, userId: number): ChatTicketAnswer {
  const expires = seconds(clock) + config.chat.ticketSeconds
  const payload = Buffer.from(JSON.stringify({ u: userId, e: expires })).toString('base64url')
  return { ticket: `${payload}.${sign(payload, config)}`, expires_in: config.chat.ticketSeconds }
}

/** The user id a ticket was issued for, while it is valid; otherwise null. */
export function verifyTicket(config: Pick<Config, 'chat'>, clock: Clock, ticket: string): number | null {
  if (typeof ticket !== 'string' || ticket.length > 300) return null
  const [payload, signature, ...rest] = ticket.split('.')
  if (!payload || !signature || rest.length > 0) return null
  if (!sameText(signature, sign(payload, config))) return null
  try {
    const { u, e } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      u: unknown
      e: unknown
    }
    if (!Number.isSafeInteger(u) || typeof e !== 'number' || e <= seconds(clock)) return null
    return u as number
  } catch {
    return null
  }
}
