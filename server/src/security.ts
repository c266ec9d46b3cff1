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

export async function registerSecurity(app: FastifyInstance) {
  // Each header writer is built once: building it per request cost a tenth of a draw call's time.
  const everywhere = helmet(securityHeaders())
  const framed = helmet(securityHeaders("'self'"))
  const picture = helmet(PICTURE_HEADERS)
  app.addHook('onRequest', (req, reply, done) => {
    const write = FRAMED_BY_APP.includes(req.routeOptions.url ?? '')
      ? framed
      : RASTER.test(req.url)
        ? picture
        : everywhere
    write(req.raw, reply.raw, (err) => done(err as Error | undefined))
  })
}
