// What durable commits cost: requests per second of a write (POST /api/user/location, one upsert per
// request) on SQLite with synchronous=FULL (the setting) and with NORMAL, alternating over a few rounds.
// Run: npx tsx bench/durability.bench.ts (BENCH_SECONDS per round and mode, BENCH_ROUNDS, BENCH_CONNECTIONS).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { build } from '../src/app.ts'
import { systemClock } from '../src/clock.ts'
import type { Config } from '../src/config.ts'
import { outboxSmsProvider } from '../src/providers/sms.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 3)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)

async function server(synchronous: Config['sqliteSynchronous']) {
  const dataDir = mkdtempSync(join(tmpdir(), 'nokvale-bench-'))
  const app = await build({
    config: { dataDir, databaseUrl: '', appDistDir: join(dataDir, 'no-app'), sqliteSynchronous: synchronous },
    sms: outboxSmsProvider(join(dataDir, 'sms-outbox.jsonl'), systemClock, () => {}),
    logger: false,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const post = async (path: string, body: object) =>
    (await (
      await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; msg: string; data: { userinfo: { token: string } } }
  const mobile = '13800009999'
  await post('/api/sms/send', { mobile, event: 'mobilelogin' })
  const [entry] = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const login = await post('/api/user/login', {
    mobile,
    event: 'mobilelogin',
    password: JSON.parse(entry).code,
  })
  if (login.code !== 1) throw new Error(`sign-in failed: ${login.msg}`)
  return {
    base,
    token: login.data.userinfo.token,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const servers = { full: await server('full'), normal: await server('normal') }

async function measure(target: { base: string; token: string }, duration: number) {
  const result = await autocannon({
    url: `${target.base}/api/user/location`,
    method: 'POST',
    headers: { 'content-type': 'application/json', token: target.token },
    body: JSON.stringify({ latitude: 30.28, longitude: 120.15 }),
    connections,
    duration,
    workers: 1,
  })
  if (result.non2xx || result.errors) throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: Math.round(result.requests.average), p99: result.latency.p99 }
}

for (const target of Object.values(servers)) await measure(target, 1)
const runs = { full: [] as { rps: number; p99: number }[], normal: [] as { rps: number; p99: number }[] }
for (let round = 0; round < rounds; round += 1) {
  runs.full.push(await measure(servers.full, seconds))
  runs.normal.push(await measure(servers.normal, seconds))
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const summary = (list: { rps: number; p99: number }[]) => ({
  rps: median(list.map((run) => run.rps)),
  p99: median(list.map((run) => run.p99)),
})
const full = summary(runs.full)
const normal = summary(runs.normal)
const ratio = Math.round((full.rps / normal.rps) * 100) / 100

console.log(
  `durability bench (SQLite, a write per request, ${connections} connections, median of ${rounds} rounds)`,
)
console.log(`  synchronous=FULL    ${String(full.rps).padStart(7)} req/s   p99 ${full.p99} ms`)
console.log(`  synchronous=NORMAL  ${String(normal.rps).padStart(7)} req/s   p99 ${normal.p99} ms`)
console.log(`  ratio FULL / NORMAL ${ratio}`)
console.log(
  JSON.stringify({ bench: 'durability', full_rps: full.rps, normal_rps: normal.rps, ratio, connections }),
)

for (const target of Object.values(servers)) await target.close()
