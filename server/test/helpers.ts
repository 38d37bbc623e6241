import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Envelope, LoginUserInfo } from '@nokvale/contract'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import pg from 'pg'
import { build as buildApp } from '../src/app.ts'
import type { Clock } from '../src/clock.ts'
import { isPostgresUrl, type Config, type ConfigOverrides } from '../src/config.ts'
import { outboxSmsProvider } from '../src/providers/sms.ts'
import { runSeed } from '../src/seed/index.ts'

/** A clock the test moves by hand. */
export interface TestClock extends Clock {
  advance(ms: number): void
  advanceSeconds(s: number): void
}

export function testClock(start = Date.UTC(2025, 5, 1, 2, 0, 0)): TestClock {
  let now = start
  return {
    now: () => now,
    advance: (ms) => {
      now += ms
    },
    advanceSeconds: (s) => {
      now += s * 1000
    },
  }
}

export interface Answer<T = unknown> {
  status: number
  body: Envelope<T> & { error?: { message: string } }
}

export interface TestServer {
  app: FastifyInstance
  clock: TestClock
  dataDir: string
  config: Config
  /** POST /api + path with a JSON body and the token header. */
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Answer<T>>
  /** The newest code the outbox holds for the number (and event). */
  smsCode(mobile: string, event?: string): string
  /** Signs a number in by SMS code; returns the login answer's userinfo (with its token). */
  signIn(mobile?: string): Promise<LoginUserInfo>
  close(): Promise<void>
}

let mobileCounter = 0
/** A number no other test of this file uses. */
export function uniqueMobile(): string {
  mobileCounter += 1
  return `137${String(process.pid % 10_000).padStart(4, '0')}${String(mobileCounter).padStart(4, '0')}`
}

/** A fresh PostgreSQL database on the server of TEST_DATABASE_URL; dropped again by the returned function. */
export async function freshPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `nokvale_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE "${name}"`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      try {
        // The app's pool has ended, but its sessions may still be closing: wait for them rather than
        // killing them (which would surface as an error in the closing client).
        for (let attempt = 0; ; attempt += 1) {
          try {
            await client.query(`DROP DATABASE IF EXISTS "${name}"`)
            break
          } catch (error) {
            if ((error as { code?: string }).code !== '55006' || attempt >= 50) throw error
            await new Promise((resolve) => setTimeout(resolve, 20))
          }
        }
      } finally {
        await client.end()
      }
    },
  }
}

export interface BuildOptions {
  config?: ConfigOverrides
  /** Agreements and demo accounts. */
  seed?: boolean
  logger?: FastifyServerOptions['logger']
  /** When the test clock starts (ms); a fixed day in 2025 unless asked. */
  clockStart?: number
}

/** The real app on a fresh database of its own (SQLite in a temp folder, or PostgreSQL when asked). */
export async function build(options: BuildOptions = {}): Promise<TestServer> {
  const pgUrl = process.env.TEST_DATABASE_URL ?? ''
  const database = isPostgresUrl(pgUrl) ? await freshPostgresDatabase(pgUrl) : undefined
  const dataDir = mkdtempSync(join(tmpdir(), 'nokvale-test-'))
  const clock = testClock(options.clockStart)
  const config: ConfigOverrides = {
    dataDir,
    databaseUrl: database?.url ?? '',
    appDistDir: join(dataDir, 'no-app'),
    ...options.config,
    // Every injected request comes from one address; only the test of that cap sets it low.
    sms: { dailyLimitPerAddress: 100_000, ...options.config?.sms },
  }
  const outbox = join(dataDir, 'sms-outbox.jsonl')
  const app = await buildApp({
    config,
    clock,
    sms: outboxSmsProvider(outbox, clock, () => {}),
    logger: options.logger ?? false,
  })
  if (options.seed) await runSeed(app.deps, { demo: true })

  const post = async <T>(path: string, body: unknown = {}, token = ''): Promise<Answer<T>> => {
    const response = await app.inject({
      method: 'POST',
      url: `/api${path}`,
      headers: { 'content-type': 'application/json', token },
      payload: JSON.stringify(body),
    })
    return { status: response.statusCode, body: response.json() }
  }

  const smsCode = (mobile: string, event?: string): string => {
    if (!existsSync(outbox)) throw new Error('the SMS outbox is empty')
    const entries = readFileSync(outbox, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { mobile: string; event: string; code: string })
      .filter((entry) => entry.mobile === mobile && (!event || entry.event === event))
    const last = entries.at(-1)
    if (!last) throw new Error(`no SMS code for ${mobile}`)
    return last.code
  }

  return {
    app,
    clock,
    dataDir,
    config: app.deps.config,
    post,
    smsCode,
    async signIn(mobile = uniqueMobile()) {
      const sent = await post('/sms/send', { mobile, event: 'mobilelogin' })
      if (sent.body.code !== 1) throw new Error(`sms/send refused: ${sent.body.msg}`)
      // The next code for this number may only go out a minute later.
      clock.advanceSeconds(61)
      const login = await post<{ userinfo: LoginUserInfo }>('/user/login', {
        mobile,
        event: 'mobilelogin',
        password: smsCode(mobile, 'mobilelogin'),
      })
      if (login.body.code !== 1) throw new Error(`login refused: ${login.body.msg}`)
      return login.body.data.userinfo
    },
    async close() {
      await app.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
