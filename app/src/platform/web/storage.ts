import type { StoragePlatform } from '../types'

// Values are kept as JSON text so that numbers, flags, records and lists read back with their type.
// Storage that is missing, full or holding foreign text must never stop the app: reads then give
// undefined and writes are dropped.
export function createWebStorage(backing: Storage | undefined = defaultBacking()): StoragePlatform {
  return {
    get(key) {
      if (!backing) return undefined
      let text: string | null
      try {
        text = backing.getItem(key)
      } catch {
        return undefined
      }
      if (text === null) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (!backing) return
      const text = JSON.stringify(value)
      try {
        if (text === undefined) backing.removeItem(key)
        else backing.setItem(key, text)
      } catch (error) {
        // Quota exceeded or storage disabled (private mode): keep running without persisting.
        console.warn(`storage: could not write "${key}"`, error)
      }
    },
    remove(key) {
      try {
        backing?.removeItem(key)
      } catch {
        // Nothing to do: a key that cannot be removed reads back as before.
      }
    },
  }
}

function defaultBacking(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    // Accessing localStorage throws when the browser blocks site data.
    return undefined
  }
}
