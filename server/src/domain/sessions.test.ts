/*
 * Checks that two app instances built from the same settings agree on which tokens are live and
 * what the user row holds. Sessions start and end through `h`, while `other` plays the process
 * that is not told of the change. The clock and the number counter run on through the whole file,
 * so each test moves the clock forward and logs in with a new number.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { DAY, harness, keyFor, SECOND, type Harness } from '../test/harness'
import { userByToken } from './sessions'

// Two server processes on one file are two connections, each with its own token cache.
let h: Harness
let other: FastifyInstance

beforeAll(async () => {
  h = await harness()
  // `now` reads the harness clock at each call, so advancing it ages sessions in both instances.
  other = await buildApp(h.settings, { now: () => h.clock.t, sms: () => {} })
})
afterAll(async () => {
  await other.close()
  await h.close()
})

/**
 * Callers look only for status -1, the answer to a token with no session; other statuses mean the
 * token was recognised.
 */
async function signIn(app: FastifyInstance, token: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/sign',
    headers: { 'content-type': 'application/json', token, ...keyFor('user/sign') },
    payload: '{}',
  })
  return res.json() as { status: number; msg: string }
}

/**
 * `n` stays at the last number handed out, 1 giving 13600000001, so a test can rebuild its own
 * number from it.
 */
let n = 0
const mobile = () => `1360000${String(++n).padStart(4, '0')}`

describe('the token cache', () => {
  it.each([
    ['a log-out', (token: string) => h.call('user/logout', {}, token)],
    ['closing the account', (token: string) => h.call('user/user_logoff', {}, token)],
    ['the end of its lifetime', async () => h.clock.advance(31 * DAY)],
  ])('forgets a token at %s, in this process and in the other one', async (_name, end) => {
    h.clock.advance(61 * SECOND)
    const token = await h.login(mobile())
    // Both processes have looked the token up, and remember it.
    for (const app of [h.app, other]) expect((await signIn(app, token)).status).not.toBe(-1)
    await end(token)
    // After a log-out `other` still has its entry, but the user's session_epoch has moved past the
    // one stored there, so it turns to the sessions table and finds no row.
    for (const app of [h.app, other]) expect(await signIn(app, token)).toMatchObject({ status: -1, msg: '请先登录' })
  })

  it("keeps the account's other sessions when one of them logs out", async () => {
    h.clock.advance(61 * SECOND)
    const number = mobile()
    const first = await h.login(number)
    // The same number logs in twice here, and issueCode refuses a second code within 60 seconds of
    // the first.
    h.clock.advance(61 * SECOND)
    const second = await h.login(number)
    for (const t of [first, second]) expect((await signIn(other, t)).status).not.toBe(-1)
    await h.call('user/logout', {}, first)
    expect((await signIn(other, first)).status).toBe(-1)
    // Ending the first session also makes the second one's entry stale, as the epoch belongs to
    // the user; its row is still in the table, so the look-up succeeds and is remembered anew.
    expect((await signIn(other, second)).status).not.toBe(-1)
  })

  it('reads the balance fresh on every call, whichever process changed it', async () => {
    h.clock.advance(61 * SECOND)
    const token = await h.login(mobile())
    const money = async (app: FastifyInstance) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/user/user',
          headers: { 'content-type': 'application/json', token },
          payload: '{}',
        })
      ).json().data.userinfo.money
    expect(await money(other)).toBe(0)
    // Written straight to the table, this leaves session_epoch alone, so the remembered session
    // still holds and 77 can only come from a fresh read of the user row.
    h.app.ctx.db.prepare('UPDATE users SET money = 77 WHERE mobile = ?').run(`1360000${String(n).padStart(4, '0')}`)
    expect(await money(other)).toBe(77)
  })

  it('gives the same user row as the table holds, every column, on a first look-up and a remembered one', async () => {
    h.clock.advance(61 * SECOND)
    const token = await h.login(mobile())
    const db = h.app.ctx.db
    const uid = (userByToken(db, token, h.clock.t) as { id: number }).id
    db.prepare(
      "UPDATE users SET pid = NULL, nickname = '欧气满满', headimg_img = '/static/frame/1.png' WHERE id = ?",
    ).run(uid)
    // `SELECT *` is the yardstick: a column missing from USER_COLUMNS, or a leftover
    // session_expires_at, would make the rows differ.
    const stored = db.prepare('SELECT * FROM users WHERE id = ?').get(uid)
    // the other process has not seen the token yet: its first read finds the session, the second remembers it
    for (let i = 0; i < 2; i++) expect(userByToken(other.ctx.db, token, h.clock.t)).toEqual(stored)
    expect(userByToken(db, token, h.clock.t)).toEqual(stored)
  })
})
