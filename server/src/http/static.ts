import { createHash } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { join, posix } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import { accepts } from './compress.ts'
import { banners } from '../modules/catalogue/service.ts'
import { uploadAccess } from '../modules/uploads/service.ts'
import { errorBody } from './envelope.ts'

function redirectToApp(request: FastifyRequest, reply: FastifyReply) {
  const query = request.url.indexOf('?')
  return reply.redirect(`/h5/${query >= 0 ? request.url.slice(query) : ''}`)
}

/** Where the built page takes its first picture's preload; a build whose pictures come from elsewhere has none. */
const PICTURE_SLOT = '<!--first-picture-preload-->'

/** A path on this origin that can go into an attribute as it is. */
const SAME_ORIGIN_PATH = /^\/(?!\/)[\w\-./%]*$/

interface PageVariant {
  body: Buffer
  br: Buffer
  gzip: Buffer
  etag: string
}

/** q=0 refuses an encoding; anything else (or no q) accepts it. */

/**
 * index.html with the first banner's preload in its slot: without it the picture waits for the entry, the
 * start group's chunk and /api/index/banner before it is even asked for, and it is the largest thing on the
 * first screen. The slot is an inert template; the page's first script releases the preload only when the
 * address opens the start page or the home tab. The page is no-cache, so a changed banner shows on the
 * next visit.
 */
function servePage(app: FastifyInstance, config: Config) {
  const file = join(config.appDistDir, 'index.html')
  let page: { mtimeMs: number; html: string } | undefined
  const variants = new Map<string, PageVariant>()

  async function firstPicture(): Promise<string> {
    try {
      const [first] = await banners(app.deps)
      return first && SAME_ORIGIN_PATH.test(first) ? first : ''
    } catch (error) {
      app.log.warn({ err: error }, 'banners for the page preload')
      return ''
    }
  }

  async function variant(): Promise<PageVariant> {
    const { mtimeMs } = await stat(file)
    if (page?.mtimeMs !== mtimeMs) {
      page = { mtimeMs, html: await readFile(file, 'utf8') }
      variants.clear()
    }
    const picture = page.html.includes(PICTURE_SLOT) ? await firstPicture() : ''
    let found = variants.get(picture)
    if (!found) {
      const link = picture ? `<link rel="preload" as="image" href="${picture}" fetchpriority="high" />` : ''
      const html = page.html.replace(PICTURE_SLOT, link)
      const body = Buffer.from(html)
      found = {
        body,
        br: brotliCompressSync(body),
        gzip: gzipSync(body, { level: 9 }),
        etag: createHash('sha256').update(body).digest('base64url').slice(0, 22),
      }
      // Banners change seldom; the map only ever holds a few pages.
      if (variants.size >= 8) variants.clear()
      variants.set(picture, found)
    }
    return found
  }

  return async (request: FastifyRequest, reply: FastifyReply) => {
    let found: PageVariant
    try {
      found = await variant()
    } catch (error) {
      // The app is being rebuilt: its page is gone for a moment.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return reply.callNotFound()
      throw error
    }
    const accept = request.headers['accept-encoding']
    const encoding = accepts(accept, 'br') ? 'br' : accepts(accept, 'gzip') ? 'gzip' : ''
    // One tag for each encoding: they are different bytes.
    const etag = encoding ? `"${found.etag}-${encoding}"` : `"${found.etag}"`
    reply
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Vary', 'Accept-Encoding')
      .header('ETag', etag)
      .type('text/html; charset=utf-8')
    const ifNoneMatch = request.headers['if-none-match']
    if (ifNoneMatch?.split(',').some((tag) => tag.trim() === etag)) return reply.code(304).send()
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.send(encoding === 'br' ? found.br : encoding === 'gzip' ? found.gzip : found.body)
  }
}

/** The file path a request for /uploads/ names, as the static files would resolve it; undefined when unreadable. */
function uploadPath(url: string): string | undefined {
  const query = url.indexOf('?')
  try {
    return posix.normalize(decodeURIComponent(query >= 0 ? url.slice(0, query) : url))
  } catch {
    return undefined
  }
}

/**
 * Private uploads are answered only at a valid signed address, and then never cached by anyone else;
 * without one they do not exist.
 */
function guardPrivateUploads(app: FastifyInstance): WeakSet<FastifyRequest> {
  const signed = new WeakSet<FastifyRequest>()
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/uploads/')) return
    const path = uploadPath(request.url)
    const access = path ? await uploadAccess(app.deps, path, request.query as object) : 'refused'
    if (access === 'refused') return reply.code(404).send(errorBody('接口不存在'))
    if (access === 'signed') signed.add(request)
  })
  return signed
}

async function serveLocalUploads(
  app: FastifyInstance,
  config: Config,
  privateRequests: WeakSet<FastifyRequest>,
): Promise<void> {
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
    setHeaders: (reply: FastifyReply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      if (privateRequests.has(reply.request)) reply.header('Cache-Control', 'private, no-store')
    },
  })
}

/** Uploads in object storage, streamed through: the bucket stays private and the address the same. */
function serveStoredUploads(app: FastifyInstance, privateRequests: WeakSet<FastifyRequest>): void {
  app.get('/uploads/*', async (request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    const object = await app.deps.storage.open(path)
    if (!object) return reply.callNotFound()
    const cache = privateRequests.has(request) ? 'private, no-store' : 'public, max-age=2592000, immutable'
    return reply
      .header('Cache-Control', cache)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', object.size)
      .type(object.contentType)
      .send(object.body)
  })
}

/** Uploaded files at /uploads/, the built app at /h5/. Both stay inside their folders (no "..", no dotfiles). */
export async function serveFiles(app: FastifyInstance, config: Config): Promise<void> {
  // Private uploads are checked before either store is asked.
  const privateRequests = guardPrivateUploads(app)
  if (app.deps.storage.provider === 'local') await serveLocalUploads(app, config, privateRequests)
  else serveStoredUploads(app, privateRequests)

  if (existsSync(join(config.appDistDir, 'index.html'))) {
    // Before the static files: these two paths are more specific than their wildcard.
    const page = servePage(app, config)
    app.get('/h5/', page)
    app.get('/h5/index.html', page)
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
