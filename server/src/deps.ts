import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.ts'
import type { Clock } from './clock.ts'
import type { Db } from './db/index.ts'
import type { Broadcast } from './providers/broadcast.ts'
import type { SmsProvider } from './providers/sms.ts'
import type { FileStorage } from './providers/storage.ts'

/** The signed-in user as the token lookup found it: enough for /user/center without a second query. */
export interface SessionUser {
  sessionId: number
  id: number
  mobile: string
  nickname: string
  avatar: string
  gender: number
  /** fen */
  money: number
  invite_code: string
  parent_id: number | null
  /** From the technician record; null when there is none. */
  check_status: string | null
  /** The technician record's id; null when there is none. */
  counselor_id: number | null
  /** Counted up on every change of the technician's offered items; null with no technician record. */
  projects_version: number | null
}

/** What every module gets: settings, database, time, providers and the token check. */
export interface Deps {
  config: Config
  db: Db
  clock: Clock
  /** Messages for every server process (chat, pushes): see providers/broadcast.ts. */
  broadcast: Broadcast
  sms: SmsProvider
  storage: FileStorage
  log: FastifyBaseLogger
  authenticate(token: string): Promise<SessionUser | null>
}

/** What order and payment work writes to the log: the server's logger, or the operator's console. */
export interface OrderLog {
  info(details: object, message: string): void
  warn(details: object, message: string): void
  error(details: object, message: string): void
}

/** What the order and payment services need. */
export type OrderDeps = Pick<Deps, 'db' | 'clock' | 'config' | 'payments'> & { log: OrderLog }

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
  }
}
