import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import type { DB } from './db'
import { openDatabase } from './db'
import { migrate } from './db/migrate'
import { seedIfEmpty } from './db/seed'
import { installSecret } from './domain/meta'
import { lapseDue, setDefaultHold } from './domain/payments'
import { drawDue } from './domain/lottery'
import { approveDue } from './domain/house'
import { BAD_REQUEST, BUSY, failure, Refusal, validationMessage } from './envelope'
import { registerRoutes } from './routes/all'
import { registerStatic } from './static'
import type { Settings } from './settings'

/** Sends a login code to a number. */
export type SmsSender = (mobile: string, code: string) => void | Promise<void>

export interface AppContext {
  db: DB
  settings: Settings
  now: () => number
  secret: string
  sendSms: SmsSender | null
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
}

const JSON_LIMIT = 1024 * 1024

/** Opens the database of the settings, applies migrations and seeds an empty one. */
export function prepareDatabase(settings: Settings): DB {
  const db = openDatabase(settings.dbPath)
  migrate(db)
  seedIfEmpty(db)
  return db
}

function consoleSender(mobile: string, code: string) {
  process.stdout.write(`[sms] ${mobile} 验证码 ${code}\n`)
}

function parseFailure(): FastifyError {
  const err = new Error(BAD_REQUEST) as FastifyError
  err.statusCode = 400
  err.code = 'BAD_JSON'
  return err
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const db = opts.db ?? prepareDatabase(settings)
  const ctx: AppContext = {
    db,
    settings,
    now: opts.now ?? Date.now,
    secret: installSecret(db, settings.appSecret),
    sendSms: opts.sms ?? (settings.smsMode === 'console' ? consoleSender : null),
  }

  const app = Fastify({
    logger: opts.log ?? false,
    bodyLimit: JSON_LIMIT,
    // ajv keeps the failing schema on each error so the message can use its title
    ajv: { customOptions: { verbose: true, allErrors: false } },
  })
  app.decorate('ctx', ctx)
  if (!opts.db) app.addHook('onClose', async () => db.close())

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
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && req.body == null) req.body = {}
  })

  await app.register(multipart, { limits: { files: 1, fields: 10, fileSize: 5 * 1024 * 1024 + 1 } })

  app.setErrorHandler((err: FastifyError, req, reply) => {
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
    req.log.error(err)
    return failure(BUSY)
  })

  // Unpaid orders give back what they hold once their payment lapses, whether or not anyone asks.
  setDefaultHold(settings.paymentHoldMinutes * 60_000)
  const sweep = () => {
    try {
      lapseDue(db, ctx.now())
    } catch (err) {
      app.log.error(err)
    }
  }
  const sweeper = setInterval(sweep, 30_000)
  sweeper.unref()
  app.addHook('onReady', async () => sweep())
  app.addHook('onClose', async () => clearInterval(sweeper))

  // Draws among participants happen at their time on their own, and after a restart for those
  // whose time passed while the server was down.
  const sweepDraws = () => {
    const now = ctx.now()
    try {
      if (settings.houseReview === 'auto') approveDue(db, now, settings.houseReviewDelaySeconds * 1000)
    } catch (err) {
      app.log.error(err)
    }
    try {
      drawDue(db, now)
    } catch (err) {
      app.log.error(err)
    }
  }
  const drawSweeper = setInterval(sweepDraws, 2_000)
  drawSweeper.unref()
  app.addHook('onReady', async () => sweepDraws())
  app.addHook('onClose', async () => clearInterval(drawSweeper))

  await registerRoutes(app)
  await registerStatic(app, settings)
  return app
}
