// `npm run cluster [-- N]`: the scaled-out shape on one machine. N server processes (default 2, or
// CLUSTER_PROCESSES) on the consecutive ports after PORT, one PostgreSQL, and a round-robin proxy on PORT
// (default 8080) in front. The database is DATABASE_URL when set, otherwise a private throw-away cluster
// (scripts/pg-test-server.mjs) whose data goes when this stops. Each process has its own data folder
// under DATA_DIR (default data/cluster/); uploads go to UPLOADS_DIR when set, shared by all, or to the
// object storage of the STORAGE_* settings.
import { spawn } from 'node:child_process'
import { createServer } from 'node:http'
import { join } from 'node:path'
import { ensureInstall, root, run } from './lib.mjs'

const count = Number(process.argv[2] ?? process.env.CLUSTER_PROCESSES ?? 2)
if (!Number.isInteger(count) || count < 1) {
  console.error(`cluster: the number of processes must be a whole number ≥ 1, got "${process.argv[2]}"`)
  process.exit(1)
}
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dataRoot = process.env.DATA_DIR ?? join(root, 'data', 'cluster')

await ensureInstall()
// Imported after the install: http-proxy is a dependency, not part of Node.
const { default: httpProxy } = await import('http-proxy')
const { startPostgres } = await import('./pg-test-server.mjs')

if (process.env.CLUSTER_SKIP_BUILD !== '1') {
  console.log('[cluster] building the app ...')
  if ((await run('npm', ['run', '--silent', '-w', 'app', 'build'])) !== 0) process.exit(1)
}

const database = process.env.DATABASE_URL ? undefined : await startPostgres()
const databaseUrl = process.env.DATABASE_URL || database.url

const children = []
let stopping = false
async function stop(code) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  await Promise.all(
    children.map((child) => (child.exitCode === null ? new Promise((r) => child.once('exit', r)) : null)),
  )
  await database?.stop()
  process.exit(code)
}
process.on('SIGINT', () => void stop(130))
process.on('SIGTERM', () => void stop(143))

/** Starts one server process; resolves once it listens. */
function startServer(n) {
  const env = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    PORT: String(port + n),
    HOST: '127.0.0.1',
    DATA_DIR: join(dataRoot, `server-${n}`),
    // One uploads folder for all: a picture sent through one process is served by every other.
    UPLOADS_DIR: process.env.UPLOADS_DIR ?? join(dataRoot, 'uploads'),
    // The proxy sets X-Forwarded-For, and the processes listen on loopback only: they may trust it.
    TRUST_PROXY: process.env.TRUST_PROXY ?? 'true',
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let seen = ''
    child.stdout.on('data', (chunk) => {
      process.stdout.write(`[server ${n}] ${chunk}`.replace(/\n(?=.)/g, `\n[server ${n}] `))
      seen += chunk
      if (seen.includes('Nokvale is running')) resolve(`http://127.0.0.1:${port + n}`)
    })
    child.once('exit', (code) => {
      if (!stopping) {
        console.error(`[cluster] server ${n} ended (${code}); stopping the cluster`)
        reject(new Error(`server ${n} could not start`))
        void stop(1)
      }
    })
  })
}

// Together on purpose: start-up is safe with processes starting at once on one database.
const targets = await Promise.all(Array.from({ length: count }, (_, i) => startServer(i + 1)))

const proxy = httpProxy.createProxyServer({ xfwd: true, ws: true })
proxy.on('error', (error, _req, res) => {
  // A target that went away: a clean 502 for this request, the next one goes elsewhere.
  if ('writeHead' in res && !res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' })
  res.end?.(`bad gateway: ${error.message}`)
})
let next = 0
const pick = () => targets[next++ % targets.length]
/** What a client says about its own address is dropped: the processes trust these headers from the proxy. */
function forgetForwarded(req) {
  for (const name of ['x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-port']) {
    delete req.headers[name]
  }
}
const front = createServer((req, res) => {
  forgetForwarded(req)
  proxy.web(req, res, { target: pick() })
})
front.on('upgrade', (req, socket, head) => {
  forgetForwarded(req)
  proxy.ws(req, socket, head, { target: pick() })
})
front.listen(port, host, () => {
  console.log(`
Nokvale cluster is running
  address:   http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/h5/  (round robin over ${count} processes)
  processes: ${targets.join(', ')}
  database:  ${database ? `${databaseUrl} (throw-away: its data goes when the cluster stops)` : 'DATABASE_URL'}`)
})
