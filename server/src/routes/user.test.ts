/*
 * Covers login codes, logging in, session lifetime and the user record through the HTTP endpoints,
 * with direct database reads where a reply cannot show what was stored. A new harness is built for
 * each test, so accounts, codes and clock shifts do not carry over. Time moves only through
 * `h.clock`, and sent codes are read back with `h.lastCode`. Logging in twice with one number
 * inside a test needs the clock moved past the 60-second send limit first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, DAY, MINUTE, SECOND, type Harness } from '../test/harness'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

const NEW = '13900001234'
/**
 * Filters on `closed = 0` because a number can have a closed account beside its open one. `pluck`
 * yields the bare `pid` value instead of a row.
 */
const inviterOf = (mobile: string) =>
  h.app.ctx.db.prepare('SELECT pid FROM users WHERE mobile = ? AND closed = 0').pluck().get(mobile)

describe('sending a login code', () => {
  it('sends six digits and never puts them in the reply or the database', async () => {
    const res = await h.call('user/send_code', { mobile: NEW })
    expect(res).toMatchObject({ status: 1, msg: '验证码已发送' })
    const code = h.lastCode(NEW)
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(res)).not.toContain(code)
    // Searching the whole serialized row catches the code in whichever column it might end up.
    const row = h.app.ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(NEW) as Record<string, unknown>
    expect(JSON.stringify(row)).not.toContain(code)
  })

  // The limit ends at exactly 60 seconds: a request after 59,000 ms is refused, one after 60,000
  // ms goes through.
  it.each([
    [0, 0],
    [59 * SECOND, 0],
    [60 * SECOND, 1],
    [5 * MINUTE, 1],
  ])('a second request %i ms later has status %i', async (later, status) => {
    await h.call('user/send_code', { mobile: NEW })
    h.clock.advance(later)
    const res = await h.call('user/send_code', { mobile: NEW })
    expect(res.status).toBe(status)
    if (!status) expect(res.msg).toMatch(/^验证码发送太频繁，请\d+秒后再试$/)
    // `status` doubles as the number of extra messages: a refused second request leaves 1 sent, an
    // accepted one makes 2.
    expect(h.sent).toHaveLength(1 + status)
  })

  it('throttles each number on its own', async () => {
    await h.call('user/send_code', { mobile: NEW })
    expect((await h.call('user/send_code', { mobile: '13900005678' })).status).toBe(1)
  })

  it('prints the code as one log line in console mode and nowhere else', async () => {
    // The spy is in place before the two apps are built, so the single write expected below also
    // rules out output from their start.
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    // Overriding `sms` with undefined takes away the sender the harness would pass in, which
    // leaves the choice to SMS_MODE.
    const consoleApp = await harness({ SMS_MODE: 'console' }, { sms: undefined })
    const offApp = await harness({ SMS_MODE: 'off' }, { sms: undefined })
    try {
      expect((await consoleApp.call('user/send_code', { mobile: NEW })).status).toBe(1)
      const lines = out.mock.calls.map((c) => String(c[0]))
      expect(lines).toHaveLength(1)
      // set off from the request lines around it, the text itself unchanged
      expect(lines[0]).toMatch(/^\n>>> \[sms\] 13900001234 验证码 \d{6}\n\n$/)

      // Forgets the console app's write; otherwise the check that the off app wrote nothing would
      // fail because of it.
      out.mockClear()
      const res = await offApp.call('user/send_code', { mobile: NEW })
      expect(res.status).toBe(0)
      expect(out).not.toHaveBeenCalled()
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave standard output
      // muted for the tests that follow.
      out.mockRestore()
      await consoleApp.close()
      await offApp.close()
    }
  })
})

