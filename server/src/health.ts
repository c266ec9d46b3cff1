import type { FastifyInstance } from 'fastify'
import type { DB } from './db'

/**
 * Whether the database answers a query. A read of the schema table takes the read lock and reads the
 * file's first page, so a closed connection or an unreadable file shows; `SELECT 1` alone would not.
 */
export async function databaseAnswers(db: DB): Promise<boolean> {
  try {
    const sql = db.engine === 'pg' ? 'SELECT 1 AS ok' : 'SELECT 1 AS ok FROM sqlite_schema LIMIT 1'
    return db.prepare(sql).pluck().get() === 1
  } catch {
    return false
  }
}

/**
 * The balancer's probes: `/healthz` says the process answers, `/readyz` that its database does too.
 * A balancer asks several times a second, so they are left out of the visitors' rate limit; their
 * answer is about this moment and is never cached.
 */
export async function healthRoutes(app: FastifyInstance) {
  const probe = { config: { rateLimit: false } }
  app.get('/healthz', probe, async (_req, reply) => {
    void reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })
  app.get('/readyz', probe, async (_req, reply) => {
    void reply.header('cache-control', 'no-store')
    if (await databaseAnswers(app.ctx.db)) return { status: 'ok' }
    return reply.code(503).send({ status: 'unavailable' })
  })
}
