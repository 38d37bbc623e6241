import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import { withLock } from './locks.ts'
import type { MigrationDb } from './portable.ts'

const folder = fileURLToPath(new URL('./migrations/', import.meta.url))
const migrationFile = /^(\d{3}_[\w-]+)\.(ts|js|mjs)$/

/** Every NNN_name file of migrations/, in name order: a new migration is just a new file. */
class FolderMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const names = readdirSync(folder)
      .filter((file) => migrationFile.test(file) && !file.endsWith('.d.ts'))
      .sort()
    const migrations: Record<string, Migration> = {}
    for (const file of names) {
      const name = file.replace(migrationFile, '$1')
      migrations[name] = (await import(pathToFileURL(join(folder, file)).href)) as Migration
    }
    return migrations
  }
}

/**
 * Under the start-up lock: processes starting together on one PostgreSQL migrate one after another.
 * Numbers are grouped by part, so a new migration may sort before one a database already ran; it runs
 * all the same (each migration stands on the tables of lower numbers only).
 */
export async function migrateToLatest(db: MigrationDb): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: new FolderMigrationProvider(),
    allowUnorderedMigrations: true,
  })
  const { error, results } = await withLock(db, 'startup', () => migrator.migrateToLatest())
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`)
  }
  return (results ?? []).map((result) => result.migrationName)
}
