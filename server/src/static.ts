import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { failure, NO_ENDPOINT } from './envelope'
import type { Settings } from './settings'

const DAY_SECONDS = 24 * 60 * 60
const AVATAR = readFileSync(join(import.meta.dirname, 'assets', 'default-avatar.svg'))

function isDir(p: string) {
  return existsSync(p) && statSync(p).isDirectory()
}

/** Media, uploaded pictures and the built app, with the app's page for every other GET. */
export async function registerStatic(app: FastifyInstance, settings: Settings) {
  const hasApp = isDir(join(settings.staticDir)) && existsSync(join(settings.staticDir, 'index.html'))
  mkdirSync(settings.uploadDir, { recursive: true })

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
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

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!
    if (path.startsWith('/api/') || path === '/api') return reply.code(200).send(failure(NO_ENDPOINT))
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !path.startsWith('/static/') &&
      !/\.[A-Za-z0-9]{1,8}$/.test(path)
    if (hasApp && isPage) {
      // sending has started; handing the reply back as well makes every layer await it again
      void reply.header('cache-control', 'no-cache').sendFile('index.html', settings.staticDir, { cacheControl: false })
      return
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
