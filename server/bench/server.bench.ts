// Requests per second of POST /api/user/center (signed in) next to a bare Fastify process started beside
// the server, on a fresh database (SQLite, or PostgreSQL when BENCH_DATABASE_URL is set). The two alternate
// over a few rounds (the center also without accept-encoding, to show compression costs small answers
// nothing); the ratio is the median of the rounds' own, so that a busy moment of the machine hits both alike.
// Run: npx tsx bench/server.bench.ts (BENCH_SECONDS per round and figure, BENCH_ROUNDS, BENCH_CONNECTIONS).
import { alternate, dialect, line, measure, settings, signInAll, startBare, startServer } from './lib.ts'

const goal = dialect === 'SQLite' ? 0.5 : 0.3
const bare = await startBare()
const server = await startServer()
try {
  // One account per connection: requests of several accounts come in together.
  const tokens = await signInAll(
    server,
    Array.from({ length: settings.connections }, (_, n) => String(13800009900 + n)),
  )
  const center = `${server.base}/api/user/center`
  // A short warm-up so that both meet JIT-compiled code.
  await measure(center, [{}], tokens, 2)
  await measure(bare.url, [{}], '', 1)
  const { medians: result, ratio: ratioOf } = await alternate({
    bare: () => measure(bare.url),
    center: () => measure(center, [{}], tokens),
    // The same without accept-encoding: a small answer must cost the same either way.
    plain: () => measure(center, [{}], tokens, settings.seconds, ''),
  })
  const ratio = ratioOf('center', 'bare')
  const plainRatio = ratioOf('plain', 'bare')
  const { connections, seconds, rounds } = settings
  console.log(
    `server bench (${dialect}, ${connections} connections, median of ${rounds} rounds of ${seconds} s)`,
  )
  console.log(line('bare Fastify process', result.bare!))
  console.log(line('POST /api/user/center', result.center!))
  console.log(line('  the same, no accept-encoding', result.plain!))
  console.log(`  ratio center / bare                ${ratio} (goal ≥ ${goal})`)
  console.log(
    JSON.stringify({
      bench: 'server',
      dialect,
      bare_rps: result.bare!.rps,
      user_center_rps: result.center!.rps,
      user_center_p99: result.center!.p99,
      user_center_plain_rps: result.plain!.rps,
      plain_ratio: plainRatio,
      ratio,
      goal,
      connections,
      seconds,
      rounds,
    }),
  )
} finally {
  await server.close()
  bare.stop()
}
