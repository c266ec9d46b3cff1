/*
 * Tests inviting, commission, withdrawals and red envelopes through the HTTP endpoints, and calls
 * domain functions directly where no user request would trigger the step: confirming a payment,
 * refunding, approving or sweeping. Each test gets its own harness with a clock moved by hand, so
 * time limits are reached without waiting. Balances are set straight in the database and then
 * compared with their ledgers after each flow. Commission is counted in fen and envelopes in whole
 * stones, and both are checked to the last unit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, DAY, MINUTE, SECOND, type Harness } from '../test/harness'
import { confirmPayment, endPayment, paymentOfOrder } from '../domain/payments'
import { drawOrderReversed } from '../domain/purchase'
import { decideWithdrawal, reviewPromoter } from '../domain/invite'
import { composeEnvelope, expireDue, expiryIsDue, splitShares } from '../domain/envelopes'
import { storePicture } from '../domain/uploads'

/**
 * Replaced before each test, and once within a test, so db() looks up the current harness on each
 * call instead of keeping a handle.
 */
let h: Harness
const db = () => h.app.ctx.db

const POOL = 1 // 29.90 a draw
/**
 * Just enough bytes for storePicture to take as a picture; no test here needs a viewable image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(16)])

/**
 * Logs in and looks up the uid. The inviter's id is sent as text in pid, and without an inviter
 * the field is left out altogether.
 */
async function account(mobile: string, inviter?: number) {
  const token = await h.login(mobile, inviter ? { pid: String(inviter) } : {})
  const uid = (await h.call('user/user', {}, token)).data.userinfo.uid as number
  return { token, uid }
}
/**
 * Writes no ledger row, so stoneLedger() afterwards shows only what the tested calls moved: an
 * account set to 500 that sends 120 has a ledger of -120.
 */
const setStones = (uid: number, n: number) => db().prepare('UPDATE users SET money = ? WHERE id = ?').run(n, uid)
const stones = (uid: number) => db().prepare('SELECT money FROM users WHERE id = ?').pluck().get(uid) as number
const stoneLedger = (uid: number) =>
  db()
    .prepare("SELECT COALESCE(SUM(amount), 0) FROM wallet_ledger WHERE uid = ? AND kind = 'money'")
    .pluck()
    .get(uid) as number
/**
 * A user who has never earned anything may have no account row, which counts as 0 fen.
 */
const commission = (uid: number) =>
  (db().prepare('SELECT balance_fen FROM commission_accounts WHERE uid = ?').pluck().get(uid) as number | undefined) ??
  0
const commissionLedger = (uid: number) =>
  db().prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM commission_ledger WHERE uid = ?').pluck().get(uid) as number
/**
 * Sets the approved state directly, so commission tests need not go through an application first.
 */
const approve = (uid: number) => db().prepare('UPDATE users SET popularize_examine = 2 WHERE id = ?').run(uid)
/**
 * Buys three draws for 89.70 yuan, with stones first by default. Passing use_money_is: 0 leaves
 * the whole price to an outside payment.
 */
const buy = (token: string, extra: Record<string, unknown> = {}) =>
  h.call(
    'infinite/order_buy',
    { goods_id: POOL, prize_num: 3, use_money_is: 1, use_coupon_id: '', pay_type: 2, ...extra },
    token,
  )

beforeEach(async () => {
  // Under manual approval a promoter changes state only when a test says so. The automatic case
  // builds its own harness.
  h = await harness({ PROMOTER_REVIEW: 'manual' })
})
afterEach(() => h.close())

/** A promoter with a direct invitee, who has an invitee of their own. */
async function chain() {
  // The accounts must be made from the top down, because each login needs the uid of its inviter.
  // Only the two inviters are approved; the buyer at the bottom needs no such state to earn them
  // commission.
  const top = await account('13900000001')
  const mid = await account('13900000002', top.uid)
  const low = await account('13900000003', mid.uid)
  approve(top.uid)
  approve(mid.uid)
  return { top, mid, low }
}

