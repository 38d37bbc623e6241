import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from '../config.ts'

/** The operator console's build at /admin/; its routes are the page's own, so unknown paths get index.html. */
export async function serveConsole(app: FastifyInstance, config: Config): Promise<void> {
  const dist = config.console.distDir
  const headers = {
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'same-origin',
    // Element Plus sets inline styles; scripts come only from the build.
    'Content-Security-Policy':
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'",
  }
  if (!existsSync(join(dist, 'index.html'))) {
    app.get('/admin/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The console is not built yet: run `npm run -w console build` (npm start does it for you).'),
    )
  } else {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/admin/',
      decorateReply: false,
      dotfiles: 'deny',
      preCompressed: true,
      wildcard: false,
      index: false,
      setHeaders: (reply, path) => {
        reply.header('X-Content-Type-Options', 'nosniff')
        reply.header(
          'Cache-Control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
    const page = async (_request: unknown, reply: FastifyReply) =>
      reply
        .headers(headers)
        .type('text/html; charset=utf-8')
        .send(await readFile(join(dist, 'index.html')))
    // Screens of the console are addresses of its own router.
    app.get('/admin/', page)
    app.get('/admin/*', page)
  }
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'))
}
