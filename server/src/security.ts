import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/** The web pay page opens inside the app's own cashier layer, so the app alone may frame it. */
export const FRAMED_BY_APP = ['/sandbox/pay']

/** The headers of every reply: the app's own scripts only, and no framing by other sites. */
export function securityHeaders(framedBy: "'none'" | "'self'" = "'none'"): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant and rule HTML set style attributes; styles cannot run code
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        // the app's own service worker and manifest
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: [framedBy],
      },
    },
    frameguard: { action: framedBy === "'self'" ? 'sameorigin' : 'deny' },
    // payment providers check where a cashier was opened from; other sites learn the origin only
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // a dev server on another port of the same host still loads pictures
    crossOriginResourcePolicy: { policy: 'same-site' },
  }
}

/**
 * A raster picture runs nothing and loads nothing: a policy that allows nothing says as much in a
 * few bytes, where the page's policy and its referrer and isolation headers cost about 0.5 KB a
 * reply, a tenth of the first screen's pictures. SVG is left out: a browser opens it as a page.
 */
export const PICTURE_HEADERS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    // a picture opened on its own is shown by the browser's viewer, which styles it inline
    directives: { defaultSrc: ["'none'"], styleSrc: ["'unsafe-inline'"], frameAncestors: ["'none'"] },
  },
  frameguard: { action: 'deny' },
  crossOriginResourcePolicy: { policy: 'same-site' },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
}

const RASTER = /^\/static\/[^?#]*\.(png|jpe?g|webp|avif|gif)(\?|$)/i
// The bundle's scripts, styles and data run under the page's policy, not their own: a policy on them
// guards nothing, and on some twenty small chunks of a first screen its 0.5 KB a reply adds up.
const BUNDLE = /^\/assets\/[^?#/]*\.(js|css|json)(\?|$)/

/**
 * The headers helmet writes for these options, worked out once: they depend on nothing in the request,
 * and setting a fixed list costs a fraction of running its dozen middlewares on every reply.
 */
export function fixedHeaders(options: HelmetOptions): { set: Array<[string, string]>; removed: string[] } {
  const set = new Map<string, string>()
  const removed: string[] = []
  const res = {
    setHeader: (name: string, value: unknown) => void set.set(name, String(value)),
    removeHeader: (name: string) => void (set.delete(name), removed.push(name)),
  }
  let finished = false
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
    finished = true
  })
  if (!finished) throw new Error('helmet did not finish at once')
  return { set: [...set], removed }
}

export async function registerSecurity(app: FastifyInstance) {
  const everywhere = fixedHeaders(securityHeaders())
  const framed = fixedHeaders(securityHeaders("'self'"))
  const picture = fixedHeaders(PICTURE_HEADERS)
  app.addHook('onRequest', (req, reply, done) => {
    const h = FRAMED_BY_APP.includes(req.routeOptions.url ?? '')
      ? framed
      : RASTER.test(req.url) || BUNDLE.test(req.url)
        ? picture
        : everywhere
    const res = reply.raw
    for (const name of h.removed) res.removeHeader(name)
    for (const [name, value] of h.set) res.setHeader(name, value)
    done()
  })
}
