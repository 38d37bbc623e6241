import type {
  LocalFile,
  TransportPlatform,
  TransportRequest,
  TransportResponse,
  TransportUpload,
} from '../types'

type FetchFn = typeof fetch

/** JSON text that may be empty, carry a BOM or not be JSON at all: undefined instead of an exception. */
export function parseJsonLeniently(text: string): unknown {
  const trimmed = text.replace(/^\uFEFF/, '').trim()
  if (trimmed === '') return undefined
  try {
    return JSON.parse(trimmed) as unknown
  } catch {
    return undefined
  }
}

export function createWebTransport(
  fetchFn: FetchFn = (...args) => globalThis.fetch(...args),
): TransportPlatform {
  return {
    async request(req: TransportRequest): Promise<TransportResponse> {
      const method = req.method.toUpperCase()
      const hasBody = req.body !== undefined && method !== 'GET' && method !== 'HEAD'
      const headers: Record<string, string> = { ...req.headers }
      if (hasBody) headers['content-type'] = 'application/json'
      const answer = await withTimeout(req.timeoutMs, (signal) =>
        fetchFn(req.url, { method, headers, body: hasBody ? JSON.stringify(req.body) : undefined, signal }),
      )
      return { status: answer.status, body: parseJsonLeniently(answer.text) }
    },

    async upload(req: TransportUpload): Promise<{ status: number; text: string }> {
      const form = new FormData()
      const { blob, name } = await toBlob(req.file, fetchFn)
      form.append(req.field, blob, name)
      // No content-type header: the browser sets the multipart boundary itself.
      return withTimeout(req.timeoutMs, (signal) =>
        fetchFn(req.url, { method: 'POST', headers: { ...req.headers }, body: form, signal }),
      )
    },
  }
}

/** Runs one fetch and reads its whole body within `timeoutMs`; rejects when no complete answer came. */
async function withTimeout(
  timeoutMs: number,
  send: (signal: AbortSignal) => Promise<Response>,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`请求超时（${timeoutMs} ms）`)), timeoutMs)
  try {
    const response = await send(controller.signal)
    const text = await response.text()
    return { status: response.status, text }
  } finally {
    clearTimeout(timer)
  }
}

async function toBlob(file: LocalFile, fetchFn: FetchFn): Promise<{ blob: Blob; name: string }> {
  if (typeof file !== 'string') {
    const name = typeof File !== 'undefined' && file instanceof File ? file.name : fileNameFor(file.type)
    return { blob: file, name }
  }
  // In the browser a picked picture is handed around as a blob: or data: address.
  const response = await fetchFn(file)
  const blob = await response.blob()
  const fromPath =
    file.startsWith('blob:') || file.startsWith('data:') ? '' : (file.split(/[/\\]/).pop() ?? '')
  return { blob, name: fromPath || fileNameFor(blob.type) }
}

function fileNameFor(type: string): string {
  const extension = /^image\/(\w+)/.exec(type)?.[1]?.replace('jpeg', 'jpg') ?? 'bin'
  return `upload.${extension}`
}
