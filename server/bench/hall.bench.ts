// Time per request of POST /api/ticket/ticket_hall with 100,000 open orders and 5,000 technicians, as a
// ratio to POST /api/user/center in the same run (same technician signed in), on a fresh SQLite database.
// The two alternate over a few rounds and the medians are compared; the hall mixes today's and later
// orders and the first pages.
// Run: npx tsx bench/hall.bench.ts (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_ORDERS, BENCH_TECHNICIANS).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { build } from '../src/app.ts'
import { systemClock } from '../src/clock.ts'
import { outboxSmsProvider } from '../src/providers/sms.ts'
import { runSeed } from '../src/seed/index.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 4)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const orderCount = Number(process.env.BENCH_ORDERS ?? 100_000)
const technicianCount = Number(process.env.BENCH_TECHNICIANS ?? 5_000)
const dataDir = mkdtempSync(join(tmpdir(), 'nokvale-bench-'))

const app = await build({
  config: { dataDir, databaseUrl: '', appDistDir: join(dataDir, 'no-app') },
  sms: outboxSmsProvider(join(dataDir, 'sms-outbox.jsonl'), systemClock, () => {}),
  logger: false,
})
await runSeed(app.deps, { demo: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

async function post(path: string, body: object, token = '') {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as { code: number; msg: string; data: unknown }
}

const mobile = '13800009998'
await post('/api/sms/send', { mobile, event: 'mobilelogin' })
const [entry] = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
const login = await post('/api/user/login', {
  mobile,
  event: 'mobilelogin',
  password: JSON.parse(entry).code,
})
if (login.code !== 1) throw new Error(`sign-in failed: ${login.msg}`)
const { token, id: benchUserId } = (login.data as { userinfo: { token: string; id: number } }).userinfo

const db = app.deps.db
const goods = (await app.deps.db.selectFrom('goods').select(['id', 'title', 'price']).execute()).map(
  (row) => ({ ...row, price: Number(row.price) }),
)
const now = Math.floor(Date.now() / 1000)

/** Rows in statements of at most ~30,000 parameters (SQLite's limit is 32,766). */
async function insertAll<T extends object>(table: string, rows: T[]) {
  if (rows.length === 0) return
  const batch = Math.floor(30_000 / Object.keys(rows[0]!).length)
  await app.deps.db.transaction().execute(async (trx) => {
    for (let start = 0; start < rows.length; start += batch) {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      await (trx as any)
        .insertInto(table)
        .values(rows.slice(start, start + batch))
        .execute()
    }
  })
}

// Technicians: the signed-in one first, then accounts of their own; each offers four items.
const firstUser = benchUserId + 1
await insertAll(
  'users',
  Array.from({ length: technicianCount - 1 }, (_, n) => ({
    mobile: `139${String(n).padStart(8, '0')}`,
    nickname: `师傅${n}`,
    invite_code: `B${String(n).padStart(7, '0')}`,
    created_at: now,
    updated_at: now,
  })),
)
const userIds = [benchUserId, ...Array.from({ length: technicianCount - 1 }, (_, n) => firstUser + n)]
await insertAll(
  'counselors',
  userIds.map((user_id) => ({
    user_id,
    name: '师傅',
    check_status: '2',
    work_status: 1,
    created_at: now,
    updated_at: now,
  })),
)
const counselors = await db.selectFrom('counselors').select(['id', 'user_id']).orderBy('id').execute()
await insertAll(
  'counselor_projects',
  counselors.flatMap((counselor, n) =>
    [0, 1, 2, 3].map((k) => ({
      counselor_id: counselor.id,
      goods_id: goods[(n * 3 + k * 7) % goods.length]!.id,
      created_at: now,
      updated_at: now,
    })),
  ),
)
await insertAll(
  'user_locations',
  counselors.map((counselor, n) => ({
    user_id: counselor.user_id,
    latitude: 34.7 + (n % 100) * 0.002,
    longitude: 113.6 + Math.floor(n / 100) * 0.002,
    updated_at: now,
  })),
)

// Open orders: paid, not taken, spread over the items, today and the next 30 days.
const addressOf = (n: number) =>
  JSON.stringify({
    consignee: '客户',
    mobile: '13800000009',
    province_name: '',
    city_name: '',
    district_name: '',
    address: `金水区文化路${n % 300}号`,
    room: '',
    is_default: 1,
    latitude: 34.7 + (n % 211) * 0.001,
    longitude: 113.6 + (n % 197) * 0.001,
  })
await insertAll(
  'tickets',
  Array.from({ length: orderCount }, (_, n) => {
    const item = goods[n % goods.length]!
    return {
      order_sn: `B${String(n).padStart(12, '0')}`,
      user_id: benchUserId,
      status: 'effective',
      service: '1',
      menu_id: item.id,
      menu_title: item.title,
      menu_price: item.price,
      unit: 3,
      unit_count: 1,
      num: 1,
      amount: item.price,
      pay_amount: item.price,
      subscribe: now + 600 + (n % 31) * 86_400 + (n % 48) * 1800,
      address_id: 1,
      address_json: addressOf(n),
      paid_at: now,
      paid_method: 'money',
      created_at: now,
      updated_at: now,
    }
  }),
)
await sql`ANALYZE`.execute(app.deps.db)

const hallBodies = [
  { type: '1', page: 1 },
  { type: '2', page: 1 },
  { type: '2', page: 2 },
  { type: '1', page: 2 },
]
for (const body of hallBodies) {
  const answer = await post('/api/ticket/ticket_hall', body, token)
  if (answer.code !== 1 || !Array.isArray(answer.data)) throw new Error(`hall refused: ${answer.msg}`)
}
const sample = (await post('/api/ticket/ticket_hall', hallBodies[1]!, token)).data as unknown[]

interface Run {
  rps: number
  p99: number
}

async function measure(path: string, bodies: object[]): Promise<Run> {
  const result = await autocannon({
    url: `${base}${path}`,
    connections,
    duration: seconds,
    requests: bodies.map((body) => ({
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    })),
    // Load comes from a worker thread, so the client does not steal the server's event loop.
    workers: 1,
  })
  if (result.non2xx || result.errors)
    throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: Math.round(result.requests.average), p99: result.latency.p99 }
}

await measure('/api/ticket/ticket_hall', hallBodies) // warm-up
const runs: { center: Run[]; hall: Run[] } = { center: [], hall: [] }
for (let round = 0; round < rounds; round += 1) {
  runs.center.push(await measure('/api/user/center', [{}]))
  runs.hall.push(await measure('/api/ticket/ticket_hall', hallBodies))
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const summary = (list: Run[]): Run => ({
  rps: median(list.map((run) => run.rps)),
  p99: median(list.map((run) => run.p99)),
})
const center = summary(runs.center)
const hall = summary(runs.hall)
// Time per request is the inverse of the rate.
const ratio = Math.round((center.rps / hall.rps) * 100) / 100

console.log(
  `hall bench (${orderCount} open orders, ${technicianCount} technicians, SQLite, ${connections} connections, median of ${rounds} rounds of ${seconds} s)`,
)
console.log(`  POST /api/user/center        ${String(center.rps).padStart(7)} req/s   p99 ${center.p99} ms`)
console.log(`  POST /api/ticket/ticket_hall ${String(hall.rps).padStart(7)} req/s   p99 ${hall.p99} ms`)
console.log(`  orders on a hall page: ${sample.length}`)
console.log(`  time per request, hall / user center: ${ratio} (goal ≤ 3)`)
console.log(
  JSON.stringify({
    bench: 'hall',
    orders: orderCount,
    technicians: technicianCount,
    center_rps: center.rps,
    hall_rps: hall.rps,
    ratio,
    connections,
    seconds,
    rounds,
  }),
)

await app.close()
rmSync(dataDir, { recursive: true, force: true })
