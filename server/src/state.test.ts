/*
 * Runs several apps in one process and shows that what one keeps in memory does not reach another:
 * sessions, odds audits, random source, buyer rule and internal key. These tests start two apps
 * and compare how each answers the same kind of call. The last test instead builds apps on a
 * single database handle, where one must close before the next can start. Apps started through
 * app() are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from './test/harness'
import { buildApp } from './app'
import { openDatabase } from './db'
import { internalCallHeaders } from './internal'
import { RandomSource } from './random'
import { REAL_NAME_TEXT } from './domain/minors'

const BUY = { goods_id: 1, prize_num: 1, use_money_is: 1, use_coupon_id: '', pay_type: 2 }
const open: Harness[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so no app is closed a second time
  // after the next test.
  await Promise.all(open.splice(0).map((h) => h.close()))
})

async function app(...args: Parameters<typeof harness>) {
  const h = await harness(...args)
  open.push(h)
  return h
}

async function buyer(h: Harness, mobile: string) {
  const token = await h.login(mobile)
  // The update changes only an existing row, so it comes after the login.
  h.app.ctx.db.prepare('UPDATE users SET money = 100000 WHERE mobile = ?').run(mobile)
  return token
}

describe('two apps in one process', () => {
  it('know only their own sessions', async () => {
    const a = await app()
    const b = await app()
    // the same user id on both databases, so a token cache shared by both would find a user on b
    const token = await a.login('13900000401')
    const own = await b.login('13900000402')
    const ids = [a, b].map((h) => h.app.ctx.db.prepare('SELECT max(id) FROM users').pluck().get())
    // Equal ids give the test its force: with different ones, b could refuse the token merely for
    // lack of such a user.
    expect(ids[0]).toBe(ids[1])

    expect((await a.call('user/user', {}, token)).status).toBe(1)
    const stranger = await b.call('user/user', {}, token)
    expect(stranger).toEqual(await b.call('user/user', {}))
    expect(stranger).not.toEqual(await b.call('user/user', {}, own))
  })

  it('keep their own odds audits', async () => {
    const a = await app()
    const b = await app()
    // Asked of a first, so its audit of pool 1 is already kept when b's title changes; a cache
    // shared by both would answer b with a's title.
    expect((await a.call('fair/odds', { goods_id: 1 })).status).toBe(1)
    b.app.ctx.db.prepare("UPDATE pools SET title = '只在这一家' WHERE id = 1").run()
    expect((await b.call('fair/odds', { goods_id: 1 })).data.title).toBe('只在这一家')
    expect((await a.call('fair/odds', { goods_id: 1 })).data.title).not.toBe('只在这一家')
  })

  it('draw order numbers from their own random source', async () => {
    // every 8 bytes handed out: ABABABAB and a count, so the app's codes stay unique and recognisable
    let n = 0
    const fixed = new RandomSource((into) => {
      // The third block reads ABABABAB00000002. A buffer whose length is no multiple of 8 would
      // make writeUInt32BE run past the end and throw.
      for (let at = 0; at < into.length; at += 8) into.fill(0xab, at, at + 4).writeUInt32BE(n++, at + 4)
    })
    const scripted = /ABABABAB[0-9A-F]{8}$/
    const a = await app({}, { random: fixed })
    const b = await app()
    const numbers = async (h: Harness, mobile: string) => {
      const token = await buyer(h, mobile)
      const got: string[] = []
      for (let i = 0; i < 3; i++) {
        const r = await h.call('infinite/order_buy', BUY, token)
        expect(r.status, r.msg).toBe(1)
        got.push(r.data.order_num)
      }
      return got
    }
    for (const num of await numbers(a, '13900000411')) expect(num).toMatch(scripted)
    const theirs = await numbers(b, '13900000412')
    expect(theirs.filter((num) => scripted.test(num))).toEqual([])
    expect(new Set(theirs).size).toBe(3)
  })

  it('hold their buyers to their own rule', async () => {
    const guarded = await app({ MINOR_PROTECTION: 'on' })
    const plain = await app({ MINOR_PROTECTION: 'off' })
    const refused = await guarded.call('infinite/order_buy', BUY, await buyer(guarded, '13900000421'))
    expect(refused).toMatchObject({ status: 0, msg: REAL_NAME_TEXT })
    const bought = await plain.call('infinite/order_buy', BUY, await buyer(plain, '13900000422'))
    expect(bought.status, bought.msg).toBe(1)
  })

  it('count the other app’s calls to itself as a visitor’s', async () => {
    const a = await app()
    const b = await app({ RATE_LIMIT_PER_MINUTE: '3' })
    const odds = (headers: Record<string, string>) =>
      b.app.inject({ method: 'POST', url: '/api/fair/odds', headers, payload: { goods_id: 1 } })
    const own = internalCallHeaders(b.app.ctx.state.internalKey)
    const foreign = internalCallHeaders(a.app.ctx.state.internalKey)
    const ownCodes = []
    // Six calls pass a limit of 3 with b's own key, and they use up none of the visitor's
    // allowance: the foreign calls that follow still get their three.
    for (let i = 0; i < 6; i++) ownCodes.push((await odds(own)).statusCode)
    expect(ownCodes).toEqual(Array(6).fill(200))
    const foreignCodes = []
    for (let i = 0; i < 6; i++) foreignCodes.push((await odds(foreign)).statusCode)
    expect(foreignCodes.slice(0, 3)).toEqual([200, 200, 200])
    expect(foreignCodes.slice(3)).not.toContain(200)
  })
})

describe('a database handle', () => {
  it('serves one running app at a time', async () => {
    const h = await app()
    const db = openDatabase(h.settings)
    try {
      const first = await buildApp(h.settings, { db, now: () => h.clock.t })
      // lend throws while the handle is marked as serving, before it replaces the state, so the
      // first app keeps its own.
      await expect(buildApp(h.settings, { db, now: () => h.clock.t })).rejects.toThrow(/serves a running app/)
      await first.close()
      // Closing the first app released the handle, so this build succeeds and gets a new state.
      const next = await buildApp(h.settings, { db, now: () => h.clock.t })
      expect(next.ctx.state).not.toBe(first.ctx.state)
      await next.close()
    } finally {
      db.close()
    }
  })
})
