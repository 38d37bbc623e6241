import type { ErrorBody, Refused, Success } from '@nokvale/contract'

export function ok<T>(data: T, msg = ''): Success<T> {
  return { code: 1, msg, data }
}

export function refused(msg: string, forUpload = false): Refused {
  return forUpload ? { code: 0, msg, message: msg, data: null } : { code: 0, msg, data: null }
}

export function errorBody(message: string): ErrorBody {
  return { code: 0, msg: message, data: null, error: { message } }
}

/** A rule said no: answered with HTTP 200 and code 0; the message is shown to the user as it stands. */
export class Refusal extends Error {
  override readonly name = 'Refusal'
}

/** The endpoint needs a valid token. */
export class Unauthorized extends Error {
  override readonly name = 'Unauthorized'
  constructor() {
    super('请先登录')
  }
}
