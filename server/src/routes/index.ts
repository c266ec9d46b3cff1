/*
 * Serves two lookups that need no login: a rule text by its id, and the app version fields copied
 * from the settings.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { refuse } from '../envelope'
import { getRule } from '../domain/texts'

export async function indexRoutes(app: FastifyInstance) {
  api(app, 'index/rule', { auth: false }, ({ ctx, body }) => {
    const rule = getRule(ctx.db, Number(body.id))
    // Only null or undefined is refused, so getRule must return one of these for an unknown id.
    return rule ?? refuse('内容不存在')
  })

  api(app, 'index/version', { auth: false }, ({ ctx }) => {
    const s = ctx.settings
    return {
      version_name: s.appVersionName,
      version_code: s.appVersionCode,
      url: s.appVersionUrl,
      size: s.appVersionSize,
      title: s.appVersionTitle,
      des: s.appVersionDes,
    }
  })
}
