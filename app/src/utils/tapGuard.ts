import { reportUnexpected } from '@/utils/errors'

/**
 * Wraps a button's action so that a burst of taps, each closer to the previous one than `intervalMs`,
 * starts the action once: the first tap acts at once, the rest of the burst is dropped.
 */
export function tapGuard<A extends unknown[]>(
  action: (...args: A) => unknown,
  intervalMs = 300,
): (...args: A) => void {
  let quietTimer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    const inBurst = quietTimer !== undefined
    clearTimeout(quietTimer)
    quietTimer = setTimeout(() => {
      quietTimer = undefined
    }, intervalMs)
    if (!inBurst) settle(action(...args))
  }
}

// A failed request has been shown to the user already; the action just stops. Anything else is a fault.
function settle(result: unknown): void {
  if (result instanceof Promise) {
    result.catch(reportUnexpected)
  }
}
