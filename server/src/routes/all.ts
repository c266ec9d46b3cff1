import type { FastifyInstance } from 'fastify'
import { indexRoutes } from './index'
import { homeRoutes } from './home'
import { uploadRoutes } from './upload'
import { userRoutes } from './user'
import { sandboxRoutes } from './sandbox'
import { accountRoutes } from './account'
import { infiniteRoutes } from './infinite'
import { shopRoutes } from './shop'
import { bagRoutes } from './bag'
import { addressRoutes } from './address'
import { deliveryRoutes } from './delivery'
import { couponRoutes } from './coupon'
import { houseRoutes } from './house'

/** Every endpoint group; a new feature adds its plugin here. */
export const routePlugins: Array<(app: FastifyInstance) => Promise<void>> = [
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
  couponRoutes,
  houseRoutes,
]

export async function registerRoutes(app: FastifyInstance) {
  for (const plugin of routePlugins) await plugin(app)
}
