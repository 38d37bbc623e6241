import { settings } from '@/config/settings'
import { platform } from '@/platform'

/**
 * The app's key-value storage: every key gets the app's prefix, values keep their type, and a key that was
 * never written reads as the empty text.
 */
export const appStorage = {
  getItem<T = unknown>(key: string): T | '' {
    const value = platform.storage.get(prefixed(key))
    return value === undefined ? '' : (value as T)
  },
  setItem(key: string, value: unknown): void {
    platform.storage.set(prefixed(key), value)
  },
  removeItem(key: string): void {
    platform.storage.remove(prefixed(key))
  },
}

function prefixed(key: string): string {
  return settings.storageKeyPrefix + key
}
