// The hall with 1,000, 10,000 and 100,000 open orders and 5,000 technicians: requests per second of
// POST /api/ticket/ticket_hall, its time per request as a ratio to POST /api/user/center (same technician
// signed in) and its rate as a ratio to a bare Fastify process, at each size, on a fresh database (SQLite,
// or PostgreSQL when BENCH_DATABASE_URL is set). The figures alternate over a few rounds and each ratio is the
// median of the rounds' own; the hall mixes today's and later orders and the first pages, asked for as a phone
// does (compressed) and without accept-encoding. BENCH_EXPLAIN=1 prints the plan of a hall page at each size.
// Run: npx tsx bench/hall.bench.ts (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_SIZES, BENCH_TECHNICIANS).
import { TICKET_PAGE_SIZE } from '@nokvale/contract'
import { sql } from 'kysely'
import { hallPageStatement } from '../src/modules/orders/workspace/repo.ts'
import { runSeed } from '../src/seed/index.ts'
import {
  alternate,
  dialect,
  line,
  measure,
  post,
  round2,
  settings,
  signIn,
  signInAll,
  startBare,
  startServer,
  type Run,
} from './lib.ts'

const sizes = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number)
const technicianCount = Number(process.env.BENCH_TECHNICIANS ?? 5_000)
const explain = process.env.BENCH_EXPLAIN === '1'

const bare = await startBare()
const server = await startServer()
const { app, base } = server
const db = app.deps.db
await runSeed(app.deps, { demo: false })
const { token, id: benchUserId } = await signIn(server, '13800009998')

const goods = (await db.selectFrom('goods').select(['id', 'title', 'price']).orderBy('id').execute()).map(
  (row) => ({ ...row, price: Number(row.price) }),
)
const now = Math.floor(Date.now() / 1000)

