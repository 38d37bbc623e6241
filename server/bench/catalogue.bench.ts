// Requests per second of POST /api/index/menu_serach on the demo catalogue grown to 10,000 items, next to a
// bare Fastify process started beside the server, on a fresh database (SQLite, or PostgreSQL when
// BENCH_DATABASE_URL is set). The search (a mix of what customers type) and the bare process alternate
// over a few rounds and the ratio is the median of the rounds' own; then each search alone.
// Run: npx tsx bench/catalogue.bench.ts (BENCH_SECONDS per run, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_ITEMS).
import { type NewGoods } from '../src/modules/catalogue/repo.ts'
import { runSeed } from '../src/seed/index.ts'
import { alternate, dialect, line, measure, post, settings, startBare, startServer } from './lib.ts'

const itemCount = Number(process.env.BENCH_ITEMS ?? 10_000)
const goal = dialect === 'SQLite' ? 0.4 : 0.3
const bare = await startBare()
const server = await startServer()
const { app, base } = server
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

/** What customers type: a common word, a precise one, a Latin brand, a word with no match (whole scan), page 2. */
const searches = [
  { search: '维修', page: 1 },
  { search: '空调清洗', page: 1 },
  { search: 'midea', page: 1 },
  { search: '暂无此服务', page: 1 },
  { search: '保洁', page: 2 },
]
const url = `${base}/api/index/menu_serach`
for (const body of searches) {
  const answer = await post(base, '/api/index/menu_serach', body)
  if (answer.code !== 1) throw new Error(`search ${JSON.stringify(body)} refused: ${answer.msg}`)
}

// A short warm-up so that every run meets JIT-compiled code.
await measure(url, searches, '', 2)
await measure(bare.url, [{}], '', 1)
const { medians: result, ratio: ratioOf } = await alternate({
  bare: () => measure(bare.url),
  mixed: () => measure(url, searches),
})
const single = []
for (const body of searches) single.push({ body, ...(await measure(url, [body])) })
const ratio = ratioOf('mixed', 'bare')

const { connections, seconds, rounds } = settings
console.log(
  `catalogue search bench (${total} items, ${dialect}, ${connections} connections, median of ${rounds} rounds of ${seconds} s)`,
)
console.log(line('bare Fastify process', result.bare!))
console.log(line('POST /api/index/menu_serach (mix)', result.mixed!))
for (const run of single) console.log(line(`  "${run.body.search}" page ${run.body.page}`, run))
console.log(`  ratio search / bare                 ${ratio} (goal ≥ ${goal})`)
console.log(
  JSON.stringify({
    bench: 'catalogue-search',
    dialect,
    items: total,
    bare_rps: result.bare!.rps,
    search_rps: result.mixed!.rps,
    ratio,
    goal,
    by_search: Object.fromEntries(single.map((run) => [`${run.body.search}#${run.body.page}`, run.rps])),
    connections,
    seconds,
    rounds,
  }),
)

await server.close()
bare.stop()