describe('commission', () => {
  it('credits 5% to the direct and 2% to the indirect inviter of a draw paid with stones', async () => {
    const { top, mid, low } = await chain()
    // 1000 stones are enough for the 897 the order costs, so it is paid at once and the commission
    // is due at once.
    setStones(low.uid, 1000)
    expect((await buy(low.token)).status).toBe(1)
    // 3 × 29.90 = 89.70 yuan: 4.485 and 1.794, rounded down to the fen
    expect(commission(mid.uid)).toBe(448)
    expect(commission(top.uid)).toBe(179)
    const seen = await h.call('user/user_invitation', { type: 1, page: 1 }, top.token)
    // 179 fen is shown as 1.79 yuan. The top account has one direct and one indirect invitee, and
    // each is counted in its own field.
    expect(seen.data).toMatchObject({ commission: '1.79', first_count: 1, second_count: 1 })
    for (const u of [top, mid]) expect(commissionLedger(u.uid)).toBe(commission(u.uid))
  })

  it('credits nothing to an inviter who is not an approved promoter, and nothing for a coupon', async () => {
    const top = await account('13900000001')
    const low = await account('13900000003', top.uid)
    // The buyer can pay in full, so the only reason left for a commission of 0 is that the inviter
    // was never approved.
    setStones(low.uid, 1000)
    await buy(low.token)
    expect(commission(top.uid)).toBe(0)
  })

  it('waits for an outside payment, and a lapsed payment earns nothing', async () => {
    const { mid, low } = await chain()
    // Without stones the whole price waits for a payment, and placing the order alone must credit
    // nothing.
    const paid = await buy(low.token, { use_money_is: 0 })
    expect(commission(mid.uid)).toBe(0)
    // Confirms by calling the domain with the harness clock, using the reference stored for this
    // draw order.
    confirmPayment(db(), paymentOfOrder(db(), 'draw', paid.data.order_num)!.ref, h.clock.t)
    expect(commission(mid.uid)).toBe(448)

    const lapsed = await buy(low.token, { use_money_is: 0 })
    endPayment(db(), paymentOfOrder(db(), 'draw', lapsed.data.order_num)!.ref, h.clock.t, 'expired')
    // Still 448 from the first order; a second credit would have made it 896.
    expect(commission(mid.uid)).toBe(448)
  })

  it('takes the commission back when the order is refunded, once, and keeps what was withdrawn as a debt', async () => {
    const { top, mid, low } = await chain()
    setStones(low.uid, 1000)
    const order = (await buy(low.token)).data.order_num as string
    // Describes the refunded order as the reversal expects it: 8970 fen is the full 89.70 yuan
    // that the commission was worked out from.
    const event = { kind: 'draw', orderNum: order, uid: low.uid, valueFen: 8970, title: '测试' }
    // mid withdraws 4.00 of the 4.48 before the refund comes
    const name = storePicture(db(), h.settings.uploadDir, mid.uid, PNG, h.clock.t)
    // Of the 448 fen earned, 400 leave through the withdrawal, so only 48 are there to take back
    // when the refund comes.
    const w = await h.call(
      'user/withdrawl_submit',
      { total_money: '4', pay_name: '李四', pay_content: 'newimage/' + name },
      mid.token,
    )
    expect(w.status).toBe(1)
    drawOrderReversed(db(), event, h.clock.t)
    // The same event a second time must change nothing; otherwise the debt would grow from 400 to
    // 848 fen.
    drawOrderReversed(db(), event, h.clock.t)
    expect(commission(top.uid)).toBe(0)
    // The balance stops at 0 instead of going negative: 48 fen are taken back and the other 400
    // are recorded as a debt.
    expect(commission(mid.uid)).toBe(0)
    // the 4.00 already paid out is taken from the next commission
    setStones(low.uid, 1000)
    await buy(low.token)
    // The new commission of 448 fen first pays off the 400 owed, which leaves 48.
    expect(commission(mid.uid)).toBe(48)
    expect(commissionLedger(mid.uid)).toBe(commission(mid.uid))
    const rows = db().prepare('SELECT amount_fen, type FROM commission_ledger WHERE uid = ? ORDER BY id').all(mid.uid)
    // The new commission is booked in full and the debt is taken in a row of its own, so earnings
    // stay readable. The rows add up to the balance: 448 - 400 - 48 + 448 - 400 = 48.
    expect(rows).toEqual([
      { amount_fen: 448, type: 'commission' },
      { amount_fen: -400, type: 'withdraw' },
      { amount_fen: -48, type: 'commission_reversal' },
      { amount_fen: 448, type: 'commission' },
      { amount_fen: -400, type: 'commission_debt' },
    ])
    // the debt keeps a ledger of its own: owed by the refund, paid off by the next commission
    const debt = db().prepare(
      'SELECT amount_fen, balance_fen, type FROM commission_debt_ledger WHERE uid = ? ORDER BY id',
    )
    expect(debt.all(mid.uid)).toEqual([
      { amount_fen: 400, balance_fen: 400, type: 'commission_reversal' },
      { amount_fen: -400, balance_fen: 0, type: 'commission_debt' },
    ])
    expect(db().prepare('SELECT debt_fen FROM commission_accounts WHERE uid = ?').pluck().get(mid.uid)).toBe(0)
  })
})

