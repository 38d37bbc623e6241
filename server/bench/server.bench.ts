// Requests per second of POST /api/user/center (signed in) next to a bare Fastify route in the same
// instance, on a fresh SQLite database. The two alternate over a few rounds and the medians are compared,
// so that a busy moment of the machine hits both alike.
// Run: npx tsx bench/server.bench.ts (BENCH_SECONDS per round and route, BENCH_ROUNDS, BENCH_CONNECTIONS).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { build } from '../src/app.ts'
import { outboxSmsProvider } from '../src/providers/sms.ts'
import { systemClock } from '../src/clock.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 4)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const dataDir = mkdtempSync(join(tmpdir(), 'nokvale-bench-'))

const app = await build({
  config: { dataDir, databaseUrl: '', appDistDir: join(dataDir, 'no-app') },
  sms: outboxSmsProvider(join(dataDir, 'sms-outbox.jsonl'), systemClock, () => {}),
  logger: false,
})
app.post('/bench/bare', async () => ({ code: 1, msg: '', data: null }))
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

async function post(path: string, body: object, token = '') {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as { code: number; msg: string; data: { userinfo: { token: string } } }
}

const mobile = '13800009999'
await post('/api/sms/send', { mobile, event: 'mobilelogin' })
const [entry] = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
const login = await post('/api/user/login', {
  mobile,
  event: 'mobilelogin',
  password: JSON.parse(entry).code,
})
if (login.code !== 1) throw new Error(`sign-in failed: ${login.msg}`)
const token = login.data.userinfo.token

async function measure(path: string) {
  const result = await autocannon({
    url: `${base}${path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: '{}',
    connections,
    duration: seconds,
    // Load comes from a worker thread, so the client does not steal the server's event loop.
    workers: 1,
  })
  if (result.non2xx || result.errors)
    throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: Math.round(result.requests.average), p99: result.latency.p99 }
}

// A short warm-up so that both runs meet a JIT-compiled server.
await autocannon({
  url: `${base}/api/user/center`,
  method: 'POST',
  headers: { token },
  body: '{}',
  duration: 2,
  workers: 1,
})
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const runs = { bare: [] as { rps: number; p99: number }[], center: [] as { rps: number; p99: number }[] }
for (let round = 0; round < rounds; round += 1) {
  runs.bare.push(await measure('/bench/bare'))
  runs.center.push(await measure('/api/user/center'))
}
const summary = (list: { rps: number; p99: number }[]) => ({
  rps: median(list.map((run) => run.rps)),
  p99: median(list.map((run) => run.p99)),
})
const bare = summary(runs.bare)
const center = summary(runs.center)
const ratio = Math.round((center.rps / bare.rps) * 100) / 100

console.log(`server bench (SQLite, ${connections} connections, median of ${rounds} rounds of ${seconds} s)`)
console.log(`  bare Fastify route       ${String(bare.rps).padStart(7)} req/s   p99 ${bare.p99} ms`)
console.log(`  POST /api/user/center    ${String(center.rps).padStart(7)} req/s   p99 ${center.p99} ms`)
console.log(`  ratio center / bare      ${ratio} (goal ≥ 0.5)`)
console.log(
  JSON.stringify({
    bench: 'server',
    bare_rps: bare.rps,
    user_center_rps: center.rps,
    ratio,
    goal: 0.5,
    connections,
    seconds,
    rounds,
  }),
)

await app.close()
rmSync(dataDir, { recursive: true, force: true })
