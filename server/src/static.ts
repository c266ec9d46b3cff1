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

type Light = 'avif' | 'webp'
/** A picture's lighter files: its own size (0) and each smaller width it was made at. */
interface PictureFiles {
  ext: string
  /** width (0 for the picture's own size) -> the lighter formats made at that width */
  sizes: Map<number, Set<Light>>
}

const STEM = /^(.+?)(?:\.w(\d{2,4}))?\.(png|jpe?g|webp|avif)$/i

/**
 * The pictures under `dir` and their lighter files, keyed by path relative to it without the
 * extension: `a.png`, `a.webp`, `a.avif` and the smaller `a.w292.webp`, `a.w292.avif`
 * (scripts/gen-webp.ts). Uploads are the users' own and are left out.
 */
function pictureFiles(dir: string): Map<string, PictureFiles> {
  const out = new Map<string, PictureFiles>()
  if (!isDir(dir)) return out
  const found: Array<[stem: string, width: number, ext: string]> = []
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue
    const rel = relative(dir, join(entry.parentPath, entry.name)).replace(/\\/g, '/')
    const m = STEM.exec(rel)
    if (m && !rel.startsWith('newimage/')) found.push([m[1]!, Number(m[2] ?? 0), m[3]!.toLowerCase()])
  }
  for (const [stem, width, ext] of found) {
    if (width || ext === 'webp' || ext === 'avif') continue
    out.set(stem, { ext, sizes: new Map() })
  }
  for (const [stem, width, ext] of found) {
    const pic = out.get(stem)
    if (!pic || (ext !== 'webp' && ext !== 'avif')) continue
    const at = pic.sizes.get(width) ?? new Set<Light>()
    at.add(ext)
    pic.sizes.set(width, at)
  }
  return out
}

const PICTURE = /^\/static\/(static\/)?([A-Za-z0-9_\-./]+?)(?:\.w(\d{2,4}))?\.(png|jpe?g)$/

/** Lightest first. */
const LIGHT: Array<[Light, RegExp]> = [
  ['avif', /\bimage\/avif\b/],
  ['webp', /\bimage\/webp\b/],
]

/** The lightest file of `pic` at least `width` wide (0: its own size) in a format the browser takes. */
function lightest(pic: PictureFiles, width: number, takes: Light[]): { width: number; format: Light } | undefined {
  // the picture's own size comes last: every width made is narrower
  const widths = width ? [...pic.sizes.keys()].filter((w) => w >= width).sort((a, b) => a - b) : []
  for (const w of [...widths, 0]) {
    const format = takes.find((f) => pic.sizes.get(w)?.has(f))
    if (format) return { width: w, format }
  }
  return undefined
}

/**
 * Every picture path keeps naming its PNG or JPEG, and a browser that accepts AVIF or WebP gets the
 * lighter file made beside it (scripts/gen-webp.ts). `a.w292.png` asks for the picture 292 px wide:
 * it is answered with the nearest width made that is not narrower, or with the picture itself, so a
 * width that was never made still shows the picture. Pictures without lighter files, and uploads,
 * are sent as they are.
 */
function registerPictures(app: FastifyInstance, settings: Settings, hasApp: boolean) {
  const roots = [
    { prefix: 'static/', root: settings.mediaDir, pictures: pictureFiles(settings.mediaDir) },
    ...(hasApp ? [{ prefix: '', root: settings.staticDir, pictures: pictureFiles(settings.staticDir) }] : []),
  ]
  const maxAge = DAY_SECONDS * 1000
  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const m = PICTURE.exec(req.url.split('?')[0]!)
    if (!m) return
    const at = roots.find((r) => r.prefix === (m[1] ?? ''))
    const stem = (m[1] ? '' : 'static/') + m[2]
    // only files found at start are served here: nothing a path spells out can reach further
    const pic = at?.pictures.get(stem)
    if (!at || !pic || pic.ext !== m[4]!.toLowerCase()) return
    const width = Number(m[3] ?? 0)
    if (pic.sizes.size) reply.header('vary', 'accept')
    const accept = req.headers.accept ?? ''
    const takes = LIGHT.filter(([, re]) => re.test(accept)).map(([f]) => f)
    const best = lightest(pic, width, takes)
    if (best) {
      const file = stem + (best.width ? `.w${best.width}` : '') + '.' + best.format
      return reply.sendFile(file, at.root, { maxAge })
    }
    // the picture itself: a width never made on disk is answered with it too
    if (width) return reply.sendFile(stem + '.' + pic.ext, at.root, { maxAge })
  }
  // Every request passes here, API calls too: those go on at once, without a promise of their own.
  app.addHook('onRequest', (req, reply, done) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url.startsWith('/static/')) return done()
    // a picture sent here ends the request; anything else goes on to the routes
    serve(req, reply).then((sent) => (sent === undefined ? done() : undefined), done)
  })
}

/** Media, uploaded pictures and the built app, with the app's page for every other GET. */
export async function registerStatic(app: FastifyInstance, settings: Settings) {
  const hasApp = isDir(join(settings.staticDir)) && existsSync(join(settings.staticDir, 'index.html'))
  mkdirSync(settings.uploadDir, { recursive: true })
  registerPictures(app, settings, hasApp)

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
        if (/[\\/]assets[\\/]/.test(path)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        // the service worker and the manifest name the current build: never kept stale
        else if (/\.html$|[\\/]sw\.js$|[\\/]manifest\.webmanifest$/.test(path))
          res.setHeader('cache-control', 'no-cache')
        else res.setHeader('cache-control', `public, max-age=${DAY_SECONDS}`)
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
      res.setHeader('x-content-type-options', 'nosniff')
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
