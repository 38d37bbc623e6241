// Booking and hall throughput with 1, 2 and 4 server processes on one PostgreSQL (a private cluster).
// The load goes straight to the processes (the connections split evenly), so the proxy of
// `npm run cluster` is not what is measured. Prints a table and a JSON line.
// Run: node scripts/cluster.bench.mjs (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_PROCESSES="1,2,4").
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { root } from './lib.mjs'
import { ensurePostgres } from './pg-test-server.mjs'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 32)
const counts = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number)
/**
 * Runs started side by side get different ports from their process ids: pid 1234 gives 19400 + 34
 * × 5 = 19570. The step of five leaves room for offsets 0 to 4, which are the set-up server and up
 * to four processes.
 */
const basePort = 19_400 + (process.pid % 200) * 5

const database = await ensurePostgres()
// Ends with 0, so a machine without PostgreSQL counts as skipped and not as failed. Nothing has
// been created yet that would need removing.
if (!database) {
  console.log('bench skipped: no PostgreSQL could be had on this machine')
  process.exit(0)
}
const dataRoot = mkdtempSync(join(tmpdir(), 'nokvale-cluster-bench-'))

/**
 * `n` sets the port and the data folder, so processes running together do not collide, while the
 * database and the uploads folder are shared by all of them.
 */
function startServer(n) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      DATABASE_URL: database.url,
      PORT: String(basePort + n),
      HOST: '127.0.0.1',
      DATA_DIR: join(dataRoot, `server-${n}`),
      UPLOADS_DIR: join(dataRoot, 'uploads'),
      LOG_LEVEL: 'warn',
      DEMO_ACCOUNTS: 'false',
      SMS_DAILY_LIMIT_PER_ADDRESS: '100000',
      // One customer books them all: the cap on open unpaid orders would turn all but the first few away.
      MAX_UNPAID_ORDERS: '100000000',
      APP_DIST_DIR: join(dataRoot, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    // The output is gathered because the line that tells the server is ready can arrive split over
    // two chunks.
    let seen = ''
    child.stdout.on('data', (chunk) => {
      seen += chunk
      if (seen.includes('Nokvale is running')) resolve({ child, base: `http://127.0.0.1:${basePort + n}`, n })
    })
    // Covers a server that ends before it is ready. Once the promise has resolved, a later exit
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`server ${n} ended (${code})`)))
  })
}

async function stopServers(servers) {
  await Promise.all(
    servers.map(({ child }) => {
      // A process that has already ended emits no further exit event, so waiting for one would
      // hang.
      if (child.exitCode !== null) return undefined
      child.removeAllListeners('exit')
      // Listens before the signal is sent, so the exit cannot be missed. Callers rely on the
      // process being gone, as its port and data folder are used again.
      const gone = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      return gone
    }),
  )
}

/**
 * Returns the parsed envelope without looking at its code. Refusals come back as ordinary answers,
 * so the caller checks `code` where it matters.
 */
async function post(base, path, body, token = '') {
  const answer = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return answer.json()
}

/**
 * Signs in as a user would, taking the code from the outbox file in that server's own data folder.
 * `findLast` picks the newest message for the number, in case several were sent.
 */
async function signIn(server, mobile) {
  await post(server.base, '/sms/send', { mobile, event: 'mobilelogin' })
  const outbox = join(dataRoot, `server-${server.n}`, 'sms-outbox.jsonl')
  const entry = readFileSync(outbox, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line))
    .findLast((line) => line.mobile === mobile)
  const login = await post(server.base, '/user/login', { mobile, event: 'mobilelogin', password: entry.code })
  if (login.code !== 1) throw new Error(`sign-in refused: ${login.msg}`)
  return login.data.userinfo
}

