import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { DB } from './db'
import { grouped, openDatabase } from './db'
import { migrate } from './db/migrate'
import { seedIfEmpty } from './db/seed'
import { installSecret } from './domain/meta'
import { lapseDue, lapseIsDue } from './domain/payments'
import { drawOne, dueDraws } from './domain/lottery'
import { approveDue, reviewsAreDue } from './domain/house'
import { approveDue as approvePromoters, promotersAreDue } from './domain/invite'
import { expireDue, expiryIsDue } from './domain/envelopes'
import { BAD_REQUEST, BUSY, failure, Refusal, tooFrequent, validationMessage } from './envelope'
import { keysAreDue, sweepIdempotency } from './idempotency'
import { registerRoutes } from './routes/all'
import { healthRoutes } from './health'
import { registerMetrics } from './metrics'
import { registerSecurity } from './security'
import { isInternalCall } from './internal'
import { registerStatic } from './static'
import { smsLine } from './log'
import type { Settings } from './settings'
import { combine, type Feature, type Plugins } from './plugins'
import { standardFeatures } from './features'
import { minorRule } from './domain/minors'
import { claim, lend, newState, release, type AppState } from './state'
import type { RandomSource } from './random'
import { countLoginTry } from './domain/codeCaps'

/** Sends a login code to a number. */
export type SmsSender = (mobile: string, code: string) => void | Promise<void>

export interface AppContext {
  db: DB
  settings: Settings
  now: () => number
  secret: string
  sendSms: SmsSender | null
  /** How long an unpaid payment holds its order when the order names no hold of its own. */
  paymentHoldMs: number
  /** the features' plug-ins, in their written order */
  plugins: Plugins
  /** what this app keeps in memory: plug-ins, rules, caches, random source; the domain reaches it through `db` */
  state: AppState
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

export interface BuildOptions {
  now?: () => number
  log?: FastifyServerOptions['logger']
  /** replaces the SMS_MODE sender (tests read codes through it) */
  sms?: SmsSender
  /** an open, migrated database; else settings.dbPath is opened, migrated and seeded when empty */
  db?: DB
  /** the features this app runs, in order; the standard list (server/src/features.ts) when not given */
  features?: Feature[]
  /** where order numbers and prize codes take their random bytes; the system's generator when not given */
  random?: RandomSource
}

const JSON_LIMIT = 1024 * 1024

/** Opens the database of the settings, applies migrations and seeds an empty one with the state's features. */
export function prepareDatabase(settings: Settings, state = newState({ plugins: combine(standardFeatures()) })): DB {
  const db = openDatabase(settings)
  lend(db, state)
  migrate(db)
  seedIfEmpty(db)
  planWithStatistics(db)
  return db
}

/**
 * Gives the query planner fresh statistics where they are missing or stale. The sample is bounded,
 * so a large database costs no more than a small one.
 */
export function planWithStatistics(db: DB, opening = true) {
  db.pragma('analysis_limit = 400')
  db.pragma(opening ? 'optimize = 0x10002' : 'optimize')
}

function consoleSender(settings: Settings): SmsSender {
  return (mobile, code) => {
    process.stdout.write(smsLine(mobile, code, settings.logFormat, process.stdout.isTTY === true))
  }
}

/** How deep a request body may nest; the deepest the contract names is a few levels. */
export const BODY_NESTING = 32

/**
 * The name of the first field holding NaN or an infinity, `true` for a body nested deeper than
 * BODY_NESTING, or null. Walked with a stack of its own: a deep body must not exhaust the call stack.
 */
export function nonFiniteField(body: unknown): string | true | null {
  const stack: Array<[unknown, string, number]> = [[body, '', 0]]
  while (stack.length) {
    const [v, name, depth] = stack.pop()!
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return name || 'body'
      continue
    }
    if (!v || typeof v !== 'object' || Buffer.isBuffer(v)) continue
    if (depth >= BODY_NESTING) return true
    const entries = Object.entries(v)
    for (let i = entries.length - 1; i >= 0; i--) {
      const [k, x] = entries[i]
      stack.push([x, Array.isArray(v) ? name : k, depth + 1])
    }
  }
  return null
}

/** Routes a guesser would hammer, counted per address on their own. */
const LOGIN_ROUTES = new Set([
  '/api/user/send_code',
  '/api/user/login',
  '/api/user/guardian_code',
  '/api/user/guardian_consent',
])

