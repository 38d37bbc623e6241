import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.ts'
import type { Clock } from './clock.ts'
import type { Db } from './db/index.ts'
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
}

/** What every module gets: settings, database, time, providers and the token check. */
export interface Deps {
  config: Config
  db: Db
  clock: Clock
  sms: SmsProvider
  storage: FileStorage
  log: FastifyBaseLogger
  authenticate(token: string): Promise<SessionUser | null>
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
  }
}
