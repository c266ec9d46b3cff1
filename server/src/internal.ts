import type { FastifyRequest } from 'fastify'
import { randomBytes, timingSafeEqual } from 'node:crypto'

// The server's own calls to its endpoints (the replies written into a drawn page) are not visitors:
// they carry a key made at start, known only to this process, and are not counted against any IP.
const KEY = randomBytes(24)
const HEADER = 'x-torvane-internal'

export function internalCallHeaders(): Record<string, string> {
  return { [HEADER]: KEY.toString('base64url') }
}

export function isInternalCall(req: FastifyRequest): boolean {
  const sent = req.headers[HEADER]
  if (typeof sent !== 'string') return false
  const got = Buffer.from(sent, 'base64url')
  return got.length === KEY.length && timingSafeEqual(got, KEY)
}
