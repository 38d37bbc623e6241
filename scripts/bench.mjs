// `npm run bench`: speed and size figures. The server benches run on SQLite and then on PostgreSQL (a
// private cluster, when one can be had), each against a bare Fastify process started beside the server;
// then the app's bundle sizes and Lighthouse. Each bench prints its own table and a JSON line; this
// collects the JSON lines and ends with one table of every figure next to its goal.
//   npm run bench [-- --quick]   (--quick: 2-second rounds, 1 round, one Lighthouse run: for a look, not figures)
// BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS pass through to the server benches.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureInstall, root, run } from './lib.mjs'
import { ensurePostgres } from './pg-test-server.mjs'

await ensureInstall()
const quick = process.argv.includes('--quick')
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const benchEnv = {
  ...process.env,
  BENCH_SECONDS: process.env.BENCH_SECONDS ?? (quick ? '2' : '5'),
  BENCH_ROUNDS: process.env.BENCH_ROUNDS ?? (quick ? '1' : '3'),
  BENCH_CONNECTIONS: process.env.BENCH_CONNECTIONS ?? '10',
}

/** Runs a command, passing its output through, and resolves with the JSON lines it printed. */
function collect(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], ...options })
    let text = ''
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk)
      text += chunk
    })
    const done = (code) => {
      const lines = text
        .split('\n')
        .filter((line) => line.startsWith('{"bench"'))
        .map((line) => JSON.parse(line))
      resolve({ code, lines })
    }
    child.on('error', () => done(127))
    child.on('exit', (code) => done(code ?? 1))
  })
}

const results = []
let failed = 0
async function bench(name, command, args, options) {
  console.log(`\n=== bench: ${name}`)
  const { code, lines } = await collect(command, args, options)
  if (code !== 0) failed += 1
  results.push(...lines)
}

const serverBenches = ['server.bench.ts', 'catalogue.bench.ts', 'hall.bench.ts']
for (const file of serverBenches) {
  await bench(`${file} (SQLite)`, tsx, [`bench/${file}`], { cwd: join(root, 'server'), env: benchEnv })
}
const pg = await ensurePostgres()
if (pg) {
  try {
    for (const file of serverBenches) {
      await bench(`${file} (PostgreSQL)`, tsx, [`bench/${file}`], {
        cwd: join(root, 'server'),
        // The hall's plan at each size goes into the output too.
        env: { ...benchEnv, BENCH_DATABASE_URL: pg.url, BENCH_EXPLAIN: file === 'hall.bench.ts' ? '1' : '' },
      })
    }
  } finally {
    await pg.stop()
  }
} else {
  console.log('\n(no PostgreSQL could be had: its figures are left out)')
}

// The other helpers' benches, on SQLite as they are written.
for (const file of ['durability.bench.ts', 'money.bench.ts']) {
  await bench(`${file} (SQLite)`, tsx, [`bench/${file}`], { cwd: join(root, 'server'), env: benchEnv })
}

// Booking and hall throughput with 1, 2 and 4 processes on one PostgreSQL.
await bench('processes on PostgreSQL', 'node', ['cluster.bench.mjs'], {
  cwd: join(root, 'scripts'),
  env: benchEnv,
})

console.log('\n=== bench: console bundle')
if ((await run('npm', ['run', '--silent', '-w', 'console', 'build'])) !== 0) failed += 1
else await bench('console bundle', 'node', ['scripts/bundle-size.mjs'], { cwd: join(root, 'console') })

console.log('\n=== bench: app bundle')
if ((await run('npm', ['run', '--silent', '-w', 'app', 'build'])) !== 0) failed += 1
else await bench('app bundle', 'node', ['scripts/bundle-size.mjs'], { cwd: join(root, 'app') })
await bench('lighthouse', 'node', ['lighthouse.mjs', `--runs=${quick ? 1 : 3}`], {
  cwd: join(root, 'scripts'),
})

// --- the summary ---

const find = (name, dialect) => results.find((r) => r.bench === name && (!dialect || r.dialect === dialect))
const rows = []
const row = (figure, value, goal, met) =>
  rows.push([figure, value ?? '—', goal, value === undefined ? '—' : met ? 'met' : 'missed'])
for (const [dialect, centerGoal, searchGoal] of [
  ['SQLite', 0.5, 0.4],
  ['PostgreSQL', 0.3, 0.3],
]) {
  const server = find('server', dialect)
  row(`/user/center ÷ bare (${dialect})`, server?.ratio, `≥ ${centerGoal}`, server?.ratio >= centerGoal)
  if (server) {
    const plain =
      server.plain_ratio ?? Math.round((server.user_center_plain_rps / server.bare_rps) * 100) / 100
    row(
      `  the same without accept-encoding`,
      plain,
      'within 0.05 of above',
      Math.abs(plain - server.ratio) <= 0.05,
    )
  }
  const search = find('catalogue-search', dialect)
  row(`search, 10k items ÷ bare (${dialect})`, search?.ratio, `≥ ${searchGoal}`, search?.ratio >= searchGoal)
  const hall = find('hall', dialect)
  for (const size of hall?.sizes ?? []) {
    row(
      `hall ${size.orders} orders: time ÷ /user/center time (${dialect})`,
      size.hall_per_center,
      '≤ 3',
      size.hall_per_center <= 3,
    )
    // The page (10 orders, ~10 KB) goes compressed when asked; the same figure sent plain.
    if (size.hall_plain_per_center !== undefined)
      row(
        `  the same without accept-encoding`,
        size.hall_plain_per_center,
        '≤ 3',
        size.hall_plain_per_center <= 3,
      )
  }
  if (hall) {
    const first = hall.sizes[0]
    const last = hall.sizes.at(-1)
    row(
      `hall req/s at ${first.orders} → ${last.orders} orders (${dialect})`,
      `${first.hall_rps} → ${last.hall_rps} (×${hall.flatness})`,
      'flat (×0.85–1.15)',
      hall.flatness >= 0.85 && hall.flatness <= 1.15,
    )
  }
}
const bundle = find('app-bundle')
const kb = (bytes) => (bytes === undefined ? undefined : `${(bytes / 1024).toFixed(1)} KB`)
row('first screen JS, gzip', kb(bundle?.firstScreen.jsGzipBytes), '≤ 80 KB', bundle?.goal.met)
row('technician hall screen JS, gzip', kb(bundle?.hallScreen.jsGzipBytes), '≤ 110 KB', bundle?.goal.hallMet)
const lighthouse = find('lighthouse')
for (const screen of lighthouse?.screens ?? []) {
  row(`Lighthouse performance: ${screen.screen}`, screen.performance, '≥ 0.95', screen.performance >= 0.95)
  row(
    `Lighthouse accessibility: ${screen.screen}`,
    screen.accessibility,
    '≥ 0.95',
    screen.accessibility >= 0.95,
  )
}

const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => String(r[i]).length), 6))
console.log(
  `\n=== summary (${benchEnv.BENCH_CONNECTIONS} connections, ${benchEnv.BENCH_SECONDS} s, median of ${benchEnv.BENCH_ROUNDS})`,
)
console.log(['figure', 'value', 'goal', ''].map((cell, i) => String(cell).padEnd(widths[i])).join('  '))
for (const r of rows) console.log(r.map((cell, i) => String(cell).padEnd(widths[i])).join('  '))
process.exit(failed ? 1 : 0)
