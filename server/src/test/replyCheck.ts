import type { FastifyInstance } from 'fastify'
import { Value } from '@sinclair/typebox/value'
import { endpoints, type Url } from '@contract/index'

/** A successful reply whose data the contract's schema does not describe exactly. */
export interface Drift {
  url: string
  problem: string
}

const PLAIN = Symbol('plain reply')

function urlOf(path: string): Url | null {
  const url = path.replace(/^\/api\//, '').split('?')[0]
  return url in endpoints ? (url as Url) : null
}

function sameJson(a: unknown, b: unknown): string | null {
  if (a === b) return null
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object')
    return `${JSON.stringify(a)} became ${JSON.stringify(b)}`
  if (Array.isArray(a) !== Array.isArray(b)) return 'an array and an object'
  const ao = a as Record<string, unknown>
  const bo = b as Record<string, unknown>
  for (const k of new Set([...Object.keys(ao), ...Object.keys(bo)])) {
    if (!(k in bo)) return `"${k}" was dropped`
    if (!(k in ao)) return `"${k}" was added`
    const inner = sameJson(ao[k], bo[k])
    if (inner) return `${k}: ${inner}`
  }
  return null
}

/**
 * Watches every successful reply of the app: the data the handler produced must satisfy the
 * contract's reply schema, and the serializer compiled from it must write the same JSON as a plain
 * `JSON.stringify` would (it silently drops unknown fields and coerces types).
 */
export function watchReplies(app: FastifyInstance): Drift[] {
  const drifts: Drift[] = []
  app.addHook('preSerialization', async (req, _reply, payload) => {
    const url = urlOf(req.url)
    const env = payload as { status?: unknown; data?: unknown } | null
    if (url && env && env.status === 1) {
      const schema = endpoints[url].res
      const err = [...Value.Errors(schema, env.data)][0]
      if (err) drifts.push({ url, problem: `${err.path || '/'} ${err.message} (got ${JSON.stringify(err.value)})` })
      ;(req as unknown as Record<symbol, string>)[PLAIN] = JSON.stringify(payload)
    }
    return payload
  })
  app.addHook('onSend', async (req, _reply, payload) => {
    const plain = (req as unknown as Record<symbol, string | undefined>)[PLAIN]
    const url = urlOf(req.url)
    if (plain !== undefined && url && typeof payload === 'string') {
      const problem = sameJson(JSON.parse(plain), JSON.parse(payload))
      if (problem) drifts.push({ url, problem: `serialised differently: ${problem}` })
    }
    return payload
  })
  return drifts
}