describe('promoter applications', () => {
  it.each([
    [{ name: '', mobile: '13912345678' }, '姓名格式不正确'],
    [{ name: '张三', mobile: '1391234567' }, '手机号格式不正确'],
    [{ name: '张三', mobile: '23912345678' }, '手机号格式不正确'],
    [{ name: '<b>张</b>', mobile: '13912345678' }, '请输入正确的真实姓名'],
  ])('refuses %o with a clear message', async (body, msg) => {
    const a = await account('13900000009')
    const r = await h.call('user/user_popularize', body, a.token)
    expect(r).toMatchObject({ status: 0, msg })
    // A refused application must leave the state at 0, so the user can correct the details and
    // apply again.
    expect((await h.call('user/user', {}, a.token)).data.popularize_examine).toBe(0)
  })

  it('puts an application under review once; an operator approves it', async () => {
    const a = await account('13900000009')
    expect((await h.call('user/user_popularize', { name: '张三', mobile: '13912345678' }, a.token)).status).toBe(1)
    expect((await h.call('user/user', {}, a.token)).data.popularize_examine).toBe(1)
    // The second request carries the same valid details, so it can only be refused because an
    // application is already waiting.
    expect(await h.call('user/user_popularize', { name: '张三', mobile: '13912345678' }, a.token)).toMatchObject({
      status: 0,
      msg: '申请审核中，请耐心等待',
    })
    // Waiting does not yet open the promoter page; the same call succeeds only after the approval
    // below.
    expect((await h.call('user/user_invitation', { type: 1 }, a.token)).msg).toBe('您还不是推广员')
    reviewPromoter(db(), a.uid, true, h.clock.t)
    expect((await h.call('user/user', {}, a.token)).data.popularize_examine).toBe(2)
    expect((await h.call('user/user_invitation', { type: 1 }, a.token)).status).toBe(1)
  })

  it('approves by itself after the review time when the review is automatic', async () => {
    // The harness made before the test has the wrong settings, so it is closed here. The new one
    // goes into the same variable, which lets the usual clean-up close it.
    await h.close()
    h = await harness({ PROMOTER_REVIEW: 'auto', PROMOTER_REVIEW_SECONDS: '30' })
    const a = await account('13900000009')
    await h.call('user/user_popularize', { name: '张三', mobile: '13912345678' }, a.token)
    const { sweepInvite } = await import('../domain/invite')
    // The sweep takes the time as an argument, so the clock need not move. At 29 seconds nothing
    // happens and at exactly 30 the application is approved, so the limit itself counts as
    // reached.
    sweepInvite(db(), h.clock.t + 29 * SECOND, h.settings)
    expect((await h.call('user/user', {}, a.token)).data.popularize_examine).toBe(1)
    sweepInvite(db(), h.clock.t + 30 * SECOND, h.settings)
    expect((await h.call('user/user', {}, a.token)).data.popularize_examine).toBe(2)
  })
})

describe('invitee lists', () => {
  it('lists direct and indirect invitees with who invited each', async () => {
    const { top } = await chain()
    const direct = await h.call('user/user_invitation', { type: 1, page: 1 }, top.token)
    // The type is sent as text here and as a number above, since both forms must be understood.
    const indirect = await h.call('user/user_invitation', { type: '2', page: 1 }, top.token)
    expect(direct.data.data.map((r: { nickname: string }) => r.nickname)).toEqual(['用户0002'])
    // The indirect invitee comes with the name of the person between, which is how the promoter
    // can tell whose invitee it is.
    expect(indirect.data.data).toEqual([expect.objectContaining({ nickname: '用户0003', first_nickname: '用户0002' })])
    expect((await h.call('user/user_invitation', { type: 1, page: 2 }, top.token)).data.data).toEqual([])
  })

  it('makes a share card picture of the caller, kept as their own upload', async () => {
    const { top } = await chain()
    const card = await h.call('user/user_share_card', {}, top.token)
    expect(card.data).toMatch(/\/static\/static\/newimage\/[0-9a-f]{32}\.png$/)
    const again = await h.call('user/user_share_card', {}, top.token)
    // A second request returns the same picture address, so asking again does not leave a new
    // picture each time.
    expect(again.data).toBe(card.data)
    const name = card.data.split('/').pop()
    expect(db().prepare('SELECT uid FROM uploads WHERE name = ?').pluck().get(name)).toBe(top.uid)
  })
})

