/*
 * Checks how a feature list takes effect in an app: hook order, separation between apps, refusal
 * of duplicates and precedence among user record parts. app() starts a harness and notes it in
 * `open`, and any database made for it in `bare`; afterEach empties both. buyer() logs a user in
 * and gives them money, so a purchase can be paid from the balance and its hooks have run by the
 * time the reply is checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from './test/harness'
import { BARE_TEMPLATE, createPgDatabase, dropPgDatabase, onPg } from './test/pg'
import { standardFeatures } from './features'
import { combine, type Feature } from './plugins'
import type { DrawOrderEvent } from './domain/purchase'

const BUY = { goods_id: 1, prize_num: 1, use_money_is: 1, use_coupon_id: '', pay_type: 2 }
const open: Harness[] = []
const bare: string[] = []
afterEach(async () => {
  // Apps close before their databases are dropped, because PostgreSQL refuses a plain drop while
  // connections are open. splice(0) also empties the list, so the next test starts with none.
  await Promise.all(open.splice(0).map((h) => h.close()))
  for (const url of bare.splice(0)) dropPgDatabase(url)
})

/**
 * `seeds`: the app seeds its own database at start. A fresh SQLite file always is; on PostgreSQL the
 * harness copies a seeded one, so the app is handed an empty one instead.
 */
async function app(features?: Feature[], seeds = false) {
  const url = seeds && onPg ? createPgDatabase(BARE_TEMPLATE) : ''
  if (url) bare.push(url)
  const h = await harness(url ? { DATABASE_URL: url } : {}, features ? { features } : {})
  open.push(h)
  return h
}

async function buyer(h: Harness, mobile: string) {
  const token = await h.login(mobile)
  h.app.ctx.db.prepare('UPDATE users SET money = 100000 WHERE mobile = ?').run(mobile)
  return token
}

describe('features plugged into an app', () => {
  it('run their hooks in the order listed, for their own app only', async () => {
    const seen: string[] = []
    const watch = (name: string): Feature => ({
      drawOrderHooks: [{ paid: (_db, e: DrawOrderEvent) => void seen.push(`${name} ${e.orderNum}`) }],
    })
    const plain = await app()
    const watched = await app([watch('first'), ...standardFeatures(), watch('last')], true)
    // the demo history was seeded through the watched app's own features
    expect(seen.length).toBeGreaterThan(0)
    // Emptied in place, since the hooks hold this same array; events from seeding would break the
    // exact comparisons below.
    seen.length = 0

    const a = await plain.call('infinite/order_buy', BUY, await buyer(plain, '13900000301'))
    expect(a.status, a.msg).toBe(1)
    expect(seen).toEqual([])
    const b = await watched.call('infinite/order_buy', BUY, await buyer(watched, '13900000302'))
    expect(b.status, b.msg).toBe(1)
    expect(seen).toEqual([`first ${b.data.order_num}`, `last ${b.data.order_num}`])
    expect(plain.app.ctx.plugins).not.toBe(watched.app.ctx.plugins)
  })

  it('refuse a payment kind, lottery kind or task metric plugged in twice', () => {
    // combine compares keys, not values, so listing the very same object twice is refused as well.
    const kind = { fulfillers: { twice: { fulfil: () => undefined } } }
    expect(() => combine([kind, kind])).toThrow(/payment kind twice is plugged in twice/)
    // This relies on the standard features already plugging in a `draws` metric; without one,
    // nothing would clash.
    expect(() => combine([...standardFeatures(), { taskCounters: { draws: () => 0 } }])).toThrow(/task metric draws/)
  })

  it('build the user record from the parts in order, the last to set a field winning', async () => {
    const h = await app([...standardFeatures(), { userRecordParts: [() => ({ coupon_count: 99 })] }])
    const token = await h.login('13900000303')
    expect((await h.call('user/user', {}, token)).data.userinfo.coupon_count).toBe(99)
  })
})
