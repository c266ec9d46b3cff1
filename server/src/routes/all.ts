import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { indexRoutes } from './index'
import { homeRoutes } from './home'
import { uploadRoutes } from './upload'
import { userRoutes } from './user'
import { sandboxRoutes } from './sandbox'
import { accountRoutes } from './account'
import { infiniteRoutes } from './infinite'
import { shopRoutes } from './shop'
import { bagRoutes } from './bag'
import { climbRoutes } from './climb'
import { addressRoutes } from './address'
import { deliveryRoutes } from './delivery'
import { fairRoutes } from './fair'
import { limitRoutes } from './limit'
import { minorRoutes } from './minor'
import { couponRoutes } from './coupon'
import { vipRoutes } from './vip'
import { houseRoutes } from './house'
import { wishRoutes } from './wish'
import { inviteRoutes } from './invite'

/**
 * Every endpoint group; a new feature adds its plugin here. Each is a Fastify plugin of its own,
 * named by its function, and sees the app context through the root's `ctx` decorator.
 */
export const routePlugins: FastifyPluginAsync[] = [
  userRoutes,
  indexRoutes,
  homeRoutes,
  uploadRoutes,
  sandboxRoutes,
  infiniteRoutes,
  shopRoutes,
  accountRoutes,
  bagRoutes,
  addressRoutes,
  deliveryRoutes,
  fairRoutes,
  limitRoutes,
  minorRoutes,
  couponRoutes,
  vipRoutes,
  climbRoutes,
  houseRoutes,
  wishRoutes,
  inviteRoutes,
]

export async function registerRoutes(app: FastifyInstance) {
  for (const plugin of routePlugins) await app.register(plugin)
}
