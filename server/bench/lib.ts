// Shared parts of the benches: the bare baseline process, the project's server on SQLite or PostgreSQL,
// signing in, and measuring with autocannon.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { build } from '../src/app.ts'
import { systemClock } from '../src/clock.ts'
import { outboxSmsProvider } from '../src/providers/sms.ts'

export const settings = {
  seconds: Number(process.env.BENCH_SECONDS ?? 5),
  rounds: Number(process.env.BENCH_ROUNDS ?? 3),
  connections: Number(process.env.BENCH_CONNECTIONS ?? 10),
}

/** BENCH_DATABASE_URL (a PostgreSQL server the bench may create databases on) selects PostgreSQL. */
export const adminUrl = process.env.BENCH_DATABASE_URL ?? ''
export const dialect = adminUrl ? 'PostgreSQL' : 'SQLite'

export interface Run {
  rps: number
  p99: number
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

export const summary = (list: Run[]): Run => ({
  rps: median(list.map((run) => run.rps)),
  p99: median(list.map((run) => run.p99)),
})

export const round2 = (value: number) => Math.round(value * 100) / 100

/** The bare Fastify process; its address and a stop function. */
export async function startBare(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, [join(dirname(fileURLToPath(import.meta.url)), 'bare.mjs')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`bare server ended (${code})`)))
    child.stdout.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim())))
  })
  return { url: `http://127.0.0.1:${port}/bare`, stop: () => child.kill('SIGTERM') }
}

export interface BenchServer {
  app: FastifyInstance
  base: string
  dataDir: string
  close: () => Promise<void>
}

/** The project's server on a fresh database: a temp SQLite file, or a new PostgreSQL database. */
export async function startServer(): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nokvale-bench-'))
  let databaseUrl = ''
  let dropDatabase = async () => {}
  if (adminUrl) {
    const name = `nokvale_bench_${process.pid}_${Date.now()}`
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const url = new URL(adminUrl)
    url.pathname = `/${name}`
    databaseUrl = url.toString()
    dropDatabase = async () => {
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      await client.query(`drop database if exists ${name} with (force)`)
      await client.end()
    }
  }
  const app = await build({
    config: { dataDir, databaseUrl, appDistDir: join(dataDir, 'no-app') },
    sms: outboxSmsProvider(join(dataDir, 'sms-outbox.jsonl'), systemClock, () => {}),
    logger: false,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    app,
    base,
    dataDir,
    async close() {
      await app.close()
      await dropDatabase()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function post<T = unknown>(base: string, path: string, body: object, token = '') {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as { code: number; msg: string; data: T }
}

/** Signs a number in with the code from the SMS outbox; its token and user id. */
export async function signIn(server: BenchServer, mobile: string) {
  await post(server.base, '/api/sms/send', { mobile, event: 'mobilelogin' })
  const lines = readFileSync(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const code = (JSON.parse(lines.at(-1)!) as { code: string }).code
  const login = await post<{ userinfo: { token: string; id: number } }>(server.base, '/api/user/login', {
    mobile,
    event: 'mobilelogin',
    password: code,
  })
  if (login.code !== 1) throw new Error(`sign-in failed: ${login.msg}`)
  return login.data.userinfo
}

/** Signs each number in, one after another: their tokens in that order. */
export async function signInAll(server: BenchServer, mobiles: string[]): Promise<string[]> {
  const tokens = []
  for (const mobile of mobiles) tokens.push((await signIn(server, mobile)).token)
  return tokens
}

/**
 * What a phone's browser sends: answers above the server's threshold come back compressed
 * (BENCH_ENCODING='' measures without).
 */
export const BROWSER_ENCODINGS = process.env.BENCH_ENCODING ?? 'gzip, deflate, br'

/**
 * Requests per second and p99 of POSTs to `url`; each connection cycles through the bodies, once with
 * each token (several accounts' requests come in together, as from phones).
 */
export async function measure(
  url: string,
  bodies: object[] = [{}],
  token: string | string[] = '',
  seconds = settings.seconds,
  encoding = BROWSER_ENCODINGS,
): Promise<Run> {
  const result = await autocannon({
    url,
    connections: settings.connections,
    duration: seconds,
    requests: [token].flat().flatMap((token) =>
      bodies.map((body) => ({
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          token,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
        body: JSON.stringify(body),
      })),
    ),
    // Load comes from a worker thread, so the client does not steal the server's event loop.
    workers: 1,
  })
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: Math.round(result.requests.average), p99: result.latency.p99 }
}

export interface Alternated {
  /** Each figure's median over the rounds. */
  medians: Record<string, Run>
  /**
   * The median over the rounds of `over`'s rate ÷ `under`'s, each taken from one round: figures measured
   * side by side share the machine's moment, which the medians of the whole runs do not.
   */
  ratio(over: string, under: string): number
}

/** Runs the figures in turn for `rounds` rounds, so that a busy moment of the machine hits them alike. */
export async function alternate(figures: Record<string, () => Promise<Run>>): Promise<Alternated> {
  const runs: Record<string, Run[]> = Object.fromEntries(Object.keys(figures).map((name) => [name, []]))
  for (let round = 0; round < settings.rounds; round += 1) {
    for (const [name, figure] of Object.entries(figures)) runs[name]!.push(await figure())
  }
  return {
    medians: Object.fromEntries(Object.entries(runs).map(([name, list]) => [name, summary(list)])),
    ratio: (over, under) =>
      round2(median(runs[over]!.map((run, round) => run.rps / runs[under]![round]!.rps))),
  }
}

export function line(label: string, run: Run) {
  return `  ${label.padEnd(34)} ${String(run.rps).padStart(7)} req/s   p99 ${run.p99} ms`
}