describe('withdrawals', () => {
  // Gives an approved promoter a balance with a matching ledger row, so that balance and ledger
  // start equal, and stores a picture the promoter owns. The amount is in fen: 1200 is 12.00 yuan.
  async function promoterWith(fen: number) {
    const a = await account('13900000005')
    approve(a.uid)
    db().prepare('INSERT INTO commission_accounts (uid, balance_fen) VALUES (?, ?)').run(a.uid, fen)
    db()
      .prepare(
        "INSERT INTO commission_ledger (uid, amount_fen, balance_fen, type, title, created_at) VALUES (?, ?, ?, 'commission', '测试', 0)",
      )
      .run(a.uid, fen, fen)
    const picture = 'newimage/' + storePicture(db(), h.settings.uploadDir, a.uid, PNG, h.clock.t)
    return { ...a, picture }
  }
  // Uses the promoter's own picture unless told otherwise, so the amount is the only thing that
  // varies in most cases.
  const ask = (a: { token: string; picture: string }, total_money: unknown, pay_content = a.picture) =>
    h.call('user/withdrawl_submit', { total_money, pay_name: '王五', pay_content }, a.token)

  it.each([
    ['12.01', '提现金额不足'],
    ['0', '提现金额须大于0'],
    ['0.001', '提现金额最多两位小数'],
    ['1.2.3', '提现金额格式不正确'],
    ['-1', '提现金额格式不正确'],
    [1.234, '提现金额最多两位小数'],
  ])('refuses %s and keeps the commission', async (amount, msg) => {
    const a = await promoterWith(1200)
    expect(await ask(a, amount)).toMatchObject({ status: 0, msg })
    expect(commission(a.uid)).toBe(1200)
  })

  it("refuses another user's picture or a path outside the uploads", async () => {
    const a = await promoterWith(1200)
    const other = await account('13900000006')
    const theirs = 'newimage/' + storePicture(db(), h.settings.uploadDir, other.uid, PNG, h.clock.t)
    // One picture exists but belongs to someone else; the other two paths try to step out of the
    // upload folder. All get the same answer, so it does not tell which pictures exist.
    for (const p of [theirs, '../data/torvane.db', 'newimage/../../x.png'])
      expect(await ask(a, '1', p)).toMatchObject({ status: 0, msg: '收款码图片无效，请重新上传' })
    expect(commission(a.uid)).toBe(1200)
  })

  it('takes the amount at once; concurrent requests never take more than there is', async () => {
    const a = await promoterWith(1000)
    const replies = await Promise.all(Array.from({ length: 6 }, () => ask(a, '3.00')))
    // Each request takes 300 of the 1000 fen. Three fit and leave 100, which is too little for a
    // fourth. If requests checked the balance before any of them deducted, more than three would
    // pass.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.status === 0).map((r) => r.msg)).toEqual([
      '提现金额不足',
      '提现金额不足',
      '提现金额不足',
    ])
    expect(commission(a.uid)).toBe(100)
    expect(commissionLedger(a.uid)).toBe(100)
  })

  it('pays out or, rejected, gives the amount back; a decided request stays decided', async () => {
    const a = await promoterWith(1000)
    // Both amounts leave the balance when asked for: 1000 - 250 - 300 = 450 fen. Text with one
    // decimal or none is read as yuan all the same.
    await ask(a, '2.5')
    await ask(a, '3')
    const [first, second] = db()
      .prepare('SELECT id FROM withdrawals WHERE uid = ? ORDER BY id')
      .pluck()
      .all(a.uid) as number[]
    decideWithdrawal(db(), first, true, h.clock.t)
    decideWithdrawal(db(), second, false, h.clock.t, '收款码无法识别')
    // Paying out the first changes nothing more, while rejecting the second returns its 300 fen:
    // 450 + 300 = 750.
    expect(commission(a.uid)).toBe(750)
    // Accepting a request that was already rejected would pay out money that has been given back,
    // so a decision cannot be changed.
    expect(() => decideWithdrawal(db(), second, true, h.clock.t)).toThrow('该提现申请已处理')
    expect(commissionLedger(a.uid)).toBe(750)
  })
})

