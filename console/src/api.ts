/*
 * Sends the console's POST calls with the session's CSRF value in a header, and turns each reply
 * into its payload or a thrown ApiError. On a 401 the shared session is emptied before the
 * whenSignedOut handler runs, so that handler already sees nobody signed in. Two formatters turn
 * fen and epoch seconds into display text.
 */
import { CSRF_HEADER } from '@nokvale/contract'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { adopt, session } from './session'

/** A refusal the screen has already been told about. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

let onSignedOut: () => void = () => {}
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

/** POST /api/admin + path; shows a refusal itself and throws, so screens act only on success. */
export async function api<T = unknown>(path: string, body: object = {}, quiet = false): Promise<T> {
  let response: Response
  try {
    response = await fetch(`/api/admin${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: session.csrf },
      body: JSON.stringify(body),
    })
  } catch {
    if (!quiet) ElMessage.error('网络连接失败')
    // Status 0 marks a call that got no HTTP response.
    throw new ApiError('网络连接失败', 0)
  }
  // A reply that is not JSON becomes {}, which lacks code 1 and so ends as a refusal even with
  // status 200.
  const data = (await response.json().catch(() => ({}))) as {
    code?: number
    msg?: string
    data?: T
    error?: { message: string }
  }
  if (response.status === 401) {
    adopt(null)
    onSignedOut()
    throw new ApiError('请先登录', 401)
  }
  if (!response.ok || data.code !== 1) {
    const message = data.error?.message ?? data.msg ?? '请求失败'
    if (!quiet) ElMessage.error(message)
    throw new ApiError(message, response.status)
  }
  return data.data as T
}

export function yuan(fen: number | string | null | undefined): string {
  // 1250 gives ￥12.50, null gives ￥0.00.
  return `￥${(Number(fen ?? 0) / 100).toFixed(2)}`
}

export function time(seconds: number | string | null | undefined): string {
  const value = Number(seconds ?? 0)
  // Zero, null and NaN show a dash.
  if (!value) return '—'
  const d = new Date(value * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
