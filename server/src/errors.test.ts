/*
 * Posts requests to an in-process server and checks how bad number fields and a thrown error are
 * answered. One server and one login serve the whole run, and lines logged at level error collect
 * in an array that the last test searches. Bodies of the number tests go out as raw JSON text,
 * because a JavaScript value such as Infinity would be turned into null by JSON.stringify.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from './test/harness'
import { BUSY } from './envelope'

let h: Harness
let token: string
const logged: string[] = []

beforeAll(async () => {
  h = await harness({}, { log: { level: 'error', stream: { write: (line: string) => void logged.push(line) } } })
  // Fastify takes no new routes once the app is ready, and an injected request makes it ready, so
  // the failing route is added here, before the login.
  h.app.post('/api/test/fault', async () => {
    throw new TypeError('cannot read a field of undefined')
  })
  token = await h.login('13800000001')
})
afterAll(() => h.close())

/** Sends the JSON text as it stands, so that 1e999 arrives as a number too large for a double. */
async function raw(url: string, json: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/' + url,
    headers: { 'content-type': 'application/json', token },
    payload: json,
  })
  return { code: res.statusCode, body: res.json() }
}

/**
 * Each pair is a path and its other fields as JSON text without braces; an empty text means the
 * list needs only a page.
 */
const LISTS: Array<[string, string]> = [
  ['user/money_list', '"type":1'],
  ['user/money_record', '"type":1'],
  ['user/coin_list', ''],
  ['bag/bag', '"type":1'],
  ['bag/give_list', '"type":1'],
  ['coupon/coupon_list', '"type":1'],
  ['order/reward_send_list', '"status":0'],
  ['index/index_goods', '"type":"wxs"'],
  ['shop/goods_list', '"category_id":0'],
  ['order/shop_order', '"status":0'],
]
const BAD_PAGES = ['"Infinity"', '"-Infinity"', '1e999', '-1e999', '"1e999"', '"NaN"', '0', '"-5"', '1.5']

describe('page of a list', () => {
  it.each(LISTS)('%s takes a page number', async (url, rest) => {
    const res = await raw(url, `{${rest ? rest + ',' : ''}"page":2}`)
    expect(res.code).toBe(200)
    expect(res.body.status, res.body.msg).toBe(1)
  })

  // Ten lists times nine bad pages give 90 cases.
  it.each(LISTS.flatMap(([url, rest]) => BAD_PAGES.map((page) => [url, rest, page])))(
    '%s {%s} refuses page %s as bad input',
    async (url, rest, page) => {
      const res = await raw(url, `{${rest ? rest + ',' : ''}"page":${page}}`)
      expect(res).toEqual({ code: 200, body: { status: 0, msg: 'page格式不正确', data: {} } })
    },
  )
})

describe('other number fields', () => {
  it.each([
    ['shop/goods_detail', '{"goods_id":"Infinity"}', 'goods_id格式不正确'],
    ['infinite/detail', '{"goods_id":1e999}', 'id格式不正确'],
    ['infinite/order_money', '{"goods_id":1,"prize_num":"Infinity","use_money_is":1}', 'prize_num格式不正确'],
  ])('%s refuses %s', async (url, json, msg) => {
    const res = await raw(url, json)
    expect(res.code).toBe(200)
    expect(res.body).toMatchObject({ status: 0, msg })
  })
})

describe('an internal fault', () => {
  it('is answered HTTP 500 with the busy message and logged with its request id', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/api/test/fault', payload: {} })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ status: 0, msg: BUSY, data: {} })
    // Each captured line is one JSON object; entries without an err are passed over.
    const line = logged.map((l) => JSON.parse(l)).find((l) => l.err?.message === 'cannot read a field of undefined')
    expect(typeof line?.reqId).toBe('string')
  })
})
