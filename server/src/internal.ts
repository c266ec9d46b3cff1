import type { FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'

// The server's own calls to its endpoints (the replies written into a drawn page) are not visitors:
// they carry the app's key made at start (AppState.internalKey), known only to this app, and are
// not counted against any IP.
const HEADER = 'x-torvane-internal'

export function internalCallHeaders(key: Buffer): Record<string, string> {
  return { [HEADER]: key.toString('base64url') }
}

export function isInternalCall(key: Buffer, req: FastifyRequest): boolean {
  const sent = req.headers[HEADER]
  if (typeof sent !== 'string') return false
  const got = Buffer.from(sent, 'base64url')
  return got.length === key.length && timingSafeEqual(got, key)
}
