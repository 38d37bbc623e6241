import type { Platform } from './types'

export type * from './types'

// Filled once at start-up (main.ts installs the web implementation; tests install ./testing).
// Callers always go through this object so a later install is seen everywhere.
export const platform = {} as Platform

export function installPlatform(implementation: Platform): Platform {
  Object.assign(platform, implementation)
  return platform
}
