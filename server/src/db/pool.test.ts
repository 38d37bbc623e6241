import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { isPostgresUrl } from '../config.ts'
import { freshPostgresDatabase } from '../../test/helpers.ts'
import { createDb } from './index.ts'

const pgUrl = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!isPostgresUrl(pgUrl))('the PostgreSQL pool', () => {
  it('keeps serving after the database ends its idle connections', async () => {
    const database = await freshPostgresDatabase(pgUrl)
    const warnings: string[] = []
    const db = createDb({ databaseUrl: database.url, sqliteFile: '' }, { warn: (_d, m) => warnings.push(m) })
    const admin = createDb({ databaseUrl: pgUrl, sqliteFile: '' })
    try {
      await sql`select 1`.execute(db)
      // The pool's idle connection is ended from outside, as a restart or an operator would.
      const name = new URL(database.url).pathname.slice(1)
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = ${name}`.execute(admin)
      await expect.poll(() => warnings.length).toBeGreaterThan(0)
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
    } finally {
      await db.destroy()
      await admin.destroy()
      await database.drop()
    }
  })
})
