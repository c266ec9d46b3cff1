import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints, Envelope, type ReqOf, type ResOf, type Url } from '@contract/index'
import type { AppContext } from './app'
import { currentUser, requireUser } from './auth'
import { grouped, reading } from './db'
import { isSaid, success, type Said } from './envelope'
import { requiredKey, once } from './idempotency'
import type { UserRow } from './domain/users'

export interface Call<U extends Url, A extends boolean> {
  body: ReqOf<U>
  /** the caller's account; always set for endpoints that need a login */
  user: A extends true ? UserRow : UserRow | null
  req: FastifyRequest
  ctx: AppContext
  /** the clock reading for this call */
  now: number
  /** full address for a stored "/static/..." path */
  url: (path: string) => string
}

type Result<T> = T | Said<T> | Promise<T | Said<T>>

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The origin the client used, for full addresses of pictures. */
export function originOf(req: FastifyRequest, ctx: AppContext): string {
  const host = req.host && HOST.test(req.host) ? req.host : `${ctx.settings.host}:${ctx.settings.port}`
  return `${req.protocol}://${host}`
}

export function urlMaker(req: FastifyRequest, ctx: AppContext) {
  const origin = originOf(req, ctx)
  return (path: string) => (path.startsWith('/') ? origin + path : path)
}

/**
 * Successful replies are written by the serializer compiled from the contract's reply schema, which
 * keeps only the fields the contract names. A refusal carries `data: {}` instead, so the error
 * handler's reply is written as it stands.
 */
async function plainRefusal(_req: FastifyRequest, reply: FastifyReply) {
  reply.serializer(JSON.stringify)
}

/**
 * Registers `POST /api/{url}` with the request schema of the contract. The handler returns the
 * reply data (or `say(msg, data)`) and refuses with `refuse(msg)`. An endpoint the contract marks as
 * keyed acts once per `Idempotency-Key` and refuses a call without one.
 */
export function api<U extends Url, A extends boolean>(
  app: FastifyInstance,
  url: U,
  opts: {
    auth: A
    /**
     * Housekeeping that is due whatever the call decides (an envelope whose time is up gives its rest
     * back): it commits on its own before a keyed action, so the action's refusal does not undo it.
     */
    due?: (call: Call<U, A>) => void
    /** a synchronous handler that only reads: the call, login included, runs in one read transaction */
    readOnly?: boolean
  },
  handler: (call: Call<U, A>) => Result<ResOf<U>>,
) {
  const ctx = app.ctx
  const { req: body, res } = endpoints[url]
  const schema = { body, response: { 200: Envelope(res) } }
  const envelope = (out: ResOf<U> | Said<ResOf<U>>) => (isSaid(out) ? success(out.data, out.msg) : success(out))
  const callOf = (req: FastifyRequest, user: UserRow | null): Call<U, A> => ({
    body: req.body as ReqOf<U>,
    user: user as Call<U, A>['user'],
    req,
    ctx,
    now: ctx.now(),
    url: urlMaker(req, ctx),
  })
  if (opts.readOnly) {
    app.post('/api/' + url, { schema, onError: plainRefusal }, async (req) =>
      reading(ctx.db, () => {
        const out = handler(callOf(req, opts.auth ? requireUser(ctx, req) : currentUser(ctx, req)))
        if (out instanceof Promise) throw new Error(`${url}: a read-only handler must be synchronous`)
        return envelope(out)
      }),
    )
    return
  }
  if (endpoints[url].keyed) {
    if (!opts.auth) throw new Error(`${url}: a keyed endpoint keeps its replies per user and needs a login`)
    // A keyed endpoint's handler runs only inside its stored-reply transaction, synchronously, so the
    // reply commits with the action. Calls arriving together share one commit, each all-or-nothing.
    // The key is checked before the body, like any other malformed input.
    app.post(
      '/api/' + url,
      { schema, onError: plainRefusal, preValidation: (req, _reply, done) => done(requiredKey(req)) },
      async (req) => {
        const user = requireUser(ctx, req)
        const call = callOf(req, user)
        const key = req.headers['idempotency-key'] as string
        opts.due?.(call)
        return grouped(ctx.db, () =>
          once(ctx.db, { uid: user.id, key, endpoint: url, body: req.body, now: call.now }, () => {
            const out = handler(call)
            if (out instanceof Promise) throw new Error(`${url}: a keyed handler must be synchronous`)
            return envelope(out)
          }),
        )
      },
    )
    return
  }
  app.post('/api/' + url, { schema, onError: plainRefusal }, async (req) => {
    const user = opts.auth ? requireUser(ctx, req) : currentUser(ctx, req)
    return envelope(await handler(callOf(req, user)))
  })
}
