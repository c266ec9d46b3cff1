/*
 * Exercises the rules for minors through the app's own calls: who may buy draws at which age, how
 * a guardian consents by a code, and how the consented cap acts on spending limits. Apart from the
 * plain age arithmetic, each test builds its own harness, makes a user whose age follows from a
 * generated identity number, then reads replies and database rows. In the consent tests the order
 * matters: a code is requested, read back from the harness, and handed in with a cap before draws
 * are sold.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { harness, SECOND, type Harness } from '../test/harness'
import { CHILD_TEXT, CONSENT_TEXT, REAL_NAME_TEXT, ageOn } from '../domain/minors'

// The harness clock stands at 2026-01-15, 10:00 China time.
let h: Harness
// The age tests build no harness, so h can still be undefined here and the optional call keeps the
// hook from throwing.
afterEach(() => h?.close())
/**
 * Looked up on each call, because every harness brings a new app and a handle kept from an earlier
 * test would point at a closed one.
 */
const db = () => h.app.ctx.db

/**
 * One weight for each of the 17 digits before the check character; the order must match the digits
 * from left to right.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** A valid identity number of someone born on `birth` ("YYYYMMDD"). */
function idNumber(birth: string, seq = '123'): string {
  // Six region digits, eight birth digits and a three-digit sequence make the 17 that the weights
  // cover, so a longer seq would run past the table.
  const body = '110101' + birth + seq
  const sum = [...body].reduce((s, d, i) => s + Number(d) * WEIGHTS[i]!, 0)
  // The remainder picks the check character by position. For birth 20180115 and sequence 123 the
  // weighted sum is 125, 125 % 11 is 4, and index 4 of the string is 8. A remainder of 2 gives the
  // letter X.
  return body + '10X98765432'[sum % 11]
}

/**
 * Runs on through the whole run without a reset, so no two users share a mobile number or an
 * identity sequence.
 */
let mobiles = 0
/** A logged-in user with stones, verified as born on `birth` unless null. */
async function user(birth: string | null) {
  // The first user gets the ending 4000, the next 4001. The increment happens here, so the
  // sequence built further down is already one ahead: 001 for the first user.
  const mobile = `1380000${String(4000 + mobiles++).padStart(4, '0')}`
  const token = await h.login(mobile)
  const uid = (await h.call('user/user', {}, token)).data.userinfo.uid as number
  // Far more than any test spends, so a refused purchase cannot be put down to an empty wallet.
  db().prepare('UPDATE users SET money = 1000000 WHERE id = ?').run(uid)
  const id = birth ? idNumber(birth, String(mobiles).padStart(3, '0')) : ''
  if (birth) {
    // Verification goes through the real route, so the stored birth date comes from the number
    // itself and not from a row written by the test.
    const r = await h.call('user/real_name', { name: '张小明', id_card_number: id }, token)
    expect(r.status, r.msg).toBe(1)
  }
  // The number is handed back because one test verifies the same account a second time and must
  // send exactly the same one.
  return { token, uid, mobile, id }
}

const drawBody = { goods_id: 1, prize_num: 1, use_money_is: 1, use_coupon_id: '', pay_type: 2 }
/**
 * The quantity in the shared body is only a default; n replaces it for each call.
 */
const buy = (token: string, n = 1) => h.call('infinite/order_buy', { ...drawBody, prize_num: n }, token)
const preview = async (token: string) =>
  (await h.call('infinite/order_money', { goods_id: 1, prize_num: 1, use_money_is: 1, use_coupon_id: '' }, token)).data

describe('ageOn', () => {
  // Each pair of dates sits one day apart around a birthday: the new age counts from the birthday
  // itself, so 2018-01-15 gives 8 while 2018-01-16 still gives 7.
  it.each([
    ['2018-01-16', 7],
    ['2018-01-15', 8],
    ['2008-01-16', 17],
    ['2008-01-15', 18],
    // born on 29 February: a year older on 1 March in a common year
    ['2008-02-29', 17],
  ])('born %s is %i on 2026-01-15', (birth, age) => {
    expect(ageOn(birth, '2026-01-15')).toBe(age)
  })
  it('counts a 29 February birthday from 1 March in a common year', () => {
    expect(ageOn('2008-02-29', '2026-02-28')).toBe(17)
    expect(ageOn('2008-02-29', '2026-03-01')).toBe(18)
  })
})

describe('minors’ protection off (the default)', () => {
  it('sells draws without a real name and says nothing on the pay panel', async () => {
    h = await harness()
    const u = await user(null)
    expect(await buy(u.token)).toMatchObject({ status: 1 })
    expect((await preview(u.token)).minor_tip).toBe('')
    expect((await h.call('user/minor_info', {}, u.token)).data).toMatchObject({ protection: 0, need: '' })
    // With the protection off there is nothing to consent to, so the request is refused instead of
    // sending a message to a stranger's phone.
    expect(await h.call('user/guardian_code', { mobile: '13900009999' }, u.token)).toMatchObject({
      status: 0,
      msg: '当前无需监护人授权',
    })
  })
})

