import type { ApiAnswer, ApiRequest, JsonPath, UploadPath } from '@nokvale/contract'
import { settings } from '@/config/settings'
import { platform } from '@/platform'
import type { LocalFile, TransportResponse } from '@/platform'
import { hideLoading, showLoading, toast } from './ui'

/** A record is required where the endpoint reads one, optional where it reads none. */
type DataOf<P extends JsonPath> =
  Record<string, never> extends ApiRequest<P> ? { data?: ApiRequest<P> } : { data: ApiRequest<P> }

export type RequestOptions<P extends JsonPath = JsonPath> = {
  /** Endpoint path such as "/user/center", appended to `apiBaseUrl`. */
  url: P
  method?: string
  /** Only for the payment request: the server then answers for the app's payment facility. */
  isPayApp?: boolean
} & DataOf<P>

/** The parsed body of a file upload, handed back whole. */
export interface UploadAnswer<P extends UploadPath = UploadPath> {
  code: number | string
  data?: Partial<ApiAnswer<P>> & { [field: string]: unknown }
  message?: string
  [field: string]: unknown
}

/** What the layer needs from the sign-in state; the auth store hands it over at start-up. */
export interface RequestSession {
  /** The current sign-in token, "" when signed out. */
  token: () => string
  /** HTTP 401: clear the sign-in state (the layer then opens the login page). */
  onUnauthorized: () => void
}

let session: RequestSession = { token: () => '', onUnauthorized: () => undefined }

export function configureRequest(next: RequestSession): void {
  session = next
}

export type RequestErrorKind =
  /** An identical request is still in flight; nothing was sent. */
  | 'duplicate'
  /** HTTP 401: the sign-in state has been cleared and the login page opened. */
  | 'unauthorized'
  /** Another HTTP status than 200. */
  | 'status'
  /** The server answered but refused (envelope without success, upload code not accepted). */
  | 'refused'
  /** No answer arrived (network, time-out). */
  | 'no-answer'
  /** An answer arrived that cannot be read. */
  | 'bad-answer'

/** Every failure of `request` and `upload`. The user has already been told whatever they need to know. */
export class RequestError extends Error {
  readonly kind: RequestErrorKind
  readonly status?: number
  /** The whole parsed answer, when there was one. */
  readonly answer?: unknown

  constructor(
    kind: RequestErrorKind,
    message: string,
    details: { status?: number; answer?: unknown; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause })
    this.name = 'RequestError'
    this.kind = kind
    this.status = details.status
    this.answer = details.answer
  }
}

export function isRequestError(error: unknown, kind?: RequestErrorKind): error is RequestError {
  return error instanceof RequestError && (kind === undefined || error.kind === kind)
}

/** Keys (the serialized options) of the requests in flight. */
export const pendingRequests: string[] = []

export const DUPLICATE_REQUEST_TEXT = '重复请求...'
const LOGIN_PAGE = 'pages/login/login'
const ACCEPTED_UPLOAD_CODES = [200, 1, 1204]

/** Sends one JSON request and completes with the payload of the answer envelope. */
export async function request<P extends JsonPath>(options: RequestOptions<P>): Promise<ApiAnswer<P>> {
  const key = JSON.stringify(options)
  if (pendingRequests.includes(key)) throw new RequestError('duplicate', DUPLICATE_REQUEST_TEXT)
  pendingRequests.push(key)

  let response: TransportResponse
  try {
    const outgoing = {
      url: joinUrl(settings.apiBaseUrl, options.url),
      method: options.method ?? 'POST',
      headers: {
        'x-timestamp': String(platform.clock.now()),
        token: currentToken(),
        platform: options.isPayApp ? 'App' : '',
      },
      // The server reads a JSON body on every POST, so a call without a record sends an empty one.
      body: options.data ?? {},
      timeoutMs: settings.requestTimeoutMs,
    }
    try {
      response = await platform.transport.request(outgoing)
    } catch (cause) {
      throw new RequestError('no-answer', errorText(cause), { cause })
    }
  } finally {
    // Released before the caller sees the outcome, so a retry from its failure branch is sent.
    release(key)
  }
  return unwrap(response) as ApiAnswer<P>
}

