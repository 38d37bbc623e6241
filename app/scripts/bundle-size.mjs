// Bundle sizes after `vite build`: what the first screen loads (the scripts of index.html, everything the
// entry imports statically, and the start page's chunk with its imports), what the technician's hall loads on
// top of it, and each page group's own chunk (or, for the groups of one chunk per screen, each screen's).
// Prints a table and one JSON line.   node scripts/bundle-size.mjs [distDir]
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = process.argv[2] ?? join(appDir, 'dist')
const manifestFile = join(dist, '.vite', 'manifest.json')
const GROUPS = [
  'pages',
  'pages_login',
  'pages_common',
  'pages_home',
  'pages_user',
  'pages_category',
  'pages_order',
  'pages_employee',
]
const START_GROUP = 'pages' // the start page pages/initialPage/initialPage lives in it
const GOAL_FIRST_SCREEN_JS = 80 * 1024
// The technician's hall: the first screen, then the hall page's own chunk with what it imports.
const HALL_PAGE = 'src/pages_employee/pages/hall/hall.vue'
// Groups whose screens are one chunk each (vite.config.ts), named "<group>-<page>".
const PAGED_GROUPS = ['pages_employee', 'pages_home', 'pages_order']
const GOAL_HALL_SCREEN_JS = 110 * 1024

if (!existsSync(manifestFile)) {
  console.error(`no ${manifestFile}: run "npx vite build" first`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const chunks = Object.entries(manifest)

const gzipCache = new Map()
function gzipped(file) {
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(join(dist, file))).length)
  return gzipCache.get(file)
}

/** Keys of `key` and of every chunk it imports statically, transitively. */
function staticClosure(key, into = new Set()) {
  if (into.has(key) || !manifest[key]) return into
  into.add(key)
  for (const next of manifest[key].imports ?? []) staticClosure(next, into)
  return into
}

/** JS and CSS files of a set of chunk keys. */
function filesOf(keys) {
  const js = new Set()
  const css = new Set()
  for (const key of keys) {
    const chunk = manifest[key]
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
  }
  return { js: [...js], css: [...css] }
}

const sum = (files) => files.reduce((total, file) => total + gzipped(file), 0)

function groupChunkKey(group) {
  const found = chunks.find(
    ([, chunk]) =>
      chunk.file.endsWith('.js') &&
      (chunk.name === group || (!PAGED_GROUPS.includes(group) && chunk.src?.startsWith(`src/${group}/`))),
  )
  return found?.[0]
}

const entryKey = chunks.find(([, chunk]) => chunk.isEntry)?.[0]
if (!entryKey) {
  console.error('the manifest names no entry')
  process.exit(1)
}
const startKey = groupChunkKey(START_GROUP)
const firstScreenKeys = staticClosure(entryKey)
if (startKey) staticClosure(startKey, firstScreenKeys)
const firstScreen = filesOf(firstScreenKeys)
// Scripts index.html loads beside the entry (the first page's preloader) are not chunks of the manifest.
const pageScripts = [
  ...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<script[^>]*\ssrc="\/h5\/([^"]+)"/g),
]
  .map((match) => match[1])
  .filter((file) => !firstScreen.js.includes(file))
firstScreen.js.push(...pageScripts)

/** The page group chunks (holding what their screens share, for groups of one chunk per screen), then
 * the screens' own chunks, by name. */
const chunkRows = [
  ...GROUPS.map((group) => [group, groupChunkKey(group)]),
  ...chunks
    .filter(
      ([key, chunk]) =>
        chunk.isDynamicEntry && PAGED_GROUPS.some((group) => key.startsWith(`src/${group}/pages/`)),
    )
    // Named by the screen: a chunk that only forwards to the screen's code takes another name.
    .map(([key]) => [key.replace(/^src\/pages_(\w+)\/pages\/(\w+)\/.*$/, '$1-$2'), key])
    .sort(([a], [b]) => a.localeCompare(b)),
]
const groups = {}
for (const [group, key] of chunkRows) {
  if (!key) continue
  const own = filesOf([key])
  const beyond = filesOf([...staticClosure(key)].filter((k) => !firstScreenKeys.has(k) && k !== key))
  groups[group] = {
    file: manifest[key].file,
    jsGzipBytes: sum(own.js),
    cssGzipBytes: sum(own.css),
    // Shared chunks it needs that the first screen has not loaded already.
    extraJsGzipBytes: sum(beyond.js),
  }
}

const hallKeys = new Set(firstScreenKeys)
if (!manifest[HALL_PAGE]) {
  console.error(`the manifest has no chunk for ${HALL_PAGE}`)
  process.exit(1)
}
staticClosure(HALL_PAGE, hallKeys)
const hall = filesOf([...hallKeys])
hall.js.push(...pageScripts)
const hallJs = sum(hall.js)
const hallMet = hallJs <= GOAL_HALL_SCREEN_JS

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const firstJs = sum(firstScreen.js)
const firstCss = sum(firstScreen.css)
const met = firstJs <= GOAL_FIRST_SCREEN_JS

console.log('first screen (scripts of index.html + static imports + start page chunk), gzip:')
console.log(
  `  JS  ${kb(firstJs).padStart(9)}  in ${firstScreen.js.length} files   goal ≤ ${kb(GOAL_FIRST_SCREEN_JS)}: ${met ? 'met' : 'MISSED'}`,
)
console.log(`  CSS ${kb(firstCss).padStart(9)}  in ${firstScreen.css.length} files`)
console.log(
  `technician hall screen JS (first screen + the hall page's chunk and its imports, ${hall.js.length} files), gzip: ${kb(hallJs)}   goal ≤ ${kb(GOAL_HALL_SCREEN_JS)}: ${hallMet ? 'met' : 'MISSED'}`,
)
console.log('page group and screen chunks, gzip (own JS, own CSS, further shared JS):')
for (const [group, size] of Object.entries(groups)) {
  console.log(
    `  ${group.padEnd(26)} ${kb(size.jsGzipBytes).padStart(9)} ${kb(size.cssGzipBytes).padStart(9)} ${kb(size.extraJsGzipBytes).padStart(9)}`,
  )
}
console.log(
  JSON.stringify({
    bench: 'app-bundle',
    firstScreen: { jsGzipBytes: firstJs, cssGzipBytes: firstCss, js: firstScreen.js, css: firstScreen.css },
    groups,
    hallScreen: { jsGzipBytes: hallJs, js: hall.js },
    goal: {
      firstScreenJsGzipBytes: GOAL_FIRST_SCREEN_JS,
      met,
      hallScreenJsGzipBytes: GOAL_HALL_SCREEN_JS,
      hallMet,
    },
  }),
)
