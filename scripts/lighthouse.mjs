// Lighthouse (mobile, default simulated throttling) of the home tab as `npm start` serves it.
// Prints the performance and accessibility scores and a JSON line; goal: both ≥ 0.90.
//   node scripts/lighthouse.mjs [--runs=N] [--output-path=report.json]
// With several runs (the score moves with the machine's load) it prints each and then the median run;
// --output-path keeps the median run's full report for reading its audits.
import { spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium, isRoot, root, run } from './lib.mjs'

const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })

const option = (name) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3)
const runs = Math.max(1, Number(option('runs') ?? 1) || 1)
const keepReport = option('output-path')

const chrome = ensureChromium()
if (!chrome) {
  console.error('lighthouse: no Chromium found (set CHROMIUM_PATH)')
  process.exit(1)
}
const port = await freePort()
const dataDir = mkdtempSync(join(tmpdir(), 'nokvale-lighthouse-'))
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
  cwd: join(root, 'server'),
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
  stdio: 'ignore',
})
try {
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i += 1) {
    const up = await fetch(`${base}/h5/`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) break
    await new Promise((r) => setTimeout(r, 200))
  }
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (isRoot) flags.push('--no-sandbox')
  const url = `${base}/h5/#/pages/index/index`
  const results = []
  for (let i = 0; i < runs; i += 1) {
    const report = join(dataDir, `lighthouse-${i}.json`)
    const code = await run(
      join(root, 'node_modules', '.bin', 'lighthouse'),
      [
        url,
        '--quiet',
        '--only-categories=performance,accessibility',
        '--output=json',
        `--output-path=${report}`,
        `--chrome-flags=${flags.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: chrome } },
    )
    if (code !== 0) process.exit(code)
    const { categories, audits } = JSON.parse(readFileSync(report, 'utf8'))
    const result = {
      bench: 'lighthouse-home',
      url,
      performance: categories.performance.score,
      accessibility: categories.accessibility.score,
      fcpMs: Math.round(audits['first-contentful-paint'].numericValue),
      lcpMs: Math.round(audits['largest-contentful-paint'].numericValue),
      tbtMs: Math.round(audits['total-blocking-time'].numericValue),
    }
    results.push({ result, report })
    if (runs > 1) {
      console.log(
        `  run ${i + 1}: performance ${result.performance}, accessibility ${result.accessibility}, FCP ${result.fcpMs} ms, LCP ${result.lcpMs} ms, TBT ${result.tbtMs} ms`,
      )
    }
  }
  const sorted = [...results].sort((a, b) => a.result.performance - b.result.performance)
  const { result, report } = sorted[Math.floor((sorted.length - 1) / 2)]
  if (keepReport) copyFileSync(report, keepReport)
  console.log(
    `Lighthouse (mobile) of the home tab${runs > 1 ? `, median of ${runs} runs` : ''}: performance ${result.performance}, accessibility ${result.accessibility} (goal ≥ 0.9 each)`,
  )
  console.log(`  FCP ${result.fcpMs} ms, LCP ${result.lcpMs} ms, TBT ${result.tbtMs} ms`)
  console.log(JSON.stringify(runs > 1 ? { ...result, runs } : result))
} finally {
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