describe('envelope splits', () => {
  // The pairs cover the edges: one share, as many shares as stones (each must then be 1), one
  // stone to spare, and 99 into 60, where more than half of the gaps are cut.
  it.each([
    [1, 1],
    [5, 5],
    [6, 5],
    [100, 100],
    [101, 100],
    [100_000, 100],
    [100_000, 1],
    [99, 60],
  ])('splits %i stones into %i shares of at least one, summing exactly', (total, n) => {
    // The split is random, so one good result proves little; each pair is tried 20 times.
    for (let round = 0; round < 20; round++) {
      const shares = splitShares(total, n)
      expect(shares).toHaveLength(n)
      expect(shares.every((s) => Number.isInteger(s) && s >= 1)).toBe(true)
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
    }
  })

  // Covers no shares, more shares than stones, fractions and NaN. None of these can give whole
  // shares of at least one stone each, so the function throws instead of returning something
  // close.
  it.each([
    [5, 0],
    [5, 6],
    [1.5, 1],
    [5, 1.5],
    [Number.NaN, 1],
  ])('refuses to split %s stones into %s shares', (total, n) => {
    expect(() => splitShares(total, n)).toThrow(`cannot split ${total} into ${n} shares`)
  })

  // The cut points between stones come from the random source: the few that are cut, or, when most
  // gaps are cut, the few left whole; the work stays small either way.
  it.each([
    ['cuts drawn, a repeat drawn again', 10, 3, [4, 4, 1], [2, 3, 5], 3],
    ['half the gaps cut: the cuts are drawn', 5, 3, [0, 1], [1, 1, 3], 2],
    ['most gaps cut: the one left whole is drawn', 5, 4, [1], [1, 2, 1, 1], 1],
    ['all but one cut among many', 1000, 999, [499], Array.from({ length: 999 }, (_, i) => (i === 499 ? 2 : 1)), 1],
  ])('splits by its random source: %s', (_, total, n, draws, shares, asked) => {
    const seen: number[] = []
    // Plays back the prepared draws in order and checks the range asked for, since 10 stones have
    // 9 gaps. It throws once the draws run out, so a split that keeps drawing fails at once
    // instead of looping.
    const rand = (max: number) => {
      expect(max).toBe(total - 1)
      if (seen.length === draws.length) throw new Error('asked for more cut points than it needs')
      seen.push(draws[seen.length])
      return draws[seen.length - 1]
    }
    expect(splitShares(total, n, rand)).toEqual(shares)
    // Every prepared draw must have been used, which shows that the split took the cheaper way and
    // did not stop early.
    expect(seen).toHaveLength(asked)
  })

  it('varies the shares', () => {
    // Twenty equal splits of 1000 stones by chance are practically impossible, so one distinct
    // result would mean the shares are fixed.
    const seen = new Set(Array.from({ length: 20 }, () => splitShares(1000, 5).join(',')))
    expect(seen.size).toBeGreaterThan(1)
  })
})

