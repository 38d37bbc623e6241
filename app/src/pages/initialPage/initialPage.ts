import { platform } from '@/platform'

export const START_WAIT_MS = 3000
export const HOME_URL = '/pages/index/index'

let pending: ReturnType<typeof setTimeout> | undefined

/** Waits the full time, also for a signed-in user, then restarts the app at the home tab. */
export function startEntryTimer(): void {
  cancelEntryTimer()
  pending = setTimeout(() => {
    pending = undefined
    platform.navigation.restartAt(HOME_URL).catch(() => undefined)
  }, START_WAIT_MS)
}

export function cancelEntryTimer(): void {
  if (pending !== undefined) clearTimeout(pending)
  pending = undefined
}