const client = new pg.Client({ connectionString: database.url })
let exitCode = 0
try {
  // The scene: customers with an address each (one customer's bookings would queue on their account's lock,
  // and the cap on open unpaid orders would turn them away), one technician near them offering four items
  // (as in the hall bench), and a hall of BENCH_HALL_ORDERS paid orders, the same in every round.
  const [setup] = [await startServer(0)]
  // Connects after the first server is up: the queries below need tables and goods that this
  // script does not create itself.
  await client.connect()
  const customers = []
  for (let n = 0; n < Number(process.env.BENCH_CUSTOMERS ?? 50); n += 1) {
    // The padded counter keeps the number at 11 digits: customer 7 gets 13700010007.
    const customer = await signIn(setup, `1370001${String(n).padStart(4, '0')}`)
    await post(
      setup.base,
      '/address/edit',
      {
        consignee: '张三',
        mobile: '13800000009',
        province_name: '',
        city_name: '',
        district_name: '',
        address: '浙江省杭州市西湖区文三路100号',
        room: '3幢101',
        is_default: 1,
        longitude: 120.15,
        latitude: 30.28,
      },
      customer.token,
    )
    const [address] = (await post(setup.base, '/address/index', {}, customer.token)).data
    customers.push({ token: customer.token, addressId: address.id })
  }
  const technician = await signIn(setup, '13700000002')
  const now = Math.floor(Date.now() / 1000)
  const { rows } = await client.query(
    `insert into counselors (user_id, name, check_status, work_status, created_at, updated_at, reviewed_at)
     values ($1, '李师傅', '2', 1, $2, $2, $2) returning id`,
    [technician.id, now],
  )
  // The four goods with the lowest ids are offered. The booked item is the lowest of all, so the
  // orders are ones this technician offers.
  await client.query(
    `insert into counselor_projects (counselor_id, goods_id, created_at, updated_at)
     select $1, id, $2, $2 from goods order by id limit 4`,
    [rows[0].id, now],
  )
  // 0.009 degrees north of the customers' address on the same longitude, which is about 1 km.
  await client.query(
    'insert into user_locations (user_id, latitude, longitude, updated_at) values ($1, 30.289, 120.15, $2)',
    [technician.id, now],
  )
  const menuId = (await client.query('select id from goods order by id limit 1')).rows[0].id

  // The time is rounded down to a half hour and moved on by one day: 10:47 UTC becomes 10:30 UTC
  // tomorrow.
  const bookingOf = (customer) => ({
    menu_id: menuId,
    num: 1,
    coupon_id: '',
    desc: '',
    subscribe: Math.floor(now / 1800) * 1800 + 86_400,
    address_id: customer.addressId,
    order_type: 'home',
  })
  /** Each connection goes through the customers' bookings in turn. */
  const bookings = customers.map((customer) => ({
    method: 'POST',
    path: '/api/ticket/create',
    headers: { 'content-type': 'application/json', token: customer.token },
    body: JSON.stringify(bookingOf(customer)),
  }))
  // Both requests must be answered in full, or the figures measure refusals.
  const tried = await post(setup.base, '/ticket/create', bookingOf(customers[0]), customers[0].token)
  if (tried.code !== 1) throw new Error(`booking refused: ${tried.msg}`)
  const hallTried = await post(setup.base, '/ticket/ticket_hall', { type: '2', page: 1 }, technician.token)
  if (hallTried.code !== 1) throw new Error(`hall refused: ${hallTried.msg}`)
  await stopServers([setup])

  /** `what`: autocannon's request list, or one body sent with `token`. */
  async function load(servers, path, what, token) {
    // The share is rounded and at least 1, so the total can differ from the setting: 10
    // connections over 4 processes give 3 each, 12 in all.
    const share = Math.max(1, Math.round(connections / servers.length))
    const list = Array.isArray(what)
      ? what
      : [
          {
            method: 'POST',
            path: `/api${path}`,
            headers: { 'content-type': 'application/json', token },
            body: JSON.stringify(what),
          },
        ]
    // All processes are loaded at the same time, since they compete for the one database and that
    // is what is measured.
    const results = await Promise.all(
      servers.map(({ base }) =>
        autocannon({ url: base, requests: list, connections: share, duration: seconds }),
      ),
    )
    const requests = results.reduce((sum, result) => sum + result.requests.total, 0)
    const errors = results.reduce((sum, result) => sum + result.errors + result.non2xx, 0)
    // The p99 of the slowest process, not one computed over all requests: percentiles cannot be
    // added up.
    const p99 = Math.max(...results.map((result) => result.latency.p99))
    return { requests, perSecond: Math.round(requests / seconds), p99, errors }
  }

  const hallSize = Number(process.env.BENCH_HALL_ORDERS ?? 2000)
  const filler = await Promise.all([startServer(0)])
  // Stops after a number of requests, not after a time, so the size of the hall does not depend on
  // the machine's speed.
  await autocannon({ url: filler[0].base, requests: bookings, connections: 10, amount: hallSize })
  await stopServers(filler)
  // Marks the bookings as paid directly in the database. The trial booking is still unpaid and is
  // included, so the hall can hold one more than asked for.
  const paid = await client.query(
    `update tickets set status = 'effective', service = '1', paid_at = $1, paid_method = 'money'
     where status = 'unpaid'`,
    [Math.floor(Date.now() / 1000)],
  )
  if (paid.rowCount < hallSize) throw new Error(`the hall holds ${paid.rowCount} orders, not ${hallSize}`)

  const figures = []
  for (const count of counts) {
    // Offsets start at 1, so the first measured process does not take over the set-up server's
    // data folder.
    const servers = await Promise.all(Array.from({ length: count }, (_, i) => startServer(i + 1)))
    try {
      // warm-up: statement plans, search index, JIT
      await load(servers, '/ticket/ticket_hall', { type: '2', page: 1 }, technician.token)
      const booked = await load(servers, '/ticket/create', bookings)
      // Refusals are answered with HTTP 200 too: only orders made count.
      const { rows: made } = await client.query(
        `select count(*)::int as n from tickets where status = 'unpaid'`,
      )
      // More orders than answers are accepted, because a request cut off at the end of the run may
      // still have made its order. Fewer mean that bookings were refused.
      if (made[0].n < booked.requests - booked.errors)
        throw new Error(`${booked.requests} bookings answered, ${made[0].n} orders made`)
      // The round's bookings go again (unpaid: nothing else refers to them), so every round sees one hall.
      await client.query(`delete from tickets where status = 'unpaid'`)
      const hall = await load(servers, '/ticket/ticket_hall', { type: '2', page: 1 }, technician.token)
      const { rows: open } = await client.query(`select count(*)::int as n from tickets where service = '1'`)
      figures.push({ processes: count, booking: booked, hall, hallOrders: open[0].n })
    } finally {
      // Runs after a failed round too. The next round starts on the same ports, so these processes
      // must be gone first.
      await stopServers(servers)
    }
  }

  // The ratios compare with the first count in the list, which is a single process with the
  // default 1,2,4.
  const base = figures[0]
  console.log(
    `\n${connections} connections split over the processes, ${seconds}-second runs, one PostgreSQL\n`,
  )
  console.log(
    '| processes | booking req/s (p99 ms) | × 1 process | hall req/s (p99 ms) | × 1 process | errors |',
  )
  console.log(
    '| --------- | ---------------------- | ----------- | ------------------- | ----------- | ------ |',
  )
  for (const row of figures) {
    const cells = [
      row.processes,
      `${row.booking.perSecond} (${row.booking.p99})`,
      (row.booking.perSecond / base.booking.perSecond).toFixed(2),
      `${row.hall.perSecond} (${row.hall.p99})`,
      (row.hall.perSecond / base.hall.perSecond).toFixed(2),
      row.booking.errors + row.hall.errors,
    ]
    console.log(`| ${cells.join(' | ')} |`)
  }
  // `bench` must stay the first key: scripts/bench.mjs collects only lines that begin with it.
  console.log(JSON.stringify({ bench: 'processes on PostgreSQL', connections, seconds, figures }))
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  // Only noted here, because calling `process.exit` at this point would skip the clean-up below.
  exitCode = 1
} finally {
  // An error while closing is ignored, so the database is still stopped and the folder removed.
  // The client goes first, while its server is still running.
  await client.end().catch(() => undefined)
  await database.stop()
  rmSync(dataRoot, { recursive: true, force: true })
}
process.exit(exitCode)
