import type { Feature } from './plugins'
import { feature as users } from './domain/users'
import { feature as account } from './domain/account'
import { feature as draw } from './domain/draw'
import { feature as world } from './domain/world'
import { feature as lucky } from './domain/lucky'
import { feature as lord } from './domain/lord'
import { feature as odds } from './domain/odds'
import { feature as climb } from './domain/climb'
import { feature as mall } from './domain/mall'
import { feature as delivery } from './domain/delivery'
import { feature as house } from './domain/house'
import { feature as member } from './domain/member'
import { feature as memberHouse } from './domain/memberHouse'
import { feature as coinRoom } from './domain/coinRoom'
import { feature as bag } from './domain/bag'
import { feature as coupons } from './domain/coupons'
import { feature as invite } from './domain/invite'

/**
 * Every feature of the server, in the order its plug-ins run: the user record's parts (the plain
 * defaults first, so a feature's own value wins) and the hooks on paid draw orders (the draw's own
 * follow-ups — other-world charges, lucky stars, pool-lord captures, odds counts — before the commission on it).
 * A function, so that the list is read when an app is built, never while modules are still loading.
 */
export function standardFeatures(): Feature[] {
  return [
    users,
    account,
    draw,
    world,
    lucky,
    lord,
    odds,
    climb,
    mall,
    delivery,
    house,
    member,
    memberHouse,
    coinRoom,
    bag,
    coupons,
    invite,
  ]
}
