/*
 * Sends requests through the harness app to the endpoints that demand an `Idempotency-Key`, and
 * judges them by their replies and by how many rows the connection has changed. One app and
 * database serve the whole run, while a new funded account is logged in before each test; `token`,
 * `uid` and `n` carry it to the helpers and queries. Oversized bodies are built as text, so that
 * they arrive exactly as written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { keyedUrls, type KeyedUrl } from '@contract/index'
import { harness, type Harness } from './test/harness'
import { BODY_CHARS, BODY_DEPTH } from './idempotency'
import { totalChanges } from './db'

let h: Harness
let token: string
let uid: number
let n = 0

const db = () => h.app.ctx.db
/** Rows changed by this connection so far: a refused or repeated call must not move it. */
const writes = () => totalChanges(db())

/**
 * A string body goes out as it is, which lets a test send JSON that JSON.stringify could not
 * produce; an object is serialised here. An undefined or empty key leaves the header off
 * altogether.
 */
async function send(url: string, body: unknown, key?: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/' + url,
    headers: { 'content-type': 'application/json', token, ...(key ? { 'idempotency-key': key } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { code: res.statusCode, reply: res.json() as { status: number; msg: string; data: any } }
}

/** JSON nested `depth` objects deep, written out as text (too deep for JSON.stringify itself). */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
/** A body with an extra field the request schema does not name. */
const withExtra = (body: object, extra: string) => JSON.stringify(body).replace(/}$/, `,"extra":${extra}}`)

beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
beforeEach(async () => {
  // The counter is padded to four digits, so the seventh test logs in with the suffix 0007 and
  // inherits no orders or balance from the others.
  token = await h.login(`1391000${String(++n).padStart(4, '0')}`)
  uid = (await h.call('user/user', {}, token)).data.userinfo.uid
  db().prepare('UPDATE users SET money = 100000 WHERE id = ?').run(uid)
})

describe('every endpoint the contract marks as keyed', () => {
  it('covers the endpoints that move money or prizes', () => {
    expect(keyedUrls).toEqual(
      expect.arrayContaining(['infinite/order_buy', 'user/recharge', 'user/sign', 'coupon/coupon_share'] as const),
    )
  })

  it.each(keyedUrls)('%s refuses a call without a key as bad input and writes nothing', async (url) => {
    // Taken after the login and top-up in beforeEach, whose own writes would otherwise be counted.
    const before = writes()
    for (const headers of [undefined, '']) {
      const { code, reply } = await send(url, {}, headers)
      expect(code).toBe(200)
      expect(reply).toEqual({ status: 0, msg: '缺少请求标识', data: {} })
    }
    expect(writes()).toBe(before)
  })
})

describe('a keyed request', () => {
  const RECHARGE = { money: 30, pay_type: 2 }
  // A function, since the table below is built while the tests are collected, before beforeAll has
  // set `h`.
  const saleId = () =>
    db().prepare("SELECT id FROM coupon_templates WHERE coupon_name = '满50减5'").pluck().get() as number
  // Requests that succeed for a fresh account with stones: the first acts, the repeat only answers.
  const acting: Array<[KeyedUrl, () => unknown]> = [
    ['user/sign', () => ({})],
    ['user/recharge', () => ({ money: 30, pay_type: 2 })],
    ['coupon/coupon_buy', () => ({ id: saleId(), num: 1 })],
    ['infinite/order_buy', () => ({ goods_id: 1, prize_num: 3, use_money_is: 1, use_coupon_id: '', pay_type: 2 })],
    ['vip/sign_submit', () => ({ type: 2 })],
    ['user/red_create', () => ({ num: 3, money: 30 })],
  ]

  it.each(acting)('%s acts once per key; a repeat gets the first reply and writes nothing', async (url, body) => {
    const b = body() as object
    const key = `once-key-${n}-0001`
    // a body nested past the hash's limit is refused and stores nothing under its key
    const deep = await send(url, withExtra(b, nested(BODY_DEPTH)), key)
    expect(deep.reply).toEqual({ status: 0, msg: '请求格式错误', data: {} })
    // Reuses the key of the refused call: a row stored by that call would carry another hash, and
    // this one would be refused as a conflict.
    const first = await send(url, b, key)
    expect(first.reply.status, first.reply.msg).toBe(1)
    const stones = db().prepare('SELECT money FROM users WHERE id = ?').pluck().get(uid)
    const before = writes()
    expect((await send(url, b, key)).reply).toEqual(first.reply)
    // The upsert that stores a reply changes a row as well, so an unchanged count shows that
    // neither the action nor the store ran again.
    expect(writes()).toBe(before)
    expect(db().prepare('SELECT money FROM users WHERE id = ?').pluck().get(uid)).toBe(stones)
  })

  // The long case is over the limit by its extra field alone: 65536 characters plus two quotes
  // make 65538.
  it.each([
    ['nested deeper than the limit', nested(BODY_DEPTH)],
    ['longer than the limit', JSON.stringify('x'.repeat(BODY_CHARS))],
    ['nested far deeper than a stack', nested(100_000)],
  ])('is refused as bad input when its body is %s', async (_n, extra) => {
    const { code, reply } = await send('user/recharge', withExtra(RECHARGE, extra), `big-key-${n}-0001`)
    expect(code).toBe(200)
    expect(reply).toEqual({ status: 0, msg: '请求格式错误', data: {} })
    expect(db().prepare('SELECT COUNT(*) FROM recharge_orders WHERE uid = ?').pluck().get(uid)).toBe(0)
  })

  it('refuses a body nested deeper than a stack on any endpoint as bad input', async () => {
    for (const [url, body] of [
      ['index/rule', { id: 1 }],
      ['user/recharge', RECHARGE],
    ] as const) {
      const { code, reply } = await send(url, withExtra(body, nested(100_000)), `stack-key-${n}-0001`)
      expect([code, reply.status, reply.msg]).toEqual([200, 0, '请求格式错误'])
    }
  })

  it('is hashed in full up to the limits: a body at the depth limit still acts', async () => {
    // The body itself is walked at depth 0 and `extra` at depth 1, so 15 nested objects end at
    // depth 15 and pass, while 16 would reach depth 16 and be refused.
    const { reply } = await send('user/recharge', withExtra(RECHARGE, nested(BODY_DEPTH - 1)), 'edge-key-0001')
    expect(reply.status, reply.msg).toBe(1)
  })
})