describe('minors’ protection on', () => {
  // The births straddle both limits by a single day, 8 and 18 years. The last column is the
  // expected refusal, and a blank one means the draw is sold.
  it.each([
    ['no real name', null, REAL_NAME_TEXT],
    ['7 years 364 days', '20180116', CHILD_TEXT],
    ['8 years 0 days, no consent', '20180115', CONSENT_TEXT],
    ['17 years 364 days, no consent', '20080116', CONSENT_TEXT],
    ['18 years 0 days', '20080115', ''],
  ])('%s: %s', async (_, birth, refusal) => {
    h = await harness({ MINOR_PROTECTION: 'on' })
    const u = await user(birth)
    // The pay panel must show the same text that the purchase is then refused with, so the two
    // checks cannot drift apart.
    expect((await preview(u.token)).minor_tip).toBe(refusal)
    const r = await buy(u.token)
    if (refusal) expect(r).toMatchObject({ status: 0, msg: refusal })
    else expect(r.status, r.msg).toBe(1)
    // nothing was taken from a refused buyer
    const orders = db().prepare('SELECT COUNT(*) FROM draw_orders WHERE uid = ?').pluck().get(u.uid)
    expect(orders).toBe(refusal ? 0 : 1)
    // An unchanged balance shows that the refusal came before any stones were taken, or that
    // taking them was undone.
    const money = db().prepare('SELECT money FROM users WHERE id = ?').pluck().get(u.uid) as number
    if (refusal) expect(money).toBe(1000000)
    else expect(money).toBeLessThan(1000000)
  })

  it('refuses other-world openings too, and leaves mall goods outside the rule', async () => {
    h = await harness({ MINOR_PROTECTION: 'on' })
    const u = await user('20180116')
    const box = db().prepare('SELECT pool_id, world_id FROM pool_worlds WHERE num > 0 LIMIT 1').get() as {
      pool_id: number
      world_id: number
    }
    // Gives the child 1000 charges for this pool, so a lack of them cannot be the reason for the
    // refusal. The upsert covers a row that already exists.
    db()
      .prepare(
        `INSERT INTO world_charges (uid, pool_id, num) VALUES (?, ?, 1000)
         ON CONFLICT (uid, pool_id) DO UPDATE SET num = excluded.num`,
      )
      .run(u.uid, box.pool_id)
    const world = await h.call(
      'infinite/world_order_buy',
      { goods_id: box.pool_id, world_id: box.world_id, pay_type: 2 },
      u.token,
    )
    expect(world).toMatchObject({ status: 0, msg: CHILD_TEXT })
    const sku = db().prepare("SELECT * FROM mall_skus WHERE ks = '' AND stock > 0 ORDER BY id LIMIT 1").get() as {
      goods_id: number
      ks: string
    }
    const address = db()
      .prepare(
        `INSERT INTO addresses (uid, name, mobile, province, city, county, address, is_default, created_at)
         VALUES (?, '张三', '13800000001', '浙江省', '杭州市', '西湖区', '文三路 1 号', 0, 0)`,
      )
      .run(u.uid).lastInsertRowid
    // The same seven-year-old who was just refused a draw may buy goods. Number() is there because
    // the driver types a row id as number or bigint, and JSON cannot carry a bigint.
    const mall = await h.call(
      'shop/order_buy',
      { goods_id: sku.goods_id, ks: sku.ks, num: 1, use_money_is: 1, pay_type: 2, address_id: Number(address) },
      u.token,
    )
    expect(mall.status, mall.msg).toBe(1)
  })

  it('lets a guardian consent by a code to their number; the cap holds, raising it is refused, withdrawing stops draws', async () => {
    h = await harness({ MINOR_PROTECTION: 'on' })
    const u = await user('20180115')
    // the account's own number is no guardian
    expect(await h.call('user/guardian_code', { mobile: u.mobile }, u.token)).toMatchObject({ status: 0 })
    const guardian = '13912345678'
    expect(await h.call('user/guardian_code', { mobile: guardian }, u.token)).toMatchObject({ status: 1 })
    const code = h.lastCode(guardian)
    // Guaranteed to differ from the real code, even in the rare run where that code is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // One wrong try must not use the code up: the same code is accepted a few lines further on.
    expect(await h.call('user/guardian_consent', { mobile: guardian, code: wrong, cap: 100 }, u.token)).toMatchObject({
      status: 0,
      msg: '验证码错误',
    })
    expect(await buy(u.token)).toMatchObject({ status: 0, msg: CONSENT_TEXT })
    const given = await h.call('user/guardian_consent', { mobile: guardian, code, cap: 100 }, u.token)
    expect(given).toMatchObject({
      status: 1,
      data: { need: '', tip: '', consent: { active: 1, guardian: '139****5678', cap: '100.00' } },
    })
    // The guardian's number may leave the server only masked, so the whole reply is searched and
    // not just the consent field.
    expect(JSON.stringify(given)).not.toContain(guardian)
    // a used code does not count twice
    expect(await h.call('user/guardian_consent', { mobile: guardian, code, cap: 100 }, u.token)).toMatchObject({
      status: 0,
    })

    expect((await preview(u.token)).minor_tip).toBe('')
    expect(await buy(u.token, 2)).toMatchObject({ status: 1 })
    // 59.80 yuan spent of a 100 yuan cap: the next 2 draws pass it
    const caps = (await h.call('limit/info', {}, u.token)).data.caps
    // The caps come in the order day, week, month. The user set none, so all three were filled in
    // from the guardian's amount.
    expect(caps.map((c: { cap: string }) => c.cap)).toEqual(['100.00', '100.00', '100.00'])
    // Two draws cost 59.80, so two more would bring the total to 119.60, past the 100 that was
    // agreed.
    expect(await buy(u.token, 2)).toMatchObject({ status: 0, msg: expect.stringContaining('超出') })
    for (const body of [{ month: 101 }, { day: '' }])
      expect(await h.call('limit/set', body, u.token)).toMatchObject({
        status: 0,
        msg: expect.stringContaining('监护人设定的消费上限为100.00元'),
      })
    // a cap of exactly the guardian's amount is allowed
    expect(await h.call('limit/set', { day: 20, month: 100 }, u.token)).toMatchObject({ status: 1 })

    // Withdrawal puts the account back to needing consent, and the next purchase is refused for
    // that reason and not for a spent cap.
    expect(await h.call('user/guardian_withdraw', {}, u.token)).toMatchObject({
      status: 1,
      data: { need: 'consent', consent: { active: 0 } },
    })
    expect(await buy(u.token)).toMatchObject({ status: 0, msg: CONSENT_TEXT })
    // With no active consent left there is nothing to withdraw, so a repeat is refused.
    expect(await h.call('user/guardian_withdraw', {}, u.token)).toMatchObject({ status: 0 })
  })

  it('lowers limits already set to the cap and keeps lower ones', async () => {
    h = await harness({ MINOR_PROTECTION: 'on' })
    const u = await user('20080116')
    // Limits can be set before any consent exists, which is how a week limit of 500 comes to stand
    // above the guardian's later 100.
    expect(await h.call('limit/set', { day: 20, week: 500 }, u.token)).toMatchObject({ status: 1 })
    // a raise past the guardian's cap waiting for its day is dropped too
    expect(await h.call('limit/set', { day: 150 }, u.token)).toMatchObject({ status: 1 })
    const guardian = '13912340000'
    await h.call('user/guardian_code', { mobile: guardian }, u.token)
    await h.call('user/guardian_consent', { mobile: guardian, code: h.lastCode(guardian), cap: 100 }, u.token)
    const info = (await h.call('limit/info', {}, u.token)).data
    // Day stays at 20 and loses its waiting raise to 150, week comes down from 500 to 100, and
    // month, which had no limit, gets 100.
    expect(info.caps.map((c: { cap: string; has_next: number }) => [c.cap, c.has_next])).toEqual([
      ['20.00', 0],
      ['100.00', 0],
      ['100.00', 0],
    ])
  })

  it('keeps raises waiting up to the cap and drops a removal waiting', async () => {
    h = await harness({ MINOR_PROTECTION: 'on' })
    const u = await user('20080116')
    expect(await h.call('limit/set', { day: 20, week: 30, month: 40 }, u.token)).toMatchObject({ status: 1 })
    // These are not in force yet when the guardian consents: each waits as a next value beside the
    // current 20, 30 and 40.
    expect(await h.call('limit/set', { day: 100, week: '', month: 80 }, u.token)).toMatchObject({ status: 1 })
    const guardian = '13912340001'
    await h.call('user/guardian_code', { mobile: guardian }, u.token)
    await h.call('user/guardian_consent', { mobile: guardian, code: h.lastCode(guardian), cap: 100 }, u.token)
    const info = (await h.call('limit/info', {}, u.token)).data
    // The waiting 100 equals the guardian's cap and 80 lies below it, so both survive. The week's
    // change would have left no limit at all, so it is dropped and 30 stays.
    expect(
      info.caps.map((c: { cap: string; has_next: number; next_cap: string }) => [c.cap, c.has_next, c.next_cap]),
    ).toEqual([
      ['20.00', 1, '100.00'],
      ['30.00', 0, ''],
      ['40.00', 1, '80.00'],
    ])
  })

  it('holds guardian codes to the login code rules: one a minute, void after 5 wrong tries, apart from login codes', async () => {
    h = await harness({ MINOR_PROTECTION: 'on' })
    const u = await user('20100601')
    const guardian = '13912341111'
    expect(await h.call('user/guardian_code', { mobile: guardian }, u.token)).toMatchObject({ status: 1 })
    // The clock has not moved since the first request, so this one falls inside the same minute.
    expect(await h.call('user/guardian_code', { mobile: guardian }, u.token)).toMatchObject({
      status: 0,
      msg: expect.stringContaining('验证码发送太频繁'),
    })
    // a login code of the guardian's number is not a consent code
    h.clock.advance(61 * SECOND)
    await h.call('user/send_code', { mobile: guardian })
    const login = h.lastCode(guardian)
    // The code is genuine and went to the right phone, but it was issued for logging in, so it
    // must not count as consent.
    expect(await h.call('user/guardian_consent', { mobile: guardian, code: login, cap: 50 }, u.token)).toMatchObject({
      status: 0,
    })
    h.clock.advance(61 * SECOND)
    await h.call('user/guardian_code', { mobile: guardian }, u.token)
    const code = h.lastCode(guardian)
    const wrong = code === '000000' ? '111111' : '000000'
    // Four wrong tries whose replies are not looked at; the fifth, below, is the one that voids
    // the code.
    for (let i = 0; i < 4; i++)
      await h.call('user/guardian_consent', { mobile: guardian, code: wrong, cap: 50 }, u.token)
    expect(await h.call('user/guardian_consent', { mobile: guardian, code: wrong, cap: 50 }, u.token)).toMatchObject({
      msg: '验证码错误次数过多，请重新获取',
    })
    // The right code fails as well now. The clock was not moved after it was sent, so age is not
    // what makes it invalid.
    expect(await h.call('user/guardian_consent', { mobile: guardian, code, cap: 50 }, u.token)).toMatchObject({
      status: 0,
    })
  })

  // Consent only helps between 8 and 17. An adult does not need it, a younger child cannot be
  // unlocked by it, and without a verified birth date the age is unknown.
  it.each([
    ['an adult', '20000101', '已满18周岁，无需监护人授权'],
    ['a child under 8', '20200101', CHILD_TEXT],
    ['no real name', null, REAL_NAME_TEXT],
  ])('asks no guardian for %s', async (_, birth, msg) => {
    h = await harness({ MINOR_PROTECTION: 'on' })
    const u = await user(birth)
    expect(await h.call('user/guardian_code', { mobile: '13912342222' }, u.token)).toMatchObject({ status: 0, msg })
  })

  it('asks a user verified before birth dates were kept to verify again, with the same number only', async () => {
    h = await harness({ MINOR_PROTECTION: 'on' })
    const u = await user('20000101')
    // Puts the row into the state of an older verification: the account is verified, but its age
    // cannot be worked out.
    db().prepare('UPDATE real_names SET birth_date = NULL WHERE uid = ?').run(u.uid)
    expect(await buy(u.token)).toMatchObject({ status: 0, msg: REAL_NAME_TEXT })
    // This number has a correct check character, so it is refused for not being the account's own
    // and not for its form.
    expect(
      await h.call('user/real_name', { name: '张小明', id_card_number: idNumber('19990101') }, u.token),
    ).toMatchObject({ status: 0, msg: '请填写本账号已认证的身份证号' })
    expect(await h.call('user/real_name', { name: '张小明', id_card_number: u.id }, u.token)).toMatchObject({
      status: 1,
    })
    expect(await buy(u.token)).toMatchObject({ status: 1 })
    // Once the birth date is filled in again the exception ends, and even the same number is
    // refused.
    expect(await h.call('user/real_name', { name: '张小明', id_card_number: u.id }, u.token)).toMatchObject({
      status: 0,
      msg: '您已完成实名认证',
    })
  })

  it('keeps the identity number out of every reply and only masked in the database', async () => {
    h = await harness({ MINOR_PROTECTION: 'on' })
    const u = await user('20080115')
    const id = db().prepare('SELECT id_masked FROM real_names WHERE uid = ?').pluck().get(u.uid) as string
    // Three digits, eleven stars and the last four characters make 18. The stars cover places 4 to
    // 14, which include all eight birth digits.
    expect(id).toMatch(/^110\*{11}\d{3}[\dX]$/)
    const replies = JSON.stringify([
      await h.call('user/user', {}, u.token),
      await h.call('user/minor_info', {}, u.token),
      await preview(u.token),
    ])
    // The region prefix followed by eight digits would betray an unmasked number; the birth date
    // is searched for separately since it could leak on its own.
    expect(replies).not.toMatch(/110101\d{8}/)
    expect(replies).not.toContain('20080115')
  })
})
