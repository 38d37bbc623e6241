import type { Deps } from './deps.ts'
import { pruneAttempts } from './modules/accounts/guard.ts'
import { removeUnusedUploads } from './modules/uploads/cleanup.ts'

const HOUR = 3_600_000

/** One round of housekeeping: uploads nothing refers to, sign-in windows that have ended. */
export async function upkeep(deps: Deps): Promise<{ uploadsRemoved: number }> {
  const uploadsRemoved = await removeUnusedUploads(deps)
  await pruneAttempts(deps)
  return { uploadsRemoved }
}

/** Runs `upkeep` hourly in this process; safe beside other processes (each removal is idempotent). */
export function startUpkeep(deps: Deps, intervalMs = HOUR): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    upkeep(deps)
      .then(({ uploadsRemoved }) => {
        if (uploadsRemoved > 0) deps.log.info({ uploadsRemoved }, 'removed uploads nothing refers to')
      })
      .catch((error: unknown) => deps.log.error({ err: error }, 'upkeep failed'))
      .finally(() => {
        running = false
      })
  }, intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
