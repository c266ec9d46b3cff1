/*
 * Walks one logged-in user through the API on a real app and checks each reply against the
 * contract, then tests the reply watch on a bare Fastify server. The walk shares one harness, one
 * token and the replies kept in `seen`, so its steps must run in order. Refusals get their own
 * table, since the watch looks only at replies with status 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { Value } from '@sinclair/typebox/value'
import { endpoints, Envelope, type Url } from '@contract/index'
import { harness, type Harness } from './harness'
import { watchReplies } from './replyCheck'

let h: Harness
let token: string

/**
 * An empty list means the reply fits the whole envelope; otherwise each entry names a path and
 * what is wrong there.
 */
const problems = (url: Url, reply: unknown) =>
  [...Value.Errors(Envelope(endpoints[url].res), reply)].map((e) => `${e.path} ${e.message}`)

beforeAll(async () => {
  h = await harness()
  token = await h.login('13800000021')
  // There is no WHERE, so every user gets this balance; it is set before the order steps, which
  // ask to pay with `use_money_is: 1`.
  h.app.ctx.db.prepare('UPDATE users SET money = 100000').run()
})
afterAll(() => h.close())

describe('real replies follow the contract', () => {
  // Each step may use what the earlier ones answered.
  const seen: Partial<Record<Url, { data: any }>> = {}
  // Bodies are functions because the table is built before any test runs, when `seen` is still
  // empty. The third item says whether to send the token and defaults to true, so `user/user` is
  // asked once without a login and once with it.
  const steps: Array<[Url, () => Record<string, unknown>, boolean?]> = [
    ['user/user', () => ({}), false],
    ['user/user', () => ({})],
    ['index/index', () => ({})],
    ['index/index_goods', () => ({ type: 'wxs', page: 1 })],
    ['infinite/detail', () => ({ goods_id: 1 })],
    ['infinite/order_money', () => ({ goods_id: 1, prize_num: 3, use_money_is: 1 })],
    ['infinite/order_buy', () => ({ goods_id: 1, prize_num: 3, use_money_is: 1, pay_type: 0 })],
    ['infinite/order_log', () => ({ order_num: seen['infinite/order_buy']!.data.order_num })],
    ['infinite/shang_log', () => ({ goods_id: 1, is_my: 1 })],
    ['bag/bag', () => ({ type: 1, page: 1 })],
    ['shop/index', () => ({})],
    ['shop/goods_list', () => ({ page: 1, category_id: 0, title: '' })],
    ['shop/goods_detail', () => ({ goods_id: seen['shop/goods_list']!.data.data[0].id })],
    ['order/shop_order', () => ({ page: 1 })],
    ['order/reward_send_list', () => ({ page: 1, status: 0 })],
    ['user/money_list', () => ({ type: 3, page: 1 })],
    ['user/coin_list', () => ({ page: 1 })],
    ['user/sign_center', () => ({})],
    ['coupon/coupon_list', () => ({ type: 1, page: 1 })],
    ['user/address_list', () => ({})],
    ['index/version', () => ({})],
  ]
  it.each(steps.map(([url, body, auth], i) => ({ i, url, body, auth: auth ?? true })))(
    '$i: $url',
    async ({ url, body, auth }) => {
      const reply = await h.call(url, body(), auth ? token : undefined)
      expect(reply.status, reply.msg).toBe(1)
      expect(problems(url, reply)).toEqual([])
      // Kept only after the checks pass: if `infinite/order_buy` fails, `infinite/order_log` fails
      // as well, for want of an order number.
      seen[url] = reply
    },
  )

  // An empty list would satisfy the schema without testing a single row. The 3 matches the
  // `prize_num: 3` bought above.
  it('the rows the table leans on are there', () => {
    expect(seen['infinite/order_log']!.data.list).toHaveLength(3)
    expect(seen['bag/bag']!.data.data.length).toBeGreaterThan(0)
    expect(seen['user/money_list']!.data.data.length).toBeGreaterThan(0)
  })

  it.each([
    ['infinite/detail', { goods_id: 999999 }],
    ['infinite/order_log', { order_num: 'NOSUCHORDER' }],
    ['infinite/detail', { goods_id: 'x' }],
    ['user/sign_center', {}],
  ] as Array<[Url, Record<string, unknown>]>)('a refusal of %s still reaches the app whole', async (url, body) => {
    // No token is sent, which is why `user/sign_center` is refused here though it succeeds in the
    // walk.
    const res = await h.app.inject({ method: 'POST', url: '/api/' + url, payload: body })
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply.status).toBeLessThan(1)
    // The message must hold at least one Chinese character.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(reply.data).toEqual({})
  })
})

describe('the reply watch', () => {
  it('reports data the schema drops or coerces and data it does not describe', async () => {
    const app = Fastify()
    const drifts = watchReplies(app)
    // Without a response schema Fastify would write plain JSON, and nothing would be dropped or
    // coerced.
    const schema = { response: { 200: Envelope(endpoints['index/rule'].res) } }
    const answers = [
      { id: 1, title: '规则', content: '<p>好</p>' },
      { id: 1, title: '规则', content: '<p>好</p>', extra: 1 },
      { id: '1', title: '规则', content: '<p>好</p>' },
    ]
    let next = 0
    app.post('/api/index/rule', { schema }, async () => ({ status: 1, msg: '', data: answers[next++] }))
    // One request at a time, so `next` hands out the answers in order and the drifts can be
    // compared as a list.
    for (let i = 0; i < answers.length; i++) await app.inject({ method: 'POST', url: '/api/index/rule' })
    await app.close()
    // The first answer adds nothing and the second one entry. The third adds two: the string id
    // fails the schema before serialising, then comes out as the number 1.
    expect(drifts.map((d) => d.problem)).toEqual([
      'serialised differently: data: "extra" was dropped',
      '/id Expected integer (got "1")',
      'serialised differently: data: id: "1" became 1',
    ])
  })
})
