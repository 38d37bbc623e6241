// `npm run bench`: speed and size figures. Each bench prints its own table and a JSON line; this collects them.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ensureInstall, root, run } from './lib.mjs'

await ensureInstall()
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const benches = [
  { name: 'server', cwd: 'server', command: tsx, args: ['bench/server.bench.ts'] },
  { name: 'catalogue search', cwd: 'server', command: tsx, args: ['bench/catalogue.bench.ts'] },
  { name: 'hall', cwd: 'server', command: tsx, args: ['bench/hall.bench.ts'] },
  { name: 'durable commits', cwd: 'server', command: tsx, args: ['bench/durability.bench.ts'] },
  { name: 'money lists', cwd: 'server', command: tsx, args: ['bench/money.bench.ts'] },
  { name: 'processes on PostgreSQL', cwd: 'scripts', command: 'node', args: ['cluster.bench.mjs'] },
  { name: 'app bundle', cwd: 'app', command: 'node', args: ['scripts/bundle-size.mjs'], build: true },
  {
    name: 'console bundle',
    cwd: 'console',
    command: 'node',
    args: ['scripts/bundle-size.mjs'],
    build: 'console',
  },
  { name: 'lighthouse (home tab)', cwd: 'scripts', command: 'node', args: ['lighthouse.mjs'] },
]

let failed = 0
for (const bench of benches) {
  const script = join(root, bench.cwd, bench.args[0])
  if (!existsSync(script)) continue
  console.log(`\n=== bench: ${bench.name}`)
  const workspace = bench.build === 'console' ? 'console' : 'app'
  if (bench.build && (await run('npm', ['run', '--silent', '-w', workspace, 'build'])) !== 0) {
    failed += 1
    continue
  }
  if ((await run(bench.command, bench.args, { cwd: join(root, bench.cwd) })) !== 0) failed += 1
}
process.exit(failed ? 1 : 0)
