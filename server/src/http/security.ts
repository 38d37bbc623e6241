import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import type { Config } from '../config.ts'

type Middleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: unknown) => void,
) => void

/**
 * The headers a helmet middleware sets. They depend on the settings only, so they are worked out once:
 * the Fastify plugin builds the middleware again for every request, which cost more than a short answer.
 */
function headersOf(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
      return response
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error
  })
  return headers
}

/**
 * Security headers on every answer. The policy is the one the app runs under: its own scripts only,
 * inline styles (Vant sets style attributes), pictures from here, data: and blob: URLs and map tiles,
 * requests to here and to the geocoding service, framed pages (the in-app web view) over https, and
 * framing by this origin only (the web view shows pages of its own, such as the online service).
 */
export async function installSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const { connectOrigins, imageOrigins, frameOrigins } = config.csp
  const headers = headersOf(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...imageOrigins],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", ...connectOrigins],
          mediaSrc: ["'self'", 'blob:'],
          frameSrc: ["'self'", ...frameOrigins],
          workerSrc: ["'self'", 'blob:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
        },
      },
      frameguard: { action: 'sameorigin' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Pictures and the API may be used by the origins CORS lets in.
      crossOriginResourcePolicy: { policy: config.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
      // Plain http in development; behind TLS the proxy in front says so.
      strictTransportSecurity: false,
    }) as Middleware,
  )
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