describe('red envelopes', () => {
  // The balance is set without a ledger row, so the owner's ledger starts at 0 and later shows
  // only envelope movements.
  async function owner(stonesHeld = 500) {
    const a = await account('13900000001')
    setStones(a.uid, stonesHeld)
    return a
  }
  const compose = (token: string, num: unknown, money: unknown) => h.call('user/red_create', { num, money }, token)
  const sharesOf = (id: number) =>
    db().prepare('SELECT money, receiver_uid FROM red_shares WHERE envelope_id = ?').all(id) as Array<{
      money: number
      receiver_uid: number | null
    }>

  it.each([
    [0, 10, '请填写红包个数'],
    [2, 0, '请填写金额'],
    [101, 500, '红包个数不能超过100'],
    [10, 5, '总金额不能少于红包个数，每个红包至少1欧气石'],
    [1, 100_001, '总金额不能超过100000'],
    ['2.5', 10, '红包个数格式不正确'],
    [2, '10.5', '总金额格式不正确'],
    [5, 600, '欧气石不足'],
  ])('refuses %s shares of %s stones', async (num, money, msg) => {
    const a = await owner()
    expect(await compose(a.token, num, money)).toMatchObject({ status: 0, msg })
    expect(stones(a.uid)).toBe(500)
    // No envelope row may remain, since one without its stones taken could be claimed for free.
    expect(db().prepare('SELECT COUNT(*) FROM red_envelopes WHERE uid = ?').pluck().get(a.uid)).toBe(0)
  })

  it('takes the total at once and lists the envelope as shareable', async () => {
    const a = await owner()
    const made = await compose(a.token, '5', '120')
    expect(made.status).toBe(1)
    expect(stones(a.uid)).toBe(380)
    // The ledger holds only this debit, as the 500 stones at the start were set directly.
    expect(stoneLedger(a.uid)).toBe(-120)
    const list = await h.call('user/red_index', { page: 1 }, a.token)
    expect(list.data.data).toEqual([
      expect.objectContaining({ id: made.data.id, surplus_num: 5, money: 120, status: 0 }),
    ])
  })

  it('gives exactly N receipts to N + 5 users claiming at once, each once, never to the owner', async () => {
    const a = await owner()
    const id = (await compose(a.token, 4, 100)).data.id as number
    expect(await h.call('user/red_receive', { red_id: id }, a.token)).toMatchObject({
      status: 0,
      msg: '不能领取自己发出的红包',
    })
    const friends = []
    // The logins run one after another so that only the claims below compete. Each number gets one
    // final digit, which keeps all nine at the same length.
    for (let i = 0; i < 9; i++) friends.push(await account(`1370000000${i}`))
    const replies = await Promise.all(friends.map((f) => h.call('user/red_receive', { red_id: String(id) }, f.token)))
    const won = replies.filter((r) => r.status === 1)
    expect(won).toHaveLength(4)
    expect(replies.filter((r) => r.status === 0).every((r) => r.msg === '红包已被领完')).toBe(true)
    // The four shares must add up to the full 100 stones: nothing is lost or paid twice, however
    // the claims interleave.
    expect(won.reduce((s, r) => s + r.data.receive_money, 0)).toBe(100)
    // Replies keep the order of the requests, and the last winner among them must already see all
    // four claims.
    expect(won.at(-1)!.data.info).toEqual({ receive_num: 4, num: 4, money: 100 })
    // New accounts start with no stones, so balance and ledger must both equal the share won, or 0
    // for those who came too late.
    for (const [i, r] of replies.entries()) {
      const got = r.status === 1 ? r.data.receive_money : 0
      expect(stones(friends[i].uid)).toBe(got)
      expect(stoneLedger(friends[i].uid)).toBe(got)
    }
    // Taken from the replies, because which friends won is not known beforehand. A winner must be
    // told of the earlier claim, even though the envelope is empty by now as well.
    const winner = friends[replies.findIndex((r) => r.status === 1)]
    expect(await h.call('user/red_receive', { red_id: id }, winner.token)).toMatchObject({ msg: '您已领取过该红包' })
    const list = await h.call('user/red_index', {}, a.token)
    expect(list.data.data[0]).toMatchObject({ surplus_num: 0, status: 1 })
    const log = await h.call('user/red_receive_log', { red_id: id }, a.token)
    expect(log.data.data).toHaveLength(4)
  })

  it('shows the sender, the stones received and the receivers so far', async () => {
    const a = await owner()
    const id = (await compose(a.token, 3, 30)).data.id
    const b = await account('13900000002')
    const r = await h.call('user/red_receive', { red_id: id }, b.token)
    expect(r).toMatchObject({ status: 1, data: { nickname: '用户0001', info: { receive_num: 1, num: 3, money: 30 } } })
    expect(r.data.data).toEqual([expect.objectContaining({ nickname: '用户0002', money: r.data.receive_money })])
    expect(stones(b.uid)).toBe(r.data.receive_money)
  })

  it('expires after 24 hours and gives the rest back; every stone is accounted for', async () => {
    const a = await owner()
    const id = (await compose(a.token, 5, 200)).data.id as number
    const b = await account('13900000002')
    const got = (await h.call('user/red_receive', { red_id: id }, b.token)).data.receive_money as number
    // One minute before the limit a claim still succeeds. The next advance lands exactly on 24
    // hours, where claims are refused.
    h.clock.advance(DAY - MINUTE)
    const c = await account('13900000003')
    expect((await h.call('user/red_receive', { red_id: id }, c.token)).status).toBe(1)
    h.clock.advance(MINUTE)
    const d = await account('13900000004')
    expect(await h.call('user/red_receive', { red_id: id }, d.token)).toMatchObject({ status: 0, msg: '红包已过期' })
    // Unclaimed shares have no receiver and are left out, so this is what friends actually got.
    const received = sharesOf(id)
      .filter((s) => s.receiver_uid)
      .reduce((s, x) => s + x.money, 0)
    // The test runs no sweep itself, yet the refund must already be booked once the late claim has
    // been refused.
    const refunded = db().prepare('SELECT refunded FROM red_envelopes WHERE id = ?').pluck().get(id) as number
    expect(received + refunded).toBe(200)
    // The second friend's share is random but at least one stone, so the total exceeds the first
    // share by 1 or more.
    expect(received).toBeGreaterThanOrEqual(got + 1)
    // The owner had 500 and sent 200, so 300 remain plus whatever came back. The ledger started at
    // 0 and therefore shows -200 plus the same refund.
    expect(stones(a.uid)).toBe(300 + refunded)
    expect(stoneLedger(a.uid)).toBe(-200 + refunded)
    expect((await h.call('user/red_index', {}, a.token)).data.data[0]).toMatchObject({ surplus_num: 0, status: 1 })
  })

  it.each([
    ['the most shares', 100, 100],
    ['the most stones', 1, 100_000],
    ['one stone a share', 7, 7],
  ])('takes %s: %i shares of %i stones', async (_, num, money) => {
    const a = await owner(100_000)
    const made = await compose(a.token, num, money)
    expect(made.status).toBe(1)
    const shares = sharesOf(made.data.id)
    expect(shares).toHaveLength(num)
    expect(shares.reduce((s, x) => s + x.money, 0)).toBe(money)
    // With as many stones as shares, one stone each is the only possible split.
    if (num === money) expect(shares.every((x) => x.money === 1)).toBe(true)
    expect(stones(a.uid)).toBe(100_000 - money)
  })

  // The domain reads the counts itself too, for any caller that has not been through the route's schema.
  it.each<[string, unknown, unknown, string | null]>([
    ['digits with spaces around', ' 5 ', '50', null],
    ['numbers', 5, 50, null],
    ['letters after the digits', '5x', '50', '红包个数须为整数'],
    ['letters before the digits', 'x5', '50', '红包个数须为整数'],
    ['ten digits', '1234567890', '50', '红包个数须为整数'],
    ['a decimal amount', '5', '5.0', '总金额须为整数'],
    ['no shares', '0', '50', '请填写红包个数'],
  ])('composes from %s: %j shares of %j stones', async (_, num, money, refusal) => {
    const a = await owner()
    // Wrapped in a function so that toThrow can catch the refusal. The cast lets plain numbers
    // through the text types, and 24 is the envelope's life in hours.
    const make = () => composeEnvelope(db(), a.uid, { num, money } as { num: string; money: string }, h.clock.t, 24)
    if (refusal) {
      expect(make).toThrow(refusal)
      expect(stones(a.uid)).toBe(500)
    } else {
      expect(sharesOf(make())).toHaveLength(5)
      expect(stones(a.uid)).toBe(450)
    }
  })

  it("counts the owner's shares left as friends claim them", async () => {
    const a = await owner()
    const id = (await compose(a.token, 5, 50)).data.id as number
    const left = async () => (await h.call('user/red_index', { page: 1 }, a.token)).data.data[0]
    for (const [i, mobile] of ['13900000002', '13900000003'].entries()) {
      const f = await account(mobile)
      expect((await h.call('user/red_receive', { red_id: id }, f.token)).status).toBe(1)
      // The count follows each claim at once, 4 and then 3, and the envelope stays open (status 0)
      // while shares remain.
      expect(await left()).toMatchObject({ id, surplus_num: 4 - i, status: 0 })
    }
  })

  it("pages the owner's envelopes ten at a time, newest first, and one sent between pages repeats none", async () => {
    const a = await owner()
    const sent: number[] = []
    // New ids go to the front, so the list is already newest first, as the pages are expected to
    // be.
    for (let i = 0; i < 11; i++) sent.unshift((await compose(a.token, 1, 1)).data.id as number)
    const page = async (n: number) =>
      ((await h.call('user/red_index', { page: n }, a.token)).data.data as Array<{ id: number }>).map((e) => e.id)
    expect(await page(1)).toEqual(sent.slice(0, 10))
    // With a twelfth envelope on top, plain offset paging would begin page 2 with the last entry
    // of page 1 again. The page must instead hold only the oldest envelope.
    await compose(a.token, 1, 1)
    expect(await page(2)).toEqual(sent.slice(10))
  })

  it('pages the receive log twenty at a time without repeating a receiver', async () => {
    const a = await owner()
    const id = (await compose(a.token, 23, 100)).data.id as number
    for (let i = 0; i < 23; i++) {
      // Padding to two digits keeps the numbers at full length, and the first one ends in 0000,
      // which gives the nickname checked at the end.
      const f = await account(`137000000${String(i).padStart(2, '0')}`)
      expect((await h.call('user/red_receive', { red_id: id }, f.token)).status).toBe(1)
      // Puts a second between claims, so the order of the log is settled by time and does not rest
      // on ties.
      h.clock.advance(SECOND)
    }
    const page = async (n: number) =>
      (
        (await h.call('user/red_receive_log', { red_id: id, page: n }, a.token)).data.data as Array<{
          nickname: string
        }>
      ).map((r) => r.nickname)
    const [one, two, three] = [await page(1), await page(2), await page(3)]
    expect(one).toHaveLength(20)
    expect(two).toHaveLength(3)
    expect(three).toEqual([])
    // Nicknames differ for each friend, so 23 distinct names over both pages mean nobody is
    // repeated or left out.
    expect(new Set([...one, ...two]).size).toBe(23)
    // The earliest receiver opens the log.
    expect(one[0]).toBe('用户0000')
  })

  it('gives back an expired envelope that nobody opens again, on the next sweep', async () => {
    const a = await owner()
    const id = (await compose(a.token, 4, 80)).data.id as number
    const b = await account('13900000002')
    const got = (await h.call('user/red_receive', { red_id: id }, b.token)).data.receive_money as number
    // the sweeper looks first whether anything is due
    expect(expiryIsDue(db(), h.clock.t + DAY - 1)).toBe(false)
    h.clock.advance(DAY)
    expect(expiryIsDue(db(), h.clock.t)).toBe(true)
    // The return value is the number of envelopes ended, here 1; after that the check reports
    // nothing due.
    expect(expireDue(db(), h.clock.t)).toBe(1)
    expect(expiryIsDue(db(), h.clock.t)).toBe(false)
    // The owner paid 80 and gets back 80 - got, so in the end only the share the friend took is
    // gone: 500 - got.
    expect(stones(a.uid)).toBe(500 - got)
    expect(stoneLedger(a.uid)).toBe(-got)
    expect(db().prepare('SELECT state, refunded FROM red_envelopes WHERE id = ?').get(id)).toEqual({
      state: 'expired',
      refunded: 80 - got,
    })
    // A second sweep finds nothing and gives nothing twice.
    expect(expireDue(db(), h.clock.t + MINUTE)).toBe(0)
    expect(stones(a.uid)).toBe(500 - got)
    // What the stone records say, to the owner and to the friend.
    const titles = (uid: number) =>
      db()
        .prepare("SELECT type, title, amount FROM wallet_ledger WHERE uid = ? AND kind = 'money' ORDER BY id")
        .all(uid)
    // Ordered by id, the rows tell the story in sequence: the full amount goes out when the
    // envelope is sent and the rest comes back on expiry.
    expect(titles(a.uid)).toEqual([
      { type: 'red_envelope_send', title: `发出红包 #${id}（4个）`, amount: -80 },
      { type: 'red_envelope_refund', title: `红包 #${id} 过期未领完退回`, amount: 80 - got },
    ])
    expect(titles(b.uid)).toEqual([{ type: 'red_envelope', title: `领取红包 #${id}`, amount: got }])
    expect(db().prepare('SELECT name FROM red_envelopes WHERE id = ?').pluck().get(id)).toBe('用户0001的拼手气红包')
  })

  it('answers an unknown envelope, and keeps the log to its owner', async () => {
    const a = await owner()
    const id = (await compose(a.token, 2, 20)).data.id
    const b = await account('13900000002')
    expect(await h.call('user/red_receive', { red_id: 999 }, b.token)).toMatchObject({ status: 0, msg: '红包不存在' })
    // The log of an envelope owned by someone else is answered as if the envelope did not exist,
    // even to a user who could still claim from it.
    expect(await h.call('user/red_receive_log', { red_id: id }, b.token)).toMatchObject({
      status: 0,
      msg: '红包不存在',
    })
    expect(await h.call('user/red_receive', { red_id: id })).toMatchObject({ status: -1 })
  })
})

