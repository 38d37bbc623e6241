// What the console's first screens load after `vite build`, gzip: the sign-in screen (entry, everything it
// imports statically and the Login view's chunk) and, once signed in, the shell with the dashboard.
// Prints a table and one JSON line; fails when either is over the goal.   node scripts/bundle-size.mjs
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const dist = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')
const manifestFile = join(dist, '.vite', 'manifest.json')
const GOAL = 300 * 1024

if (!existsSync(manifestFile)) {
  console.error(`no ${manifestFile}: run "npm run -w console build" first`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))

function closure(key, into = new Set()) {
  if (!key || into.has(key) || !manifest[key]) return into
  into.add(key)
  for (const next of manifest[key].imports ?? []) closure(next, into)
  return into
}

function size(keys) {
  const files = new Set()
  for (const key of keys) {
    files.add(manifest[key].file)
    for (const css of manifest[key].css ?? []) files.add(css)
  }
  return [...files].reduce((total, file) => total + gzipSync(readFileSync(join(dist, file))).length, 0)
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
const signIn = closure('src/views/Login.vue', closure(entry))
const dashboard = closure('src/views/Dashboard.vue', closure('src/views/Shell.vue', closure(entry)))
const withChart = closure('src/components/TrendChart.vue', new Set(dashboard))
const figures = {
  signInScreenGzip: size(signIn),
  dashboardScreenGzip: size(dashboard),
  dashboardWithChartGzip: size(withChart),
  goal: GOAL,
}
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
console.log(`sign-in screen   ${kb(figures.signInScreenGzip)}`)
console.log(`dashboard screen ${kb(figures.dashboardScreenGzip)}   (goal: under ${kb(GOAL)} each, gzip)`)
console.log(`  with its chart ${kb(figures.dashboardWithChartGzip)}   (the chart loads after the figures)`)
console.log(JSON.stringify({ bench: 'console bundle', ...figures }))
process.exit(figures.signInScreenGzip < GOAL && figures.dashboardScreenGzip < GOAL ? 0 : 1)
