import type { FastifyRequest } from 'fastify'
import type { AppContext } from './app'
import { userByToken } from './domain/sessions'
import type { UserRow } from './domain/users'
import { NOT_LOGGED_IN, refuse } from './envelope'

export function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.token
  return typeof raw === 'string' ? raw.trim() : ''
}

/** The open account of the request's live token, or null (no, unknown or expired token). */
export function currentUser(ctx: AppContext, req: FastifyRequest): UserRow | null {
  const token = tokenOf(req)
  if (!token) return null
  return userByToken(ctx.db, token, ctx.now()) ?? null
}

export function requireUser(ctx: AppContext, req: FastifyRequest): UserRow {
  return currentUser(ctx, req) ?? refuse(NOT_LOGGED_IN, -1)
}
