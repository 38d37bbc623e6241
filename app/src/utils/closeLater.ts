import { getCurrentScope, onScopeDispose } from 'vue'
import { platform } from '@/platform'

export const CLOSE_AFTER_MS = 1000

/**
 * Goes back `delta` pages a moment after a success message. When the screen goes away first (back
 * pressed meanwhile), the timer is dropped so it cannot close the page below.
 */
export function useCloseLater(delayMs = CLOSE_AFTER_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  if (getCurrentScope()) onScopeDispose(cancel)

  function closeLater(delta = 1): void {
    cancel()
    timer = setTimeout(() => {
      timer = undefined
      platform.navigation.goBack(delta)
    }, delayMs)
  }

  return { closeLater, cancel }
}
