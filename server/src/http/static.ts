import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'

function redirectToApp(request: FastifyRequest, reply: FastifyReply) {
  const query = request.url.indexOf('?')
  return reply.redirect(`/h5/${query >= 0 ? request.url.slice(query) : ''}`)
}

/** Uploaded files at /uploads/, the built app at /h5/. Both stay inside their folders (no "..", no dotfiles). */
export async function serveFiles(app: FastifyInstance, config: Config): Promise<void> {
  mkdirSync(config.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '30d',
    immutable: true,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })

  if (existsSync(join(config.appDistDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDistDir,
      prefix: '/h5/',
      decorateReply: false,
      dotfiles: 'deny',
      // the build writes .br / .gz beside each text asset
      preCompressed: true,
      setHeaders: (reply, path) => {
        // Built assets carry a content hash in their names; pictures under static/ and the page do not.
        reply.header(
          'Cache-Control',
          path.includes('/assets/')
            ? 'public, max-age=31536000, immutable'
            : path.endsWith('.html')
              ? 'no-cache'
              : 'public, max-age=3600',
        )
      },
    })
  } else {
    app.get('/h5/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run -w app build` (npm start does it for you).'),
    )
  }
  app.get('/h5', redirectToApp)
  app.get('/', redirectToApp)
}