/** Rows in statements of at most ~30,000 parameters (SQLite's limit is 32,766). */
async function insertAll<T extends object>(table: string, rows: T[]) {
  if (rows.length === 0) return
  const batch = Math.floor(30_000 / Object.keys(rows[0]!).length)
  await db.transaction().execute(async (trx) => {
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
const others = await db
  .selectFrom('users')
  .select('id')
  .where('mobile', 'like', '139%')
  .orderBy('id')
  .execute()
const userIds = [benchUserId, ...others.map((row) => row.id)]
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

// Open orders: paid, not taken, spread over the items.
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
async function addOrders(from: number, to: number) {
  await insertAll(
    'tickets',
    Array.from({ length: to - from }, (_, k) => {
      const n = from + k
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
        // Every other order is due within minutes (today's tab), the rest over the next 30 days, so
        // that both tabs fill their first pages at every size.
        subscribe: n % 2 === 0 ? now + 120 + (n % 60) * 2 : now + (1 + (n % 30)) * 86_400 + (n % 48) * 1800,
        address_id: 1,
        address_json: addressOf(n),
        paid_at: now,
        paid_method: 'money',
        created_at: now,
        updated_at: now,
      }
    }),
  )
  // As autovacuum would: PostgreSQL's index-only scans skip the table once its pages are marked visible.
  await (dialect === 'PostgreSQL' ? sql`VACUUM ANALYZE` : sql`ANALYZE`).execute(db)
}

// As many technicians signed in as connections, the bench's own first: their requests come in together.
const signedIn = Math.min(settings.connections, technicianCount)
const tokens = [
  token,
  ...(await signInAll(
    server,
    Array.from({ length: signedIn - 1 }, (_, n) => `139${String(n).padStart(8, '0')}`),
  )),
]

const hallBodies = [
  { type: '1', page: 1 },
  { type: '2', page: 1 },
  { type: '2', page: 2 },
  { type: '1', page: 2 },
]
const hallUrl = `${base}/api/ticket/ticket_hall`
const centerUrl = `${base}/api/user/center`
const [me] = await db.selectFrom('counselors').select('id').where('user_id', '=', benchUserId).execute()

/** The plan of page 2 of later orders, as the database ran it. */
async function plan(): Promise<string> {
  const tomorrow = now + 86_400
  const statement = await hallPageStatement(db, me!.id, benchUserId, '2', tomorrow, 2)
  if (!statement) return '(no items)'
  const prefix = dialect === 'PostgreSQL' ? 'explain (analyze, buffers, costs off) ' : 'explain query plan '
  const result = await db.executeQuery<Record<string, unknown>>({
    ...statement,
    sql: prefix + statement.sql,
  })
  return result.rows
    .map((row) =>
      dialect === 'PostgreSQL' ? String(row['QUERY PLAN']) : `${row.id} ${row.parent} ${row.detail}`,
    )
    .join('\n')
}

interface Size {
  orders: number
  center: Run
  hall: Run
  bare: Run
  page: number
  hallPerCenter: number
  hallPlainPerCenter: number
  hallPerBare: number
}
const results: Size[] = []
let seeded = 0
await measure(bare.url, [{}], '', 1)
for (const size of sizes) {
  await addOrders(seeded, size)
  seeded = size
  for (const body of hallBodies) {
    const answer = await post<unknown[]>(base, '/api/ticket/ticket_hall', body, token)
    if (answer.code !== 1 || !Array.isArray(answer.data)) throw new Error(`hall refused: ${answer.msg}`)
  }
  let page = TICKET_PAGE_SIZE
  for (const body of hallBodies) {
    page = Math.min(page, (await post<unknown[]>(base, '/api/ticket/ticket_hall', body, token)).data.length)
  }
  if (explain) console.log(`hall page plan at ${size} open orders (${dialect}):\n${await plan()}\n`)
  await measure(hallUrl, hallBodies, tokens, 2) // warm-up
  const { medians: run, ratio } = await alternate({
    bare: () => measure(bare.url),
    center: () => measure(centerUrl, [{}], tokens),
    hall: () => measure(hallUrl, hallBodies, tokens),
    // The same pages asked for without accept-encoding: what compressing them costs.
    hallPlain: () => measure(hallUrl, hallBodies, tokens, settings.seconds, ''),
  })
  results.push({
    orders: size,
    bare: run.bare!,
    center: run.center!,
    hall: run.hall!,
    page,
    // Time per request is the inverse of the rate.
    hallPerCenter: ratio('center', 'hall'),
    hallPlainPerCenter: ratio('center', 'hallPlain'),
    hallPerBare: ratio('hall', 'bare'),
  })
}

const { connections, seconds, rounds } = settings
console.log(
  `hall bench (${technicianCount} technicians, ${dialect}, ${connections} connections, median of ${rounds} rounds of ${seconds} s)`,
)
for (const size of results) {
  console.log(` ${size.orders} open orders (at least ${size.page} on each page asked for)`)
  console.log(line('bare Fastify process', size.bare))
  console.log(line('POST /api/user/center', size.center))
  console.log(line('POST /api/ticket/ticket_hall', size.hall))
  console.log(`  hall time / user center time       ${size.hallPerCenter} (goal ≤ 3)`)
  console.log(`    the same without accept-encoding ${size.hallPlainPerCenter}`)
}
const first = results[0]!
const last = results.at(-1)!
const flatness = round2(last.hall.rps / first.hall.rps)
console.log(`  hall rate at ${last.orders} / at ${first.orders} orders: ${flatness} (goal: flat, about 1)`)
console.log(
  JSON.stringify({
    bench: 'hall',
    dialect,
    technicians: technicianCount,
    sizes: results.map((size) => ({
      orders: size.orders,
      bare_rps: size.bare.rps,
      center_rps: size.center.rps,
      hall_rps: size.hall.rps,
      hall_p99: size.hall.p99,
      hall_per_center: size.hallPerCenter,
      hall_plain_per_center: size.hallPlainPerCenter,
      hall_per_bare: size.hallPerBare,
    })),
    flatness,
    connections,
    seconds,
    rounds,
  }),
)

await server.close()
bare.stop()
