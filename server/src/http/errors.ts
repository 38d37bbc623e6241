import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify'
import { errorBody, Refusal, refused, Unauthorized } from './envelope.ts'

const transportMessages: Record<number, string> = {
  400: '请求格式错误',
  403: '禁止访问',
  404: '接口不存在',
  405: '请求方法不支持',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
}

/**
 * Refusals Fastify makes before any route or error handler sees the request: an address it cannot decode,
 * and a request Node's parser gives up on (broken or oversized headers, a time-out). Both answer the
 * envelope rather than Fastify's English default.
 */
export const frameworkErrorOptions: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> = {
  frameworkErrors(error, request, reply: FastifyReply) {
    request.log.info({ code: error.code }, 'request rejected')
    const text = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? transportMessages[414] : '请求地址格式错误'
    void reply.code(400).send(errorBody(text))
  },
  clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
    if (socket.writable) {
      const body = JSON.stringify(errorBody(transportMessages[status]))
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
      )
    }
    socket.destroy(error)
  },
}

/** Body parsers that never turn a malformed or empty body into a 500: empty is {}, broken JSON is refused. */
export function installBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('remove', 'remove')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  const parse = (
    request: FastifyRequest,
    body: string | Buffer,
    done: (error: Error | null, value?: unknown) => void,
  ) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    void parseJson(request, text, (error, value) => {
      if (error) return done(new Refusal('请求内容不是有效的 JSON'))
      done(null, value ?? {})
    })
  }
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, parse)
  // Whatever else arrives (no or odd content type) is read as JSON too.
  app.addContentTypeParser('*', { parseAs: 'string' }, parse)
  // curl and some clients label JSON as a form; read it as what it is.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      const text = String(body)
      if (/^\s*[[{]/.test(text)) return parse(request, text, done)
      done(null, Object.fromEntries(new URLSearchParams(text)))
    },
  )
}

/** One error handler: refusals reach the client as code 0; internals of failures never do. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(refused(error.message, request.routeOptions.config?.upload === true))
    }
    if (error instanceof Unauthorized) return reply.code(401).send(errorBody(error.message))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request rejected')
      // Upload clients read only the envelope: a form they cannot send is a refusal like any other.
      if (request.routeOptions.config?.upload === true) {
        return reply
          .code(200)
          .send(refused(status === 413 ? transportMessages[413] : '上传内容格式错误', true))
      }
      return reply.code(status).send(errorBody(transportMessages[status] ?? '请求错误'))
    }
    // The request's logger carries its reqId, which ties this line to the client's failure.
    request.log.error({ err: error, url: request.url }, 'request failed')
    return reply.code(500).send(errorBody('服务器内部错误'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(transportMessages[404])))
}
