import type { Address } from '@/utils/records'

export const ADDRESS_FORM_PATH = '/pages_user/pages/addressForm/addressForm'

/** The address form in edit mode: the whole record travels in the query as URI-encoded JSON. */
export function addressEditUrl(address: Address): string {
  return `${ADDRESS_FORM_PATH}?edit=${encodeURIComponent(JSON.stringify(address))}`
}

/**
 * The record of an `edit` query. Pages get query values decoded already; a value that is still encoded
 * (as some hosts hand it over) is decoded once more. Undefined when it is not a record.
 */
export function addressFromEditQuery(value: string | undefined): Record<string, unknown> | undefined {
  if (!value) return undefined
  for (const attempt of [() => value, () => decodeURIComponent(value)]) {
    try {
      const record: unknown = JSON.parse(attempt())
      if (typeof record === 'object' && record !== null && !Array.isArray(record)) {
        return record as Record<string, unknown>
      }
    } catch {
      // Not JSON as it stands: try the next reading.
    }
  }
  return undefined
}
