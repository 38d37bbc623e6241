// A private PostgreSQL server for the server tests: a throw-away cluster in a temp folder on a free
// loopback port. Plain Node, no dependencies.
//
//   node scripts/pg-test-server.mjs                  start, print the URL, stop on Ctrl-C
//   node scripts/pg-test-server.mjs -- <command...>  run a command with TEST_DATABASE_URL set, then stop
//
// Other scripts import { startPostgres } (fails when it cannot) or { ensurePostgres } (installs Debian's
// postgresql when missing and possible; resolves undefined when there is no way to have one).
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { aptInstall, isRoot, which } from './lib.mjs'

/** The folder holding initdb and pg_ctl: Debian's newest version, else whatever is on PATH. */
export function findPostgresBin() {
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(join(debian, name, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(debian, versions[0], 'bin')
  }
  const initdb = which('initdb')
  return initdb && which('pg_ctl') ? join(initdb, '..') : undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** initdb refuses to run as root: as root, the cluster belongs to (and runs as) an ordinary user. */
function runAs() {
  if (!isRoot) return undefined
  for (const user of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', user], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' })
    if (id.status === 0) return { user, uid: Number(id.stdout), gid: Number(gid.stdout) }
  }
  throw new Error('running as root, but there is no user "postgres" or "nobody" to run PostgreSQL as')
}

function run(owner, command, args) {
  const [file, argv] = owner ? ['runuser', ['-u', owner.user, '--', command, ...args]] : [command, args]
  const result = spawnSync(file, argv, { encoding: 'utf8' })
  if (result.status !== 0) {
    throw new Error(`${command} failed (${result.status}): ${result.stderr || result.stdout || result.error}`)
  }
  return result.stdout
}

/** Starts a fresh cluster; resolves with its URL and a stop function. */
export async function startPostgres({ quiet = false } = {}) {
  const bin = findPostgresBin()
  if (!bin) throw new Error('no PostgreSQL binaries found (initdb, pg_ctl)')
  const owner = runAs()
  const dir = mkdtempSync(join(tmpdir(), 'nokvale-pg-'))
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  const port = await freePort()
  try {
    run(owner, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ])
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=300',
      // Throw-away data: durability only costs time here.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ')
    run(owner, join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start'])
  } catch (error) {
    const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-15).join('\n') : ''
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`${error.message}${tail ? `\n${tail}` : ''}`)
  }
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  if (!quiet) console.log(`[pg] PostgreSQL running at ${url} (cluster in ${dir})`)
  let stopped = false
  return {
    url,
    async stop() {
      if (stopped) return
      stopped = true
      try {
        run(owner, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
      if (!quiet) console.log('[pg] PostgreSQL stopped')
    },
  }
}

/** Like startPostgres, but installs Debian's postgresql when missing; undefined when none can be had. */
export async function ensurePostgres() {
  if (!findPostgresBin()) {
    console.log('[pg] PostgreSQL not found; trying to install Debian package postgresql ...')
    if (!aptInstall(['postgresql']) || !findPostgresBin()) return undefined
  }
  try {
    return await startPostgres()
  } catch (error) {
    console.log(`[pg] could not start PostgreSQL: ${error.message}`)
    return undefined
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dash = process.argv.indexOf('--')
  const command = dash >= 0 ? process.argv.slice(dash + 1) : []
  const server = await startPostgres()
  const stop = async (code) => {
    await server.stop()
    process.exit(code)
  }
  process.on('SIGINT', () => stop(130))
  process.on('SIGTERM', () => stop(143))
  if (command.length) {
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: server.url },
    })
    child.on('exit', (code, signal) => stop(code ?? (signal ? 1 : 0)))
  } else {
    console.log(`TEST_DATABASE_URL=${server.url}`)
    console.log('[pg] press Ctrl-C to stop')
  }
}
