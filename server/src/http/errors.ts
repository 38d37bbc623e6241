import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { errorBody, Refusal, refused, Unauthorized } from './envelope.ts'

const transportMessages: Record<number, string> = {
  400: '请求格式错误',
  403: '禁止访问',
  404: '接口不存在',
  405: '请求方法不支持',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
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
        return reply.code(200).send(refused('上传内容格式错误', true))
      }
      return reply.code(status).send(errorBody(transportMessages[status] ?? '请求错误'))
    }
    // The request's logger carries its reqId, which ties this line to the client's failure.
    request.log.error({ err: error, url: request.url }, 'request failed')
    return reply.code(500).send(errorBody('服务器内部错误'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(transportMessages[404])))
}
