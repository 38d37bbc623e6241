import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { createDb } from './index.ts'
import { migrateToLatest } from './migrate.ts'

describe('migrations', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nokvale-migrate-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('runs a migration numbered below one the database already ran', async () => {
    const db = createDb({ databaseUrl: '', sqliteFile: join(dir, 'db.sqlite') })
    try {
      const all = await migrateToLatest(db)
      // A database that ran the later-numbered migrations before this one was written (it changes
      // nothing on SQLite, so forgetting it is all it takes).
      const early = '121_catalogue_notify'
      expect(all.indexOf(early)).toBeLessThan(all.length - 1)
      await sql`delete from kysely_migration where name = ${early}`.execute(db)

      expect(await migrateToLatest(db)).toEqual([early])
      expect(await migrateToLatest(db)).toEqual([])
    } finally {
      await db.destroy()
    }
  })
})
