import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { failure, NO_ENDPOINT } from './envelope'
import type { Settings } from './settings'
import { loadFirstScreen, SSR_FOLDER, type FirstScreen } from './firstScreen'

const DAY_SECONDS = 24 * 60 * 60
const AVATAR = readFileSync(join(import.meta.dirname, 'assets', 'default-avatar.svg'))

function isDir(p: string) {
  return existsSync(p) && statSync(p).isDirectory()
}

/** The pictures under `dir` that have a WebP beside them, as paths relative to it, without the extension. */
function webpStems(dir: string): Set<string> {
  const out = new Set<string>()
  if (!isDir(dir)) return out
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith('.webp')) {
      out.add(relative(dir, join(entry.parentPath, entry.name)).replace(/\\/g, '/').slice(0, -'.webp'.length))
    }
  }
  return out
}

const PICTURE = /^\/static\/(static\/)?([A-Za-z0-9_\-./]+)\.(png|jpe?g)$/

/**
 * Every picture path keeps naming its PNG or JPEG, and a browser that accepts WebP gets the lighter
 * WebP made beside it (scripts/gen-webp.ts). Pictures without one, and uploads, are sent as they are.
 */
function registerWebp(app: FastifyInstance, settings: Settings, hasApp: boolean) {
  const roots = [
    { prefix: 'static/', root: settings.mediaDir, stems: webpStems(settings.mediaDir) },
    ...(hasApp ? [{ prefix: '', root: settings.staticDir, stems: webpStems(settings.staticDir) }] : []),
  ]
  app.addHook('onRequest', async (req, reply) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url.startsWith('/static/')) return
    const m = PICTURE.exec(req.url.split('?')[0]!)
    // only files found at start have a WebP: nothing a path spells out can reach further
    if (!m) return
    const at = roots.find((r) => r.prefix === (m[1] ?? ''))
    const stem = (m[1] ? '' : 'static/') + m[2]
    if (!at || !at.stems.has(stem)) return
    reply.header('vary', 'accept')
    if (!/\bimage\/webp\b/.test(req.headers.accept ?? '')) return
    return reply.sendFile(stem + '.webp', at.root, { maxAge: DAY_SECONDS * 1000 })
  })
}

/** Media, uploaded pictures and the built app, with the app's page for every other GET. */
export async function registerStatic(app: FastifyInstance, settings: Settings) {
  const hasApp = isDir(join(settings.staticDir)) && existsSync(join(settings.staticDir, 'index.html'))
  mkdirSync(settings.uploadDir, { recursive: true })
  registerWebp(app, settings, hasApp)

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      // "/" is a landing page like any other (below); the server renderer is not a file to hand out
      index: false,
      allowedPath: (path) => !path.startsWith(`/${SSR_FOLDER}/`),
      setHeaders(res, served) {
        // a precompressed sibling stands for the file it was made from
        const path = served.replace(/\.(br|gz)$/, '')
        if (/[\\/]assets[\\/]/.test(path)) res.header('cache-control', 'public, max-age=31536000, immutable')
        // the service worker and the manifest name the current build: never kept stale
        else if (/\.html$|[\\/]sw\.js$|[\\/]manifest\.webmanifest$/.test(path)) res.header('cache-control', 'no-cache')
        else res.header('cache-control', `public, max-age=${DAY_SECONDS}`)
      },
    })
  }

  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: '/static/static/',
    decorateReply: !hasApp,
    maxAge: DAY_SECONDS * 1000,
  })
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/static/static/newimage/',
    decorateReply: false,
    maxAge: DAY_SECONDS * 1000,
    // uploads are only ever pictures; never let a browser guess otherwise
    setHeaders(res) {
      res.header('x-content-type-options', 'nosniff')
    },
  })
  app.get('/static/static/avatar/default.svg', (_req, reply) =>
    reply.type('image/svg+xml').header('cache-control', `public, max-age=${DAY_SECONDS}`).send(AVATAR),
  )

  const firstScreen = hasApp ? await loadFirstScreen(app, settings.staticDir) : null
  const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
    if (firstScreen && req.method === 'GET' && (await sendFirstScreen(firstScreen, req, reply))) return reply
    return reply.header('cache-control', 'no-cache').sendFile('index.html', settings.staticDir, { cacheControl: false })
  }
  if (hasApp) app.get('/', sendPage)

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]!
    if (path.startsWith('/api/') || path === '/api') return reply.code(200).send(failure(NO_ENDPOINT))
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !path.startsWith('/static/') &&
      !/\.[A-Za-z0-9]{1,8}$/.test(path)
    if (hasApp && isPage) return sendPage(req, reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}

/** A landing page drawn with its first screen, compressed as the client accepts; false when there is none. */
async function sendFirstScreen(firstScreen: FirstScreen, req: FastifyRequest, reply: FastifyReply) {
  const page = await firstScreen.page(req)
  if (!page) return false
  const accepts = String(req.headers['accept-encoding'] ?? '')
  const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null
  void reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8')
  if (encoding) void reply.header('content-encoding', encoding).send(encoding === 'br' ? page.br : page.gzip)
  else void reply.send(page.html)
  return true
}
