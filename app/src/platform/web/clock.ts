import type { ClockPlatform } from '../types'

export function createWebClock(): ClockPlatform {
  return { now: () => Date.now() }
}
