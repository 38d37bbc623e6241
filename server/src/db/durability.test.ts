import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../test/helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await build()
})
afterAll(() => server.close())

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('SQLite commits', () => {
  it('are durable: write-ahead log with full synchronisation', async () => {
    const { db } = server.app.deps
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
    expect(mode.rows[0].journal_mode).toBe('wal')
    // 2 is FULL: every commit is on disk before it is answered.
    expect(sync.rows[0].synchronous).toBe(2)
  })
})
