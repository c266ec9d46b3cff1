import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/** The web pay page opens inside the app's own cashier layer, so the app alone may frame it. */
export const FRAMED_BY_APP = ['/sandbox/pay']

/** The headers of every reply: the app's own scripts only, and no framing by other sites. */
export function securityHeaders(framedBy: "'none'" | "'self'" = "'none'"): FastifyHelmetOptions {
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

export async function registerSecurity(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    if (FRAMED_BY_APP.includes(route.url)) route.helmet = securityHeaders("'self'")
  })
  await app.register(helmet, { global: true, ...securityHeaders() })
}
