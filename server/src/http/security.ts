import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'

/**
 * Security headers on every answer. The policy is the one the app runs under: its own scripts only,
 * inline styles (Vant sets style attributes), pictures from here, data: and blob: URLs and map tiles,
 * requests to here and to the geocoding service, framed pages (the in-app web view) over https, and
 * framing by this origin only (the web view shows pages of its own, such as the online service).
 */
export async function installSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const { connectOrigins, imageOrigins, frameOrigins } = config.csp
  await app.register(helmet, {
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
  })
}