describe('logging in with the code', () => {
  // Requests a code and reads it back. A second call for the same number is throttled unless the
  // clock has moved on by 60 seconds.
  async function codeFor(mobile = NEW) {
    await h.call('user/send_code', { mobile })
    return h.lastCode(mobile)
  }
  // Gives a well-formed code that differs from the right one: 123456 becomes 123457, and 999999
  // wraps round to 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  // A code lives for less than five minutes: it works after 299,000 ms and has expired at exactly
  // 300,000 ms.
  it.each([
    [4 * MINUTE + 59 * SECOND, 1, '登录成功'],
    [5 * MINUTE, 0, '验证码已过期，请重新获取'],
  ])('a code used %i ms after sending: status %i', async (later, status, msg) => {
    const code = await codeFor()
    h.clock.advance(later)
    expect(await h.call('user/login', { mobile: NEW, code })).toMatchObject({ status, msg })
  })

  // Four misses still leave the right code usable; the fifth kills it, so even the right code then
  // fails.
  it.each([
    [0, 1],
    [4, 1],
    [5, 0],
  ])('after %i wrong tries the right code gives status %i', async (tries, status) => {
    const code = await codeFor()
    for (let i = 0; i < tries; i++) {
      const res = await h.call('user/login', { mobile: NEW, code: wrong(code) })
      expect(res.status).toBe(0)
      // Index 4 is the fifth miss, the one whose reply already says a new code is needed.
      expect(res.msg).toBe(i === 4 ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    expect((await h.call('user/login', { mobile: NEW, code })).status).toBe(status)
  })

  it('uses a code once', async () => {
    const code = await codeFor()
    expect((await h.call('user/login', { mobile: NEW, code })).status).toBe(1)
    // A used code is reported as if none had been requested, not as a wrong one.
    expect(await h.call('user/login', { mobile: NEW, code })).toMatchObject({ status: 0, msg: '请先获取验证码' })
  })

  it("does not accept one number's code for another", async () => {
    const code = await codeFor()
    // The second number gets a live code of its own, so the refusal comes from the mismatch and
    // not from having no code.
    await codeFor('13900005678')
    expect((await h.call('user/login', { mobile: '13900005678', code })).status).toBe(0)
  })

  it('only the newest code counts', async () => {
    const first = await codeFor()
    // Long enough to pass the send limit, yet well inside the five minutes, so the first code
    // fails because it was replaced and not because it expired.
    h.clock.advance(61 * SECOND)
    const second = await codeFor()
    // Two random codes can coincide, and then the old one would rightly work. When tried, it costs
    // one of the five attempts and the new code still succeeds.
    if (first !== second) expect((await h.call('user/login', { mobile: NEW, code: first })).status).toBe(0)
    expect((await h.call('user/login', { mobile: NEW, code: second })).status).toBe(1)
  })

  it('creates an empty account for a new number', async () => {
    const token = await h.login(NEW)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const { userinfo } = (await h.call('user/user', {}, token)).data
    // In this record `pid` is the user's own id, whereas the `pid` column read by `inviterOf`
    // holds the inviter. The nickname ends in the last four digits of the number.
    expect(userinfo).toMatchObject({ nickname: '用户1234', money: 0, money_coin: 0, pid: userinfo.uid, real_is: 0 })
    // Ids 1 and 2 belong to the seeded accounts.
    expect(userinfo.uid).toBeGreaterThan(2)
    expect(userinfo.headimg).toMatch(/^http:\/\/.+\/static\/static\//)
  })

  it('logs an existing number into its own account', async () => {
    const token = await h.login('13800000001')
    const { userinfo } = (await h.call('user/user', {}, token)).data
    expect(userinfo).toMatchObject({ uid: 1, nickname: '欧气小队长' })
  })

  // The inviter id may arrive as text or as a number. One that matches no user does not block the
  // login; it is just not recorded.
  it.each([
    ['an existing user id', '1', 1],
    ['an existing user id as a number', 2, 2],
    ['an unknown id', '999', 0],
    ['no number at all', 'abc', 0],
    ['zero', 0, 0],
  ])('records the inviter for %s', async (_name, pid, expected) => {
    await h.login(NEW, { pid })
    // The 0 in the table stands for "no inviter", which the database holds as NULL.
    expect(inviterOf(NEW)).toBe(expected || null)
  })

  it('keeps the inviter of an existing account', async () => {
    // The inviter sent here exists, so it is left out only because the account was there before
    // the login.
    await h.login('13800000001', { pid: '2' })
    expect(inviterOf('13800000001')).toBe(null)
  })

  it('stores only a hash of the token', async () => {
    const token = await h.login(NEW)
    const rows = h.app.ctx.db.prepare('SELECT * FROM sessions').all()
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('the session token', () => {
  it.each([
    ['no token', () => ''],
    ['an unknown token', () => 'ab'.repeat(32)],
    ['a malformed token', () => "' OR 1=1 --"],
  ])('%s is logged out', async (_name, token) => {
    const res = await h.call('user/user', {}, token())
    expect(res.status).toBe(1)
    expect(res.data.userinfo).toEqual({})
    // This field is present for logged-in users only, while the recharge packages are shown to
    // everyone.
    expect(res.data.popularize_examine).toBeUndefined()
    expect(res.data.recharge_config.length).toBeGreaterThan(0)
  })

  // Thirty days is an exclusive limit: the token works on day 29 and is dead at exactly 30 days.
  it.each([
    [29 * DAY, true],
    [30 * DAY, false],
  ])('%i ms after login the token is live: %s', async (later, live) => {
    const token = await h.login(NEW)
    h.clock.advance(later)
    const res = await h.call('user/user', {}, token)
    expect('uid' in res.data.userinfo).toBe(live)
  })

  it('is dead once the account is closed, and the closed account cannot log in again', async () => {
    const token = await h.login('13800000002')
    h.app.ctx.db.prepare('UPDATE users SET closed = 1 WHERE id = 2').run()
    expect((await h.call('user/user', {}, token)).data.userinfo).toEqual({})
    // The second login needs a fresh code, so the clock has to pass the send limit.
    h.clock.advance(61 * SECOND)
    // The number is free again once its account is closed, so this login creates a new account
    // with its own id and no money.
    const again = await h.login('13800000002')
    const { userinfo } = (await h.call('user/user', {}, again)).data
    expect(userinfo.uid).not.toBe(2)
    expect(userinfo.money).toBe(0)
  })

  // The makers run inside the test, because some of them log in and move the clock of that test's
  // harness.
  it.each([
    ['no token', async () => ''],
    ['an unknown token', async () => 'cd'.repeat(32)],
    [
      'an expired token',
      async () => {
        const t = await h.login(NEW)
        h.clock.advance(31 * DAY)
        return t
      },
    ],
    [
      'the token of a closed account',
      async () => {
        const t = await h.login('13800000002')
        h.app.ctx.db.prepare('UPDATE users SET closed = 1 WHERE id = 2').run()
        return t
      },
    ],
  ])('a login-only endpoint answers %s with status -1', async (_name, tokenFor) => {
    const token = await tokenFor()
    // The body holds nothing but the closing boundary, yet the reply is the login refusal, so the
    // session is judged before the missing file is.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/upload/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=x', ...(token ? { token } : {}) },
      payload: '--x--\r\n',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: -1, msg: '请先登录', data: {} })
  })

  it('is revoked by user/logout, while the other sessions of the account stay live', async () => {
    const token = await h.login(NEW)
    h.clock.advance(61 * SECOND)
    const other = await h.login(NEW)
    expect(await h.call('user/logout', {}, token)).toMatchObject({ status: 1 })
    // `user/user` merely turns empty for a dead token, so a login-only endpoint is asked as well
    // to show that the token is really refused.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/bag/bag',
      headers: { 'content-type': 'application/json', token },
      payload: '{"type":1}',
    })
    expect(res.json()).toEqual({ status: -1, msg: '请先登录', data: {} })
    expect((await h.call('user/user', {}, token)).data.userinfo).toEqual({})
    expect((await h.call('user/user', {}, other)).data.userinfo.uid).toBeGreaterThan(0)
    // again, or without a token: nothing left to end, still fine
    expect((await h.call('user/logout', {}, token)).status).toBe(1)
    expect((await h.call('user/logout', {})).status).toBe(1)
  })

  it('gives each user their own record', async () => {
    const a = await h.login('13800000001')
    const b = await h.login('13800000002')
    expect((await h.call('user/user', {}, a)).data.userinfo.uid).toBe(1)
    expect((await h.call('user/user', {}, b)).data.userinfo.uid).toBe(2)
  })
})

describe('the user record', () => {
  it('carries every field the screens read', async () => {
    const token = await h.login('13800000001')
    const { data } = await h.call('user/user', {}, token)
    for (const key of [
      'uid',
      'nickname',
      'headimg',
      'headimg_img',
      'money',
      'money_coin',
      'pid',
      'is_share',
      'give_status',
      'real_is',
      'give_count',
      'get_count',
      'coupon_count',
      'vip_name',
      'vip_up_progress',
      'vip_integral',
      'vip_up',
    ]) {
      // The second argument of `expect` names the missing key when the check fails.
      expect(data.userinfo, key).toHaveProperty(key)
    }
    expect(data.popularize_examine).toBe(2)
    expect(data.recharge_config[0]).toEqual({ id: expect.any(Number), recharge_money: 6, give_money: 0 })
    expect(data.userinfo.mobile).toBe('138****0001')
  })

  it("shows the demo account's balances as the sum of its ledger", async () => {
    const token = await h.login('13800000001')
    const { userinfo } = (await h.call('user/user', {}, token)).data
    const sum = (kind: string) =>
      h.app.ctx.db
        .prepare('SELECT COALESCE(SUM(amount), 0) FROM wallet_ledger WHERE uid = 1 AND kind = ?')
        .pluck()
        .get(kind)
    expect(userinfo.money).toBe(sum('money'))
    expect(userinfo.money_coin).toBe(sum('money_coin'))
    // Keeps the two comparisons above from passing on an empty ledger, where both sides would be
    // 0.
    expect(userinfo.money).toBeGreaterThan(0)
  })
})
