// Requests per second of the money lists on a big wallet log: 200,000 entries of 2,000 accounts, and 6,000 of
// the signed-in account over a year, next to POST /api/user/center on the same instance. The lists read one
// page over the (user_id, created_at) index, so they stay near /user/center whatever the log's size.
// Run: npx tsx bench/money.bench.ts (BENCH_SECONDS per round and route, BENCH_ROUNDS, BENCH_CONNECTIONS).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { build } from '../src/app.ts'
import { systemClock } from '../src/clock.ts'
import { outboxSmsProvider } from '../src/providers/sms.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 3)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const dataDir = mkdtempSync(join(tmpdir(), 'nokvale-bench-'))

const app = await build({
  config: { dataDir, databaseUrl: '', appDistDir: join(dataDir, 'no-app') },
  sms: outboxSmsProvider(join(dataDir, 'sms-outbox.jsonl'), systemClock, () => {}),
  logger: false,
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

async function post(path: string, body: object, token = '') {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as {
    code: number
    msg: string
    data: { userinfo: { token: string; id: number } }
  }
}

const mobile = '13800009998'
await post('/api/sms/send', { mobile, event: 'mobilelogin' })
const [entry] = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
const login = await post('/api/user/login', {
  mobile,
  event: 'mobilelogin',
  password: JSON.parse(entry!).code,
})
if (login.code !== 1) throw new Error(`sign-in failed: ${login.msg}`)
const { token, id: me } = login.data.userinfo

// The log, written straight into the tables (balances are not the point here).
const { db } = app.deps
const now = Math.floor(Date.now() / 1000)
await db.transaction().execute(async (trx) => {
  const users = Array.from({ length: 2000 }, (_, n) => ({
    mobile: `1390000${String(n).padStart(4, '0')}`,
    nickname: `u${n}`,
    invite_code: `B${String(n).padStart(6, '0')}`,
    password_hash: null,
    parent_id: null,
    created_at: now,
    updated_at: now,
    closed_at: null,
  }))
  const ids: number[] = []
  for (let i = 0; i < users.length; i += 500) {
    const rows = await trx
      .insertInto('users')
      .values(users.slice(i, i + 500))
      .returning('id')
      .execute()
    ids.push(...rows.map((row) => row.id))
  }
  const owners = [...ids.flatMap((id) => Array.from({ length: 100 }, () => id)), ...Array(6000).fill(me)]
  for (let i = 0; i < owners.length; i += 1000) {
    await trx
      .insertInto('wallet_logs')
      .values(
        owners.slice(i, i + 1000).map((user_id, n) => ({
          user_id,
          amount: (i + n) % 3 === 0 ? -500 : 1000,
          balance_after: 0,
          kind: (i + n) % 3 === 0 ? 'pay' : 'credit',
          memo: '',
          created_at: now - ((i + n) % 360) * 86_400,
        })),
      )
      .execute()
  }
})

const month = new Date((now - 40 * 86_400) * 1000).toISOString().slice(0, 7)
const targets = {
  center: { path: '/api/user/center', body: {} },
  latest: { path: '/api/user.wallet_log/index', body: { tab: 'all', date: '', type: 'money' } },
  month: { path: '/api/user.wallet_log/index', body: { tab: 'expense', date: month, type: 'money' } },
  withdrawals: { path: '/api/user.withdraw', body: { page: 1, list_rows: 15 } },
}

async function measure(target: { path: string; body: object }) {
  const result = await autocannon({
    url: `${base}${target.path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(target.body),
    connections,
    duration: seconds,
    workers: 1,
  })
  if (result.non2xx || result.errors)
    throw new Error(`${target.path}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return Math.round(result.requests.average)
}

for (const target of Object.values(targets)) {
  const answer = await post(target.path, target.body, token)
  if (answer.code !== 1) throw new Error(`${target.path}: ${answer.msg}`)
}
await measure(targets.center)
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const runs: Record<keyof typeof targets, number[]> = { center: [], latest: [], month: [], withdrawals: [] }
for (let round = 0; round < rounds; round += 1) {
  for (const name of Object.keys(targets) as (keyof typeof targets)[])
    runs[name].push(await measure(targets[name]))
}
const rps = Object.fromEntries(Object.entries(runs).map(([name, list]) => [name, median(list)])) as Record<
  keyof typeof targets,
  number
>
const ratio = (value: number) => Math.round((value / rps.center) * 100) / 100

console.log(
  `money lists bench (SQLite, 206,000 log entries, ${connections} connections, median of ${rounds} rounds)`,
)
console.log(`  POST /api/user/center                  ${String(rps.center).padStart(7)} req/s`)
console.log(
  `  wallet log, latest 50 (6,000 own)      ${String(rps.latest).padStart(7)} req/s   ${ratio(rps.latest)} of center`,
)
console.log(
  `  wallet log, one month's expenses       ${String(rps.month).padStart(7)} req/s   ${ratio(rps.month)} of center`,
)
console.log(
  `  withdrawals, page 1                    ${String(rps.withdrawals).padStart(7)} req/s   ${ratio(rps.withdrawals)} of center`,
)
console.log(
  JSON.stringify({
    bench: 'money',
    user_center_rps: rps.center,
    wallet_latest_rps: rps.latest,
    wallet_month_rps: rps.month,
    withdrawals_rps: rps.withdrawals,
    connections,
    seconds,
    rounds,
  }),
)

await app.close()
rmSync(dataDir, { recursive: true, force: true })
