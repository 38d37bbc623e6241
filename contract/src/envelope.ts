/** Answer body of every POST under /api: HTTP 200 with `code` 1 on success, `code` 0 when a rule refuses. */
export type Envelope<T> = Success<T> | Refused

export interface Success<T> {
  code: 1
  msg: string
  data: T
}

export interface Refused {
  code: 0
  msg: string
  data: null
  /** Upload answers repeat the text here, where upload clients read it. */
  message?: string
}

/**
 * Body of transport-level faults (HTTP 401, 404, 413, 500, ...): the refusal envelope, so clients that read
 * only `code`/`msg` see a refusal too, with the text repeated in `error.message`, where status readers look.
 */
export interface ErrorBody extends Refused {
  error: { message: string }
}

export const CODE_OK = 1
export const CODE_REFUSED = 0
