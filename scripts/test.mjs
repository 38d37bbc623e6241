// `npm test`: install what is missing (npm packages, Chromium, PostgreSQL when possible), then type checks,
// lint, unit tests, server tests (SQLite; SQLite on Node 24 with a start there; PostgreSQL) and browser journeys;
// ends with one summary line.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium, ensureInstall, root, run } from './lib.mjs'
import { ensurePostgres } from './pg-test-server.mjs'
import { ensureNode24, startsAndAnswers } from './node24.mjs'

const totals = { passed: 0, failed: 0, skipped: 0 }
const failures = []
const reports = mkdtempSync(join(tmpdir(), 'nokvale-test-'))
const bin = (name) => join(root, 'node_modules', '.bin', name)

function count(label, passed, failed, skipped = 0) {
  totals.passed += passed
  totals.failed += failed
  totals.skipped += skipped
  if (failed > 0) failures.push(label)
}

async function check(label, command, args, options) {
  console.log(`\n=== ${label}`)
  const code = await run(command, args, options)
  count(label, code === 0 ? 1 : 0, code === 0 ? 0 : 1)
}

async function vitest(label, cwd, env = {}, node = undefined) {
  console.log(`\n=== ${label}`)
  const out = join(reports, `${label.replace(/\W+/g, '-')}.json`)
  // on another Node, vitest's own entry runs on it (its workers follow process.execPath)
  const [command, first] = node
    ? [node, [join(root, 'node_modules', 'vitest', 'vitest.mjs')]]
    : [bin('vitest'), []]
  const code = await run(
    command,
    [
      ...first,
      'run',
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
    ],
    { cwd: join(root, cwd), env: { ...process.env, ...env } },
  )
  if (!existsSync(out)) return count(label, 0, 1)
  const report = JSON.parse(readFileSync(out, 'utf8'))
  const failed =
    report.numFailedTests +
    (report.numFailedTestSuites ?? 0) +
    (code !== 0 && report.numFailedTests === 0 ? 1 : 0)
  count(label, report.numPassedTests, failed, report.numPendingTests + (report.numTodoTests ?? 0))
}

async function playwright(label, env) {
  console.log(`\n=== ${label}`)
  const out = join(reports, 'e2e.json')
  const code = await run(bin('playwright'), ['test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: { ...process.env, ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  })
  if (!existsSync(out)) return count(label, 0, 1)
  const { stats } = JSON.parse(readFileSync(out, 'utf8'))
  const failed = stats.unexpected + (code !== 0 && stats.unexpected === 0 ? 1 : 0)
  count(label, stats.expected + stats.flaky, failed, stats.skipped)
}

try {
  await ensureInstall()
  const chromium = ensureChromium()

  await check('type check: contract', bin('tsc'), ['--noEmit', '-p', 'contract'])
  await check('type check: server', bin('tsc'), ['--noEmit', '-p', 'server'])
  await check('type check: app', bin('vue-tsc'), ['--noEmit', '-p', 'app/tsconfig.json'])
  await check('type check: console', bin('vue-tsc'), ['--noEmit', '-p', 'console/tsconfig.json'])
  await check('type check: e2e', bin('tsc'), ['--noEmit', '-p', 'e2e'])
  await check('lint: eslint', bin('eslint'), ['.'])
  await check('lint: prettier', bin('prettier'), ['--check', '.'])

  await vitest('unit: contract', 'contract')
  await vitest('unit: app', 'app')
  await vitest('server (SQLite)', 'server')

  // The supported LTS line beside the machine's Node: server tests and a real start on it.
  console.log('\n=== Node 24: preparing (cached under node_modules/.cache/node24)')
  let node24
  try {
    node24 = ensureNode24()
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    count('Node 24 set-up', 0, 1)
  }
  if (node24) {
    // on Node 24 already, the server tests above ran on it
    if (!node24.current) {
      await vitest(`server (SQLite, Node ${node24.version})`, 'server', node24.env, node24.node)
    }
    console.log(`\n=== start on Node ${node24.version}`)
    const started = await startsAndAnswers(node24)
    count('start on Node 24', started ? 1 : 0, started ? 0 : 1)
  } else if (!failures.includes('Node 24 set-up')) {
    console.log('=== server on Node 24: skipped — no Node 24 build could be had (npm registry unreachable?)')
  }

  const postgres = await ensurePostgres()
  if (postgres) {
    try {
      await vitest('server (PostgreSQL)', 'server', { TEST_DATABASE_URL: postgres.url })
    } finally {
      await postgres.stop()
    }
  } else {
    console.log('\n=== server (PostgreSQL): skipped — no PostgreSQL server could be had on this machine')
  }

  console.log('\n=== building the app and the console for the browser journeys')
  if ((await run('npm', ['run', '--silent', '-w', 'app', 'build'])) !== 0) count('app build', 0, 1)
  else if ((await run('npm', ['run', '--silent', '-w', 'console', 'build'])) !== 0)
    count('console build', 0, 1)
  else if (!chromium) {
    console.log('browser journeys: no Chromium found (set CHROMIUM_PATH) and none could be installed')
    count('browser journeys', 0, 1)
  } else {
    await playwright('browser journeys', { CHROMIUM_PATH: chromium })
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  count('setup', 0, 1)
} finally {
  rmSync(reports, { recursive: true, force: true })
}

if (failures.length) console.log(`\nfailed: ${failures.join('; ')}`)
console.log(
  `\n${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`,
)
process.exit(totals.failed > 0 ? 1 : 0)