function unwrap(response: TransportResponse): unknown {
  const { status, body } = response
  if (status === 401) {
    signOut()
    throw new RequestError('unauthorized', '登录已失效，请重新登录', { status, answer: body })
  }
  if (status !== 200) {
    const error = isRecord(body) && isRecord(body.error) ? body.error : {}
    const text = textOf(error.message) || '响应发生错误'
    toast(`${text}（${status}）`)
    throw new RequestError('status', text, { status, answer: body })
  }
  const envelope = isRecord(body) ? body : {}
  if (envelope.success === true || codeOf(envelope.code) === 1) {
    const { data, result } = envelope
    // The payload sits in `data`, or in `result` when `data` carries nothing.
    return !data && result !== undefined ? result : data
  }
  const text = textOf(envelope.msg) || textOf(envelope.message) || '请求失败'
  toast(text)
  throw new RequestError('refused', text, { status, answer: body })
}

/** Sends one file as the multipart field "file"; completes with the whole parsed answer. */
export async function upload<P extends UploadPath>(path: P, file: LocalFile): Promise<UploadAnswer<P>> {
  const outgoing = {
    url: joinUrl(settings.apiBaseUrl, path),
    file,
    field: 'file',
    headers: { token: currentToken() },
    timeoutMs: settings.uploadTimeoutMs,
  }
  showLoading('上传中')
  let status: number
  let text: string
  try {
    ;({ status, text } = await platform.transport.upload(outgoing))
  } catch (cause) {
    hideLoading()
    toast('图片上传失败')
    throw new RequestError('no-answer', '图片上传失败', { cause })
  }
  // Hidden before any toast: on the phone both share one overlay.
  hideLoading()

  if (status === 401) {
    signOut()
    throw new RequestError('unauthorized', '登录已失效，请重新登录', { status })
  }
  const answer = parseJson(text)
  if (!isRecord(answer)) {
    toast('图片上传失败')
    throw new RequestError('bad-answer', '图片上传失败', { status })
  }
  const code = codeOf(answer.code)
  if (code !== undefined && ACCEPTED_UPLOAD_CODES.includes(code)) return answer as UploadAnswer<P>
  const message = textOf(answer.message) || textOf(answer.msg) || '图片上传失败'
  toast(message)
  throw new RequestError('refused', message, { status, answer })
}

/** Turns an image path as the server gives it into an address an image view can show. */
export function getFullImageUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/i.test(path) || path.startsWith('//')) return path
  return joinUrl(settings.imageBaseUrl, path)
}

let loginOpening = false

// HTTP 401: the token is no longer valid. Several requests may come back with 401 together; the login
// page is opened only once, and not over itself.
function signOut(): void {
  session.onUnauthorized()
  if (loginOpening || platform.navigation.current()?.path === LOGIN_PAGE) return
  loginOpening = true
  platform.navigation
    .openPage(`/${LOGIN_PAGE}`)
    .catch((error: unknown) => console.error('could not open the login page', error))
    .finally(() => {
      loginOpening = false
    })
}

function currentToken(): string {
  return session.token() || ''
}

function release(key: string): void {
  const index = pendingRequests.indexOf(key)
  if (index >= 0) pendingRequests.splice(index, 1)
}

function joinUrl(base: string, path: string): string {
  if (!path) return base
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** 1 and "1" are the same code; anything that is not a number or numeric text has none. */
function codeOf(code: unknown): number | undefined {
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') {
    const value = Number(code)
    return Number.isNaN(value) ? undefined : value
  }
  return undefined
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '网络连接失败'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, '')) as unknown
  } catch {
    return undefined
  }
}
