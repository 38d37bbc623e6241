import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** Whether an Accept-Encoding header takes `encoding` (named, and not with q=0). */
export function accepts(header: string | undefined, encoding: string): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name !== encoding) return false
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/**
 * Answers shorter than this go as they are: a compressor costs some 20 µs to start whatever it packs,
 * more than a request for a short answer costs altogether, and a few packets carry these either way.
 */
export const COMPRESS_THRESHOLD = 4096

/**
 * Compresses the answers of `app` past the threshold: brotli at its fastest quality (cheaper than gzip,
 * smaller), else gzip. Done in place and synchronously: for answers of a few kilobytes this takes tens of
 * microseconds, where zlib's streams (as @fastify/compress uses them) cost ten times the whole request.
 */
export function compressAnswers(app: FastifyInstance): void {
  // A callback hook, not an async one: every answer passes here, and a promise per answer shows.
  app.addHook('onSend', (request, reply, payload, done) => {
    // Texts, and JSON already written as bytes (the hall); other bytes (files) go as they are.
    const json =
      typeof payload === 'string' ||
      (Buffer.isBuffer(payload) && String(reply.getHeader('content-type')).startsWith('application/json'))
    if (!json || (payload as string | Buffer).length < COMPRESS_THRESHOLD) return done(null, payload)
    if (reply.hasHeader('content-encoding')) return done(null, payload)
    reply.header('vary', 'accept-encoding')
    const accept = request.headers['accept-encoding']
    const encoding = accepts(accept, 'br') ? 'br' : accepts(accept, 'gzip') ? 'gzip' : ''
    if (!encoding) return done(null, payload)
    const body = typeof payload === 'string' ? Buffer.from(payload) : (payload as Buffer)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    done(
      null,
      encoding === 'br'
        ? brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 1,
              [constants.BROTLI_PARAM_LGWIN]: 16,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : gzipSync(body, { windowBits: 12, memLevel: 4 }),
    )
  })
}