function parseFailure(): FastifyError {
  const err = new Error(BAD_REQUEST) as FastifyError
  err.statusCode = 400
  err.code = 'BAD_JSON'
  return err
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const plugins = combine(opts.features ?? standardFeatures())
  const state = newState({
    plugins,
    buyerRule: settings.minorProtection ? minorRule : null,
    commissionRates: { direct: settings.commissionDirectPercent, indirect: settings.commissionIndirectPercent },
    random: opts.random,
  })
  // the demo data is seeded with the features alone, as an operator's tool would seed it
  const db = opts.db ?? prepareDatabase(settings, newState({ plugins }))
  claim(db, state)
  const ctx: AppContext = {
    db,
    settings,
    now: opts.now ?? Date.now,
    secret: installSecret(db, settings.appSecret),
    sendSms: opts.sms ?? (settings.smsMode === 'console' ? consoleSender(settings) : null),
    paymentHoldMs: settings.paymentHoldMinutes * 60_000,
    plugins,
    state,
  }

  const app = Fastify({
    logger: opts.log ?? false,
    bodyLimit: JSON_LIMIT,
    trustProxy: settings.trustProxy || false,
    // ajv keeps the failing schema on each error so the message can use its title; ids and pages are
    // typed `['integer', 'string']` on purpose (a phone sends either), which strict mode would warn about
    ajv: { customOptions: { verbose: true, allErrors: false, allowUnionTypes: true } },
  })
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    release(db, state)
    if (!opts.db) db.close()
  })

  // An empty body is an empty request; anything unparsable is one clear refusal.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_LIMIT }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(parseFailure(), undefined)
    }
  })
  // Both hooks run on every request: plain callbacks cost less than promises.
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.method === 'POST' && req.body == null) req.body = {}
    done()
  })
  // The validator may turn text such as "Infinity" into a number that skipped its bounds; no field takes one.
  app.addHook('preHandler', (req, _reply, done) => {
    const field = nonFiniteField(req.body)
    done(field === null ? undefined : new Refusal(field === true ? BAD_REQUEST : `${field}格式不正确`))
  })

  await registerSecurity(app)
  // Code requests and logins are what a guesser hammers: each gets its own, stricter count per IP,
  // kept in the database so that every node behind a balancer counts the same tries.
  // Only those routes carry the hook: an async hook on every request would cost every request a promise.
  const countTry = async (req: FastifyRequest) => {
    const route = req.routeOptions.url!
    const within = await grouped(db, () =>
      countLoginTry(db, req.ip, route, ctx.now(), settings.rateLimitLoginPerMinute),
    )
    if (!within) throw tooFrequent()
  }
  app.addHook('onRoute', (route) => {
    if (!LOGIN_ROUTES.has(route.url)) return
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : []
    route.onRequest = [countTry as never, ...own]
  })
  await app.register(rateLimit, {
    global: true,
    max: settings.rateLimitPerMinute,
    timeWindow: 60_000,
    // the replies a drawn page is written with are the server asking itself
    allowList: (req) => isInternalCall(state.internalKey, req),
    errorResponseBuilder: () => tooFrequent(),
  })

  await app.register(multipart, { limits: { files: 1, fields: 10, fileSize: 5 * 1024 * 1024 + 1 } })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal && err.httpStatus !== 200) return reply.code(err.httpStatus).send(failure(err.message))
    if (!req.url.startsWith('/api/')) {
      const code = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
      if (code >= 500) req.log.error(err)
      return reply.code(code).send({ message: code >= 500 ? 'Internal Server Error' : err.message })
    }
    reply.code(200)
    if (err instanceof Refusal) return failure(err.message, err.status)
    if (err.validation) return failure(validationMessage(err.validation as never))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return failure('请求内容过大')
    if (
      err.code?.startsWith('FST_ERR_CTP_') ||
      err.code === 'BAD_JSON' ||
      err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE'
    ) {
      return failure(BAD_REQUEST)
    }
    // A fault of ours: never dressed up as an ordinary refusal.
    req.log.error({ err, reqId: req.id }, 'internal error')
    reply.code(500)
    return failure(BUSY)
  })

  // Background jobs work in slices: each slice is a few transactions of about 5 ms in all, and the
  // event loop serves requests between slices, so a backlog delays no request by more than a slice.
  // A slice first looks, with a read, whether anything is due; only then does it write, and it
  // writes in the shared write queue, so it never waits for the write lock while holding up the
  // process (other processes on the file may hold it). A job still working when its timer fires
  // again is left to finish its run.
  let closing = false
  const running = new Set<string>()
  const inSlices = (name: string, due: () => boolean, slice: () => boolean) => {
    if (running.has(name) || closing) return
    running.add(name)
    const stop = (err?: unknown) => {
      if (err) app.log.error(err)
      running.delete(name)
    }
    const next = () => {
      try {
        if (closing || !due()) return stop()
      } catch (err) {
        return stop(err)
      }
      grouped(db, slice).then((more) => (more && !closing ? setImmediate(next) : stop()), stop)
    }
    next()
  }
  /** Runs a slice until nothing is left, for the start, before any request is served. */
  const toTheEnd = (due: () => boolean, slice: () => boolean) => {
    try {
      while (due() && slice());
    } catch (err) {
      app.log.error(err)
    }
  }
  app.addHook('onClose', async () => {
    closing = true
  })

  // Unpaid orders give back what they hold once their payment lapses, whether or not anyone asks
  // (on the clock of the draws below, so a lapse is seen within seconds).
  const lapsing = () => lapseIsDue(db, ctx.now())
  const lapseSlice = () => lapseDue(db, ctx.now(), 20) === 20
  const oldKeys = () => keysAreDue(db, ctx.now())
  const keySlice = () => sweepIdempotency(db, ctx.now(), 500) === 500
  const sweep = () => inSlices('idempotency', oldKeys, keySlice)
  const sweeper = setInterval(sweep, 30_000)
  sweeper.unref()
  app.addHook('onReady', async () => {
    toTheEnd(lapsing, lapseSlice)
    toTheEnd(oldKeys, keySlice)
  })
  app.addHook('onClose', async () => clearInterval(sweeper))

  // Draws among participants happen at their time on their own, and after a restart for those
  // whose time passed while the server was down.
  const reviewDelay = settings.houseReviewDelaySeconds * 1000
  const reviewing = () => settings.houseReview === 'auto' && reviewsAreDue(db, ctx.now(), reviewDelay)
  const reviewSlice = () => approveDue(db, ctx.now(), reviewDelay, 10) === 10
  const drawing = () => dueDraws(db, ctx.now(), 1).length > 0
  // Due draws are drawn two a slice; one that cannot settle is logged and holds up none of the others.
  const drawSlices = () => {
    let due: number[] | null = null
    return () => {
      due ??= dueDraws(db, ctx.now())
      for (const id of due.splice(0, 2)) {
        try {
          drawOne(db, id, ctx.now())
        } catch (err) {
          app.log.error(err)
        }
      }
      return due.length > 0
    }
  }
  // promoter reviews and envelope expiry come due on the same clock
  const promoterDelay = settings.promoterReviewSeconds * 1000
  const promoting = () => settings.promoterReview === 'auto' && promotersAreDue(db, ctx.now(), promoterDelay)
  const promoterSlice = () => approvePromoters(db, ctx.now(), promoterDelay, 20) === 20
  const expiring = () => expiryIsDue(db, ctx.now())
  const envelopeSlice = () => expireDue(db, ctx.now(), 50) === 50
  const sweepDraws = () => {
    inSlices('payments', lapsing, lapseSlice)
    inSlices('reviews', reviewing, reviewSlice)
    inSlices('draws', drawing, drawSlices())
    inSlices('promoters', promoting, promoterSlice)
    inSlices('envelopes', expiring, envelopeSlice)
  }
  const drawSweeper = setInterval(sweepDraws, 2_000)
  drawSweeper.unref()
  app.addHook('onReady', async () => {
    toTheEnd(lapsing, lapseSlice)
    toTheEnd(reviewing, reviewSlice)
    toTheEnd(drawing, drawSlices())
    toTheEnd(promoting, promoterSlice)
    toTheEnd(expiring, envelopeSlice)
  })
  app.addHook('onClose', async () => clearInterval(drawSweeper))

  const optimizer = setInterval(() => {
    try {
      planWithStatistics(db, false)
    } catch (err) {
      app.log.error(err)
    }
  }, 3_600_000)
  optimizer.unref()
  app.addHook('onClose', async () => clearInterval(optimizer))

  registerMetrics(app, settings)
  await app.register(healthRoutes)
  await registerRoutes(app)
  await registerStatic(app, settings)
  return app
}
