/*
 * Checks how the API answers requests it cannot serve, by injecting them into one app that the
 * whole file shares. The harness is built before the first case and closed after the last, so
 * state left by one case is visible to the next. The cases expect HTTP 200 throughout and read the
 * real outcome from the status and msg in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from './test/harness'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

describe('every /api refusal is HTTP 200 with the envelope', () => {
  // Columns are case name, endpoint, content type, raw payload, envelope status and message. The
  // payload is raw text so that broken JSON reaches the parser unchanged. An empty object lacks
  // mobile and gets the missing-parameter message, while "12345" fails the format and is reported
  // under the field's title. The last row is a success, with status 1.
  it.each([
    ['malformed JSON', 'user/send_code', 'application/json', '{"mobile":', 0, '请求格式错误'],
    ['a JSON array as body', 'user/send_code', 'application/json', '[]', 0, '请求格式错误'],
    ['a JSON text as body', 'index/rule', 'application/json', '"7"', 0, '请求格式错误'],
    ['a form body', 'user/send_code', 'application/x-www-form-urlencoded', 'mobile=13800000001', 0, '请求格式错误'],
    ['missing field', 'user/send_code', 'application/json', '{}', 0, '缺少参数：mobile'],
    ['wrong format, titled', 'user/send_code', 'application/json', '{"mobile":"12345"}', 0, '手机号格式不正确'],
    ['wrong type, titled', 'user/send_code', 'application/json', '{"mobile":{"a":1}}', 0, '手机号格式不正确'],
    [
      'wrong code format',
      'user/login',
      'application/json',
      '{"mobile":"13800000001","code":"12ab56"}',
      0,
      '验证码格式不正确',
    ],
    ['a union field', 'index/rule', 'application/json', '{"id":"abc"}', 0, 'id格式不正确'],
    ['a negative id', 'index/rule', 'application/json', '{"id":-3}', 0, 'id格式不正确'],
    ['unknown endpoint', 'user/nothing_here', 'application/json', '{}', 0, '接口不存在'],
    ['unknown group', 'nope/nope', 'application/json', '{}', 0, '接口不存在'],
    ['an empty JSON body counts as {}', 'user/user', 'application/json', '', 1, '操作成功'],
  ])('%s', async (_name, url, type, payload, status, msg) => {
    const res = await h.app.inject({ method: 'POST', url: '/api/' + url, headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status, msg })
  })

  it('answers a POST without any body as an empty request', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/api/user/user' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 1, data: { userinfo: {} } })
  })

  it('does not offer endpoints over GET', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/api/user/user' })
    expect(res.statusCode).toBe(200)
    // Compared with toEqual, so the envelope may hold no further fields and data must be empty.
    expect(res.json()).toEqual({ status: 0, msg: '接口不存在', data: {} })
  })

  it('refuses an oversized body without touching the handler', async () => {
    // The padding alone is 2 × 1024 × 1024 = 2,097,152 characters.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/user/send_code',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile: '13800000001', pad: 'x'.repeat(2 * 1024 * 1024) }),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 0, msg: '请求内容过大' })
    // The harness is shared, so this also needs the earlier cases to have left nothing in sent.
    expect(h.sent).toHaveLength(0)
  })
})
