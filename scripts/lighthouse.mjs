// Lighthouse (mobile, default simulated throttling) of the app's main screens as `npm start` serves them,
// signed in as the demo technician: the home tab, the category tab, a goods detail, the customer's order
// list and the technician's hall. Each run gets a fresh browser profile (cold cache) with the sign-in put
// into its storage before the page opens. Prints performance and accessibility per screen and a JSON line.
//   node scripts/lighthouse.mjs [--runs=N] [--only=home,hall] [--output-dir=folder]
// With several runs (scores move with the machine's load) each screen's median run is reported;
// --output-dir keeps each screen's median report for reading its audits.
import { spawn } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium, isRoot, root } from './lib.mjs'

const GOAL = 0.95

const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })

const option = (name) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3)
const runs = Math.max(1, Number(option('runs') ?? 1) || 1)
const only = option('only')?.split(',')
const keepDir = option('output-dir')

const chrome = ensureChromium()
if (!chrome) {
  console.error('lighthouse: no Chromium found (set CHROMIUM_PATH)')
  process.exit(1)
}
// Installed by npm before this runs (npm run bench installs first).
const { default: lighthouse } = await import('lighthouse')
const chromeLauncher = await import('chrome-launcher')
const { default: puppeteer } = await import('puppeteer-core')

const port = await freePort()
const dataDir = mkdtempSync(join(tmpdir(), 'nokvale-lighthouse-'))
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
  cwd: join(root, 'server'),
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_ACCOUNTS: 'true',
  },
  stdio: 'ignore',
})

async function post(base, path, body) {
  const answer = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return answer.json()
}

/** One Lighthouse run of `url` in a fresh profile whose storage already holds the sign-in. */
async function audit(base, url, userinfo, report) {
  const profile = mkdtempSync(join(dataDir, 'profile-'))
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
  flags.push('--disable-component-update', '--disable-sync')
  if (isRoot) flags.push('--no-sandbox')
  const browser = await chromeLauncher.launch({
    chromePath: chrome,
    chromeFlags: flags,
    userDataDir: profile,
  })
  try {
    // The sign-in goes into storage from a page of the origin that loads none of the app's files.
    const driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${browser.port}` })
    const tab = await driver.newPage()
    await tab.goto(`${base}/lighthouse-sign-in`)
    await tab.evaluate((info) => {
      const put = (key, record) =>
        window.localStorage.setItem(`nokvale-${key}`, JSON.stringify(JSON.stringify(record)))
      put('authStore', { token: info.token })
      put('userStore', { userinfo: info, empinfo: {}, address: { latitude: 0, longitude: 0 } })
    }, userinfo)
    await tab.close()
    await driver.disconnect()
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
      // Keeps the sign-in; the cache is cold all the same (a fresh profile).
      disableStorageReset: true,
      logLevel: 'error',
    })
    writeFileSync(report, result.report)
    const { categories, audits } = result.lhr
    return {
      performance: categories.performance.score,
      accessibility: categories.accessibility.score,
      fcpMs: Math.round(audits['first-contentful-paint'].numericValue),
      lcpMs: Math.round(audits['largest-contentful-paint'].numericValue),
      tbtMs: Math.round(audits['total-blocking-time'].numericValue),
      failing: Object.values(audits)
        .filter(
          (entry) =>
            entry.score !== null &&
            entry.score < 1 &&
            categories.accessibility.auditRefs.some((ref) => ref.id === entry.id && ref.weight > 0),
        )
        .map((entry) => entry.id),
    }
  } finally {
    await browser.kill()
  }
}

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
  const login = await post(base, '/user/login', {
    event: 'login',
    mobile: '13800000002',
    password: process.env.DEMO_PASSWORD || 'nokvale123',
  })
  if (login.code !== 1) throw new Error(`demo sign-in failed: ${login.msg}`)
  const userinfo = login.data.userinfo
  const goods = await post(base, '/index/menu_serach', { search: '', page: 1 })
  const firstGoods = Array.isArray(goods.data) && goods.data[0] ? goods.data[0].id : 1
  const screens = [
    ['home', 'pages/index/index'],
    ['category', 'pages/category/category'],
    ['goods detail', `pages_home/pages/goodsDetail/goodsDetail?id=${firstGoods}`],
    ['order list', 'pages_order/pages/order/order'],
    ['hall', 'pages_employee/pages/hall/hall'],
  ].filter(([name]) => !only || only.includes(name.split(' ')[0]))
  if (keepDir) mkdirSync(keepDir, { recursive: true })
  const results = []
  for (const [name, path] of screens) {
    const url = `${base}/h5/#/${path}`
    const tries = []
    for (let i = 0; i < runs; i += 1) {
      const report = join(dataDir, `${name.replace(' ', '-')}-${i}.json`)
      tries.push({ ...(await audit(base, url, userinfo, report)), report })
    }
    tries.sort((a, b) => a.performance - b.performance)
    const median = tries[Math.floor((tries.length - 1) / 2)]
    if (keepDir) copyFileSync(median.report, join(keepDir, `${name.replace(' ', '-')}.json`))
    results.push({ screen: name, path, ...median, report: undefined })
  }
  console.log(
    `Lighthouse (mobile), signed in${runs > 1 ? `, median of ${runs} runs` : ''} (goal ≥ ${GOAL} each):`,
  )
  for (const r of results) {
    console.log(
      `  ${r.screen.padEnd(13)} performance ${String(r.performance).padEnd(4)}  accessibility ${String(r.accessibility).padEnd(4)}  FCP ${r.fcpMs} ms, LCP ${r.lcpMs} ms, TBT ${r.tbtMs} ms${r.failing.length ? `  (accessibility audits below 1: ${r.failing.join(', ')})` : ''}`,
    )
  }
  console.log(JSON.stringify({ bench: 'lighthouse', goal: GOAL, runs, screens: results }))
} finally {
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
