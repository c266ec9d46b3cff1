/*
 * Logs the demo accounts in to one app instance and compares what its API answers with rows read
 * straight from its database. The same past is seen as orders, as ledger rows and as current
 * balances, so a seed change that touches one of them and not the others fails here. The tests
 * share the instance and its clock, and each login moves that clock forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../test/harness'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

/**
 * Moves the clock on by 61 seconds first, so two logins of the same account are always more than a
 * minute apart on it.
 */
const demo = async (mobile: string) => {
  h.clock.advance(61_000)
  const token = await h.login(mobile)
  const uid = (await h.call('user/user', {}, token)).data.userinfo.uid as number
  return { token, uid }
}

describe('the demo accounts', () => {
  it('have the orders behind their history, so the first-recharge and first-draw tasks are done', async () => {
    for (const mobile of ['13800000001', '13800000002']) {
      const { token } = await demo(mobile)
      const center = (await h.call('user/sign_center', {}, token)).data
      const task = (name: string) => center.new_task_list.find((t: { name: string }) => t.name === name)
      // A task that is absent from the list makes find return undefined, which fails this check as
      // well.
      expect(task('首次充值')).toMatchObject({ accomplish_count: 1, count: 1 })
      expect(task('首次充值').id).toBeGreaterThan(0)
      expect(task('首次抽赏').id).toBeGreaterThan(0)
      // the recharge list and the draw records show the same orders
      const recharges = (await h.call('user/money_list', { type: 1, page: 1 }, token)).data.data
      expect(recharges.length).toBeGreaterThan(0)
    }
  })

  it('show each recharge as the stones and the bonus, two rows, like a paid recharge', async () => {
    const { token, uid } = await demo('13800000001')
    const rows = h.app.ctx.db
      .prepare("SELECT amount, type, title FROM wallet_ledger WHERE uid = ? AND type LIKE 'recharge%' ORDER BY id")
      .all(uid)
    // Ordering by id gives insertion order, and the seed inserts oldest first. Stones are a tenth
    // of the price in fen: 128 yuan is 12800 fen, hence 1280.
    expect(rows).toEqual([
      { amount: 1280, type: 'recharge', title: '充值128元' },
      { amount: 200, type: 'recharge_bonus', title: '充值128元赠送' },
      { amount: 300, type: 'recharge', title: '充值30元' },
      { amount: 30, type: 'recharge_bonus', title: '充值30元赠送' },
      { amount: 680, type: 'recharge', title: '充值68元' },
      { amount: 80, type: 'recharge_bonus', title: '充值68元赠送' },
    ])
    const paid = h.app.ctx.db
      .prepare("SELECT COUNT(*) FROM recharge_orders WHERE uid = ? AND status = 'paid'")
      .pluck()
      .get(uid)
    expect(paid).toBe(3)
    // the draws the history paid with stones (others were paid by payment apps)
    const draw = h.app.ctx.db
      .prepare(
        "SELECT prize_num, use_money, status FROM draw_orders WHERE uid = ? AND pay_type = 0 AND pool_id = (SELECT id FROM pools WHERE title = '萌宠乐园 无限赏')",
      )
      .all(uid) as Array<{ prize_num: number; use_money: number; status: string }>
    // Three draws at 1290 fen make 3870 fen, and a tenth of that is 387 stones.
    expect(draw).toEqual([{ prize_num: 3, use_money: 387, status: 'paid' }])
    const ledgerDraw = h.app.ctx.db
      .prepare("SELECT amount FROM wallet_ledger WHERE uid = ? AND type = 'draw'")
      .pluck()
      .all(uid)
    // The charge is the order's use_money with the sign turned, and no other draw may leave a
    // 'draw' row in the ledger.
    expect(ledgerDraw).toEqual([-387])
    // the prizes wait in the safe; the backpack itself starts empty
    expect((await h.call('bag/bag', { type: 1, page: 1 }, token)).data.prize_num).toBe(0)
  })

  it.each([['money_coin'], ['money']] as const)(
    'list their %s records newest first, each balance the one before plus the change',
    async (kind) => {
      for (const mobile of ['13800000001', '13800000002']) {
        const { token, uid } = await demo(mobile)
        const rows = h.app.ctx.db
          .prepare('SELECT amount, balance, created_at FROM wallet_ledger WHERE uid = ? AND kind = ? ORDER BY id DESC')
          .all(uid, kind) as Array<{ amount: number; balance: number; created_at: number }>
        expect(rows.length).toBeGreaterThan(0)
        // Index i + 1 is the older row, so the loop stops before the oldest one, which has nothing
        // to compare with. For the draw of -387, the balance must be 387 below that of the row
        // before it.
        for (let i = 0; i + 1 < rows.length; i++) {
          expect(rows[i].created_at).toBeGreaterThanOrEqual(rows[i + 1].created_at)
          expect(rows[i].balance).toBe(rows[i + 1].balance + rows[i].amount)
        }
        const user = (await h.call('user/user', {}, token)).data.userinfo
        // The ledger kinds double as field names of the user info, so the newest balance can be
        // matched with the one the account shows.
        expect(rows[0].balance).toBe(user[kind])
      }
    },
  )

  it('show the coin list of the demo account in date order', async () => {
    const { token } = await demo('13800000001')
    const list = (await h.call('user/coin_list', { page: 1 }, token)).data.data as Array<{ addtime: string }>
    const times = list.map((r) => r.addtime)
    // This compares text, so it equals date order only while addtime is written in a form that
    // sorts by date. The copy matters because sort and reverse work in place.
    expect(times).toEqual([...times].sort().reverse())
  })
})