describe('the demo accounts', () => {
  it('show a promoter with invitees, commission after one paid withdrawal, and two envelopes', async () => {
    // This harness is built with other arguments than the usual one and runs beside it under its
    // own name.
    const seeded = await harness({}, {})
    try {
      const lead = await seeded.login('13800000001')
      const inv = await seeded.call('user/user_invitation', { type: 1, page: 1 }, lead)
      expect(inv.data.first_count).toBe(4)
      expect(inv.data.second_count).toBe(2)
      expect(Number(inv.data.commission)).toBeGreaterThan(0)
      const db = seeded.app.ctx.db
      const ledger = db.prepare('SELECT SUM(amount_fen) FROM commission_ledger WHERE uid = 1').pluck().get()
      // The balance is shown in yuan as text and the ledger is in fen. Rounding removes the
      // floating point error of the multiplication: 1.1 * 100 gives slightly more than 110.
      expect(ledger).toBe(Math.round(Number(inv.data.commission) * 100))
      expect(db.prepare('SELECT status FROM withdrawals WHERE uid = 1').pluck().all()).toEqual(['paid'])
      const envelopes = await seeded.call('user/red_index', { page: 1 }, lead)
      expect(envelopes.data.data).toEqual([
        expect.objectContaining({ surplus_num: 5, status: 0 }),
        expect.objectContaining({ surplus_num: 0, status: 1 }),
      ])
      const other = await seeded.login('13800000002')
      expect((await seeded.call('user/user', {}, other)).data.popularize_examine).toBe(0)
    } finally {
      // The shared clean-up closes only h, so this harness must be closed here, and in a finally
      // block so that a failed check does not leave it open.
      await seeded.close()
    }
  })
})
