import { isRequestError } from '@/utils/http'

/** Failed requests have been shown by the request layer; anything else is a fault worth logging. */
export function reportUnexpected(error: unknown): void {
  if (!isRequestError(error)) console.error(error)
}
