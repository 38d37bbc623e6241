import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from './portable.ts'

// Work that must happen in one process at a time when several share one PostgreSQL. The locks are
// PostgreSQL session advisory locks, held on one pooled connection while the work runs on the others;
// a process that dies lets go of them with its connection. SQLite belongs to one process (its own data
// folder), and its write lock already serialises transactions, so there the work simply runs.

/** Advisory lock keys; one per kind of work, the same in every process. */
export const LOCK = {
  startup: 7_310_001,
  sweeper: 7_310_002,
  dispatch: 7_310_003,
  settlement: 7_310_004,
  upkeep: 7_310_005,
} as const

export type LockName = keyof typeof LOCK

export class LockTimeout extends Error {}

async function tryLock(db: MigrationDb, key: number): Promise<boolean> {
  const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${key}) as got`.execute(db)
  return rows[0]?.got === true
}

async function unlock(db: MigrationDb, key: number): Promise<void> {
  await sql`select pg_advisory_unlock(${key})`.execute(db)
}

/**
 * Runs `work` holding the lock, waiting for it up to `waitMs`; throws LockTimeout when another process
 * keeps it longer than that.
 */
export async function withLock<T>(
  db: MigrationDb,
  name: LockName,
  work: () => Promise<T>,
  waitMs = 120_000,
): Promise<T> {
  if (!isPostgres(db)) return work()
  const key = LOCK[name]
  return db.connection().execute(async (connection) => {
    const deadline = Date.now() + waitMs
    while (!(await tryLock(connection, key))) {
      if (Date.now() >= deadline) {
        throw new LockTimeout(
          `another process has held the ${name} lock for more than ${Math.round(waitMs / 1000)} s`,
        )
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    try {
      return await work()
    } finally {
      await unlock(connection, key)
    }
  })
}

/** Runs `work` when no other process is doing it right now; resolves undefined (skipped) when one is. */
export async function ifUnlocked<T>(
  db: MigrationDb,
  name: LockName,
  work: () => Promise<T>,
): Promise<T | undefined> {
  if (!isPostgres(db)) return work()
  const key = LOCK[name]
  return db.connection().execute(async (connection) => {
    if (!(await tryLock(connection, key))) return undefined
    try {
      return await work()
    } finally {
      await unlock(connection, key)
    }
  })
}
