import { ifUnlocked } from './db/locks.ts'
import type { Deps } from './deps.ts'
import { repeat } from './lib/repeat.ts'
import { pruneAttempts } from './modules/accounts/guard.ts'
import { removeUnusedUploads } from './modules/uploads/cleanup.ts'

const HOUR = 3_600_000

/** One round of housekeeping: uploads nothing refers to, sign-in windows that have ended. */
export async function upkeep(deps: Deps): Promise<{ uploadsRemoved: number }> {
  // One process at a time; a round that finds another one running does nothing.
  const round = await ifUnlocked(deps.db, 'upkeep', async () => {
    const uploadsRemoved = await removeUnusedUploads(deps)
    await pruneAttempts(deps)
    return { uploadsRemoved }
  })
  return round ?? { uploadsRemoved: 0 }
}

/** Runs `upkeep` hourly in this process; safe beside other processes (a lock, and idempotent removals). */
export function startUpkeep(deps: Deps, intervalMs = HOUR): () => Promise<void> {
  return repeat(intervalMs, () =>
    upkeep(deps).then(
      ({ uploadsRemoved }) => {
        if (uploadsRemoved > 0) deps.log.info({ uploadsRemoved }, 'removed uploads nothing refers to')
      },
      (error: unknown) => deps.log.error({ err: error }, 'upkeep failed'),
    ),
  )
}
