/*
 * Checks two sides of starting the server. With a PostgreSQL URL at hand, four apps migrate and
 * seed one new database at the same time, and the seeded rows must exist once. Without needing a
 * database server, the real start is run as a child process with a bad setting or a taken port and
 * must exit with a readable reason. Data folders are collected as they are made and removed after
 * all tests.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from '../src/app.ts'
import { isPostgresUrl } from '../src/config.ts'
import { runSeed } from '../src/seed/index.ts'
import { freshPostgresDatabase } from './helpers.ts'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
/**
 * Without a PostgreSQL URL here the first group is skipped; the second runs in any case.
 */
const pgUrl = process.env.TEST_DATABASE_URL ?? ''
const folders: string[] = []
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

/**
 * Registers the folder for removal at the end, so that a failing test leaves nothing behind.
 */
function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'nokvale-start-'))
  folders.push(folder)
  return folder
}

/** Runs the real server start; resolves with its exit code and what it wrote to stderr. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  // Waits for the child's exit without a limit of its own; a start that succeeds would keep it
  // waiting until the test times out.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataFolder(), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.on('exit', (code) => resolve({ code, stderr }))
  })
}

describe.skipIf(!isPostgresUrl(pgUrl))('processes starting together on one PostgreSQL', () => {
  it('migrate and seed one after another: every one starts, the demo technician is approved once', async () => {
    // A new database, so all four apps find the migrations and the seed still to be done.
    const database = await freshPostgresDatabase(pgUrl)
    const apps = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const app = await build({
          config: { dataDir: dataFolder(), databaseUrl: database.url },
          logger: false,
        })
        await runSeed(app.deps, { demo: true })
        return app
      }),
    )
    try {
      const db = apps[0]!.deps.db
      const applications = await db.selectFrom('counselor_applications').select(['user_id']).execute()
      // Four seeds without coordination could each add the demo technician; one row means the
      // later ones saw the first one's work.
      expect(applications).toHaveLength(1)
      const technicians = await db.selectFrom('counselors').select(['id', 'check_status']).execute()
      expect(technicians).toHaveLength(1)
      const users = await db.selectFrom('users').select('mobile').execute()
      expect(users).toHaveLength(2)
    } finally {
      // All connections must be closed before the drop, because PostgreSQL refuses to drop a
      // database that is still in use.
      for (const app of apps) await app.close()
      await database.drop()
    }
  })
})

describe('a start that cannot go on', () => {
  it.each([
    ['a bad setting', { PORT: 'eighty' }, 'setting PORT must be a whole number'],
    ['a taken port', { PORT: 'TAKEN' }, 'EADDRINUSE'],
  ])('says why and fails: %s', async (_, env, reason) => {
    const taken = createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const port = String((taken.address() as AddressInfo).port)
    try {
      // The table of cases is built before any port is known, so 'TAKEN' stands in it and is
      // replaced here. 'eighty' passes through unchanged.
      const settings = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v === 'TAKEN' ? port : v]))
      // Settings of the case come last and win. DATABASE_URL is set explicitly so that the value
      // of the test run is not inherited.
      const { code, stderr } = await start({ DATABASE_URL: '', ...settings })
      expect(code).toBe(1)
      // The m flag lets the message start on any line of stderr, as warnings may come before it.
      expect(stderr).toMatch(/^Nokvale could not start: /m)
      expect(stderr).toContain(reason)
    } finally {
      taken.close()
    }
  })
})
