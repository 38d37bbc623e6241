import { appStorage } from '@/utils/storage'

// Each store keeps its persisted fields under its own name as the JSON text of one record.

/** The stored record, or undefined when there is none or it cannot be read back. */
export function readPersisted(key: string): Record<string, unknown> | undefined {
  try {
    const stored = appStorage.getItem(key)
    const value: unknown = typeof stored === 'string' ? (stored ? JSON.parse(stored) : undefined) : stored
    return isRecord(value) ? value : undefined
  } catch (error) {
    // A damaged record must not stop the app: the store starts empty and the next change overwrites it.
    console.warn(`stores: ignoring the unreadable stored "${key}"`, error)
    return undefined
  }
}

export function writePersisted(key: string, record: Record<string, unknown>): void {
  appStorage.setItem(key, JSON.stringify(record))
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
