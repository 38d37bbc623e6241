// Requests per second of POST /api/index/menu_serach on the demo catalogue grown to 10,000 items, next to a
// bare Fastify route in the same instance, on a fresh SQLite database. The search (a mix of what customers
// type) and the bare route alternate over a few rounds and the medians are compared; then each search alone.
// Run: npx tsx bench/catalogue.bench.ts (BENCH_SECONDS per run, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_ITEMS).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { build } from '../src/app.ts'
import { systemClock } from '../src/clock.ts'
import { type NewGoods } from '../src/modules/catalogue/repo.ts'
import { outboxSmsProvider } from '../src/providers/sms.ts'
import { runSeed } from '../src/seed/index.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 4)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const itemCount = Number(process.env.BENCH_ITEMS ?? 10_000)
const dataDir = mkdtempSync(join(tmpdir(), 'nokvale-bench-'))

const app = await build({
  config: { dataDir, databaseUrl: '', appDistDir: join(dataDir, 'no-app') },
  sms: outboxSmsProvider(join(dataDir, 'sms-outbox.jsonl'), systemClock, () => {}),
  logger: false,
})
app.post('/bench/bare', async () => ({ code: 1, msg: '', data: null }))
await runSeed(app.deps, { demo: false })

// Grow the catalogue with variants of the seeded items: same categories, titles a shop might carry.
const db = app.deps.db
const seeded = await db.selectFrom('goods').selectAll().orderBy('id').execute()
const brands = ['格力', '美的', '海尔', '小米', 'Haier', 'Midea', '西门子', '松下', 'Panasonic', '奥克斯']
const areas = ['金水区', '二七区', '中原区', '管城区', '惠济区', '郑东新区', '高新区', '经开区']
const now = Math.floor(Date.now() / 1000)
await db.transaction().execute(async (trx) => {
  const extra: (NewGoods & { created_at: number; updated_at: number })[] = []
  for (let n = seeded.length; n < itemCount; n += 1) {
    const { id: _id, created_at: _created, updated_at: _updated, ...base } = seeded[n % seeded.length]
    const title = `${base.title}（${brands[n % brands.length]}）`
    const description = `${areas[Math.floor(n / brands.length) % areas.length]}${base.description} 编号${n}`
    extra.push({
      ...base,
      slug: null,
      title,
      description,
      price: base.price + (n % 50) * 100,
      sort: n % 7,
      created_at: now,
      updated_at: now,
    })
  }
  const fields = Object.keys(extra[0] ?? {}).length || 1
  // SQLite takes at most 32,766 parameters in one statement.
  const batch = Math.floor(30_000 / fields)
  for (let start = 0; start < extra.length; start += batch) {
    await trx
      .insertInto('goods')
      .values(extra.slice(start, start + batch))
      .execute()
  }
})
const total = (
  await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
).n

await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

/** What customers type: a common word, a precise one, a Latin brand, a word with no match (whole scan), page 2. */
const searches = [
  { search: '维修', page: 1 },
  { search: '空调清洗', page: 1 },
  { search: 'midea', page: 1 },
  { search: '暂无此服务', page: 1 },
  { search: '保洁', page: 2 },
]

interface Run {
  rps: number
  p99: number
}

async function measure(path: string, bodies: object[]): Promise<Run> {
  const result = await autocannon({
    url: `${base}${path}`,
    connections,
    duration: seconds,
    // Each connection cycles through the bodies.
    requests: bodies.map((body) => ({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })),
    // Load comes from a worker thread, so the client does not steal the server's event loop.
    workers: 1,
  })
  if (result.non2xx || result.errors)
    throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: Math.round(result.requests.average), p99: result.latency.p99 }
}

for (const body of searches) {
  const answer = await fetch(`${base}/api/index/menu_serach`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const json = (await answer.json()) as { code: number; msg: string }
  if (json.code !== 1) throw new Error(`search ${JSON.stringify(body)} refused: ${json.msg}`)
}

// A short warm-up so that every run meets a JIT-compiled server.
await autocannon({
  url: `${base}/api/index/menu_serach`,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(searches[0]),
  duration: 2,
  workers: 1,
})
const runs: { bare: Run[]; mixed: Run[] } = { bare: [], mixed: [] }
for (let round = 0; round < rounds; round += 1) {
  runs.bare.push(await measure('/bench/bare', [{}]))
  runs.mixed.push(await measure('/api/index/menu_serach', searches))
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const summary = (list: Run[]): Run => ({
  rps: median(list.map((run) => run.rps)),
  p99: median(list.map((run) => run.p99)),
})
const bare = summary(runs.bare)
const mixed = summary(runs.mixed)
const single = []
for (const body of searches) single.push({ body, ...(await measure('/api/index/menu_serach', [body])) })
const ratio = Math.round((mixed.rps / bare.rps) * 100) / 100

console.log(
  `catalogue search bench (${total} items, SQLite, ${connections} connections, median of ${rounds} rounds of ${seconds} s)`,
)
console.log(`  bare Fastify route                 ${String(bare.rps).padStart(7)} req/s   p99 ${bare.p99} ms`)
console.log(
  `  POST /api/index/menu_serach (mix)  ${String(mixed.rps).padStart(7)} req/s   p99 ${mixed.p99} ms`,
)
for (const run of single) {
  const label = `    "${run.body.search}" page ${run.body.page}`
  console.log(`${label.padEnd(36)} ${String(run.rps).padStart(7)} req/s   p99 ${run.p99} ms`)
}
console.log(`  ratio search / bare                ${ratio}`)
console.log(
  JSON.stringify({
    bench: 'catalogue-search',
    items: total,
    bare_rps: bare.rps,
    search_rps: mixed.rps,
    ratio,
    by_search: Object.fromEntries(single.map((run) => [`${run.body.search}#${run.body.page}`, run.rps])),
    connections,
    seconds,
    rounds,
  }),
)

await app.close()
rmSync(dataDir, { recursive: true, force: true })
