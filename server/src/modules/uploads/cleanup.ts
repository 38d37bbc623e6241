import { sql } from 'kysely'
import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { dayText } from '../../lib/time.ts'
import * as repo from './repo.ts'

type CleanupDeps = Pick<Deps, 'db' | 'clock' | 'config' | 'storage' | 'log'>

const UPLOAD_PATH = /\/uploads\/[\w\-./]+/g

/**
 * Every upload path any text column of any table holds. Read from the schema itself, so that a table
 * added later keeps its pictures without anyone remembering to list it here.
 */
async function referencedPaths(db: Deps['db']): Promise<Set<string>> {
  const found = new Set<string>()
  const tables = await db.introspection.getTables()
  for (const table of tables) {
    if (table.name === 'uploads' || table.isView) continue
    for (const column of table.columns) {
      if (!/char|text|clob/i.test(column.dataType)) continue
      const rows = await sql<{ value: string }>`
        select ${sql.ref(column.name)} as value from ${sql.table(table.name)}
        where ${sql.ref(column.name)} like ${'%/uploads/%'}
      `.execute(db)
      for (const row of rows.rows)
        for (const path of String(row.value).match(UPLOAD_PATH) ?? []) found.add(path)
    }
  }
  return found
}

/** Removes uploads older than the setting that nothing refers to; the number removed. */
export async function removeUnusedUploads(deps: CleanupDeps, batch = 500): Promise<number> {
  const now = seconds(deps.clock)
  const before = now - deps.config.uploadUnusedHours * 3600
  let removed = 0
  let referenced: Set<string> | undefined
  for (let afterId = 0; ;) {
    const rows = await repo.uploadsBefore(deps.db, before, afterId, batch)
    if (rows.length === 0) break
    referenced ??= await referencedPaths(deps.db)
    for (const row of rows) {
      if (referenced.has(row.path)) continue
      await deps.storage.remove(row.path)
      await repo.deleteUpload(deps.db, row.id)
      removed += 1
    }
    afterId = rows[rows.length - 1].id
  }
  // Quota rows of days gone by count for nothing.
  await repo.pruneQuota(deps.db, dayText(now - 2 * 86_400, deps.config.timeZone))
  return removed
}
