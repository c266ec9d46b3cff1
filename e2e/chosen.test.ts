/*
 * Runs page journeys in one touch browser tab while calling the server's API with the same
 * member's token, so that an API call can stand for a second device. Many cases follow one path:
 * load a page, change the state behind its back, tap, then compare the message, the redrawn screen
 * and the server's answer. One server, one tab and, until the last two blocks, one session are
 * shared, so signs, draws, coins and caps left by one case are there for the next, and the order
 * of the blocks matters. States that are set directly are written into the server's SQLite file.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, topPage, type Phone, type Session, type TestServer } from './fixture'

// A line other than the first, tapped in Chromium, and what a refusal leaves on the screen.

let server: TestServer
let phone: Phone
let tab: Page
/**
 * The page and the direct API calls both act for this session, which is what lets a call change
 * the state under a page already drawn.
 */
let s: Session

// The order is fixed: handing over the session needs an open page, the server's origin and a
// finished login.
beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
  s = await server.login('13800000001')
  await handSession(tab, server.origin, s)
})
// If setup fails early, either variable may still be unset despite its type; the optional calls
// let the rest of the cleanup run and keep the first error visible.
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

/**
 * A function rather than a stored locator, so each use asks for the front page again after a
 * navigation.
 */
const top = () => topPage(tab)
/**
 * The text filter matches substrings, and Playwright refuses to tap a locator that matches several
 * elements, so the text passed must occur in a single row.
 */
const row = (name: string) => top().locator('.vipCenter-everydayCoupon__row', { hasText: name })
/**
 * Reads the labels at once without waiting for rows to appear, so callers first wait for a row
 * they know.
 */
const buttons = () => top().locator('.vipCenter-everydayCoupon__btn').allTextContents()
/** The day's coupons as the server has them: name → 1 to collect, 2 collected, 3 above the level. */
const serverState = async () =>
  Object.fromEntries(
    (
      (await server.api('vip/everyday_coupon', {}, s.token)).data.list as Array<{ coupon_name: string; is_use: number }>
    ).map((c) => [c.coupon_name, c.is_use]),
  )

describe('the daily member coupons', () => {
  it('collects the third line only, and after a refusal shows the line as it now stands', async () => {
    await tab.goto(server.origin + '/pages/my/vipCenter/everydayCoupon')
    await row('满30元可用').waitFor()
    // The later expectations are built from this snapshot, which also covers lines beyond the four
    // checked next.
    const before = await buttons()
    expect(before.slice(0, 4)).toEqual(['立即领取', '立即领取', '立即领取', '立即领取'])

    await row('满30元可用').getByRole('button', { name: '立即领取' }).tap()
    await tab.getByText('领取成功，已放入我的优惠券').waitFor()
    await row('满30元可用').getByRole('button', { name: '去使用' }).waitFor()
    // Comparing the whole list catches a tap that collects a neighbour: only index 2, the third
    // line, may differ from the snapshot.
    expect(await buttons()).toEqual(before.map((b, i) => (i === 2 ? '去使用' : b)))
    // Checks the four named coupons and ignores others the server may list.
    expect(await serverState()).toMatchObject({ 会员每日券: 1, 青铜会员日券: 1, 白银会员日券: 2, 白银无门槛券: 1 })

    // collected on another device meanwhile: the tap here is refused
    expect((await server.api('vip/coupon_receive', { id: 4 }, s.token)).status).toBe(1)
    // The page has not heard of the API call, so its button still offers the coupon and the tap
    // reaches the server.
    await row('无门槛使用').getByRole('button', { name: '立即领取' }).tap()
    await tab.getByText('今天已经领取过了，明天再来吧').waitFor()
    await row('无门槛使用').getByRole('button', { name: '去使用' }).waitFor()
    // Index 2 was collected by the first tap and index 3 on the other device; every other label
    // must still be the original one.
    expect(await buttons()).toEqual(before.map((b, i) => (i === 2 || i === 3 ? '去使用' : b)))
    expect(tab.url()).toContain('/pages/my/vipCenter/everydayCoupon')
    await phone.shot('chosen-daily-coupons')
  })
})

const scroller = () => top().locator('.page-host__scroll')
/**
 * Wheel events go to whatever lies under the pointer, so the mouse is first put in the middle of
 * the scroller. Twenty steps of 300 ask for up to 6000 pixels, enough only for pages no longer
 * than that.
 */
async function wheelToEnd() {
  const r = (await scroller().boundingBox())!
  await tab.mouse.move(r.x + r.width / 2, r.y + r.height / 2)
  for (let i = 0; i < 20; i++) await tab.mouse.wheel(0, 300)
  // The wheel call does not wait for scrolling to finish, hence the poll. The one pixel of slack
  // allows for a fractional scrollTop.
  await expect.poll(() => scroller().evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1)).toBe(true)
}
/**
 * Returned as text so it compares directly with what the page shows; cases that do sums convert it
 * with Number.
 */
const coins = async () => String((await server.api('user/user', {}, s.token)).data.userinfo.money_coin)

/**
 * Each row pairs a page with the API call that makes the same sign-in. The three count separately:
 * each case expects an unsigned button and a successful call although earlier cases have already
 * signed. The coins selector is optional.
 */
const SIGNS = [
  {
    screen: 'the sign-in centre',
    url: '/pages/my/signCenter',
    button: '.my-signCenter__btn',
    // Wrapped in a function because the table is built before beforeAll has run, when there is no
    // session to take a token from.
    elsewhere: () => server.api('user/sign', {}, s.token),
    coins: '.my-signCenter__num',
  },
  {
    screen: 'the coin room',
    url: '/pages/my/vipCenter/jinbiRoom',
    button: '.vipCenter-jinbiRoom__btn',
    elsewhere: () => server.api('vip/sign_submit', { type: 1 }, s.token),
    coins: '.vipCenter-jinbiRoom__coins',
  },
  {
    screen: 'the member upgrades',
    url: '/pages/my/vipCenter/vipUpgrades',
    button: '.vipCenter-vipUpgrades__sign',
    elsewhere: () => server.api('vip/sign_submit', { type: 2 }, s.token),
  },
]

describe('a sign-in refused because it was made on another device', () => {
  it.each(SIGNS)('$screen then shows the day signed, as it now stands', async (c) => {
    await tab.goto(server.origin + c.url)
    const button = top().locator(c.button)
    // The unsigned button must be on screen before the other device signs; otherwise the page
    // could load the signed state and the tap would test nothing.
    await expect.poll(async () => (await button.textContent())?.trim()).toBe('签到')
    expect((await c.elsewhere()).status).toBe(1)
    await button.tap()
    await tab.getByText('今天已经签到过了，明天再来吧').waitFor()
    await expect.poll(async () => (await button.textContent())?.trim()).toBe('已签到')
    // The expected balance is read from the server once, then the page is polled until it agrees.
    // The row without a coins selector skips this.
    if (c.coins) await expect.poll(async () => (await top().locator(c.coins).textContent())?.trim()).toBe(await coins())
    expect(tab.url()).toContain(c.url)
  })
})

describe('the sign-in centre', () => {
  /** The daily tasks as the server has them: name → its state id (−1 claimed, −2 not yet, else claimable). */
  const daily = async () =>
    Object.fromEntries(
      (
        (await server.api('user/sign_center', {}, s.token)).data.day_task_list as Array<{ name: string; id: number }>
      ).map((t) => [t.name, t.id]),
    )

  it('claims the second daily task only, from the tab chosen after scrolling', async () => {
    // three draws today make the second daily task claimable; the sign-in above the first
    const bought = await server.api(
      'infinite/order_buy',
      { goods_id: 1, prize_num: 3, use_money_is: 1, pay_type: 2 },
      s.token,
    )
    expect(bought.status).toBe(1)
    const before = await daily()
    // Relies on the sign-in centre case of the previous block, which signed this member in; run
    // alone, this test would lack that sign-in.
    expect(before['每日签到']).toBeGreaterThan(0)
    expect(before['今日抽赏3发']).toBeGreaterThan(0)
    await tab.goto(server.origin + '/pages/my/signCenter')
    await top().getByRole('tab', { name: '每日任务' }).waitFor()
    // Scrolling comes before choosing the tab, so the tap and the claim happen from a scrolled
    // position, where a wrong row could be hit.
    await wheelToEnd()
    await top().getByRole('tab', { name: '每日任务' }).tap()
    const task = (name: string) => top().locator('.sign-task', { hasText: name })
    await task('今日抽赏3发').waitFor()
    // Read just before the claim, so the checks below measure only its reward: a balance of 100
    // must become 120.
    const held = Number(await coins())
    await task('今日抽赏3发').getByRole('button', { name: '领取' }).tap()
    await tab.getByText('20欧气金币').waitFor()
    await tab.getByRole('button', { name: '知道了' }).click()
    await task('今日抽赏3发').getByRole('button', { name: '已完成' }).waitFor()
    // The first task was claimable too, so its button still offering the claim shows that the tap
    // did not claim both.
    await task('每日签到').getByRole('button', { name: '领取' }).waitFor()
    // The spread keeps every other task at its earlier state id; only the second may turn to −1.
    expect(await daily()).toEqual({ ...before, 今日抽赏3发: -1 })
    expect(Number(await coins())).toBe(held + 20)
    await expect
      .poll(async () => (await top().locator('.my-signCenter__num').textContent())?.trim())
      .toBe(String(held + 20))
    await phone.shot('chosen-sign-tasks')
  })
})

describe('the member welfare house', () => {
  it('after a refusal shows the house joined, with one ticket spent', async () => {
    await tab.goto(server.origin + '/pages/my/vipCenter/fuliwu')
    const join = top().getByRole('button', { name: /立即参与/ })
    await join.waitFor()
    // Taken before the join below, so house_card is the count with no ticket spent yet.
    const { info } = (await server.api('vip/house_index', {}, s.token)).data
    // Makes sure the page has drawn the old count before the join happens elsewhere.
    await expect.poll(() => top().locator('.vipCenter-fuliwu__left').textContent()).toBe(`剩余:${info.house_card}`)
    // joined on another device meanwhile: the tap here is refused
    expect((await server.api('vip/house_join', { id: info.house.id }, s.token)).status).toBe(1)
    await join.tap()
    await tab.getByText('您已参与本期福利屋，请等待开奖').waitFor()
    await top().locator('.vipCenter-fuliwu__joined').getByText('已参与').waitFor()
    // One ticket went on the join that succeeded, and the refused tap must not take another: 3
    // tickets become 2, not 1.
    await expect.poll(() => top().locator('.vipCenter-fuliwu__left').textContent()).toBe(`剩余:${info.house_card - 1}`)
    // The people tab carries the number in brackets, which must match the server's count after the
    // join.
    expect(await top().locator('.vipCenter-fuliwu__people-tab').first().textContent()).toContain(
      `(${(await server.api('vip/house_users', { id: info.house.id, type: 1 }, s.token)).data.count})`,
    )
    await phone.shot('chosen-member-house-refused')
  })
})

// Before the limits below: their weekly cap would refuse its draws.
describe('a room made from backpack prizes', () => {
  it('holds the second line chosen, and the backpack gives up exactly that piece', async () => {
    expect(
      (await server.api('infinite/order_buy', { goods_id: 1, prize_num: 5, use_money_is: 1, pay_type: 2 }, s.token))
        .status,
    ).toBe(1)
    type Line = { prize_code: string; goodslist_title: string; prize_num: number }
    // Reads the first page of backpack lines; its order is taken to be the chooser's order, which
    // the name check on the second card confirms for the line used.
    const lines = async () =>
      (await server.api('bag/bag', { page: 1, type: 1, play_type: 2 }, s.token)).data.data as Line[]
    const before = await lines()
    expect(before.length).toBeGreaterThanOrEqual(2)
    // choice_info is itself a JSON string inside the JSON body, so it is stored as text and parsed
    // again when compared.
    const sent: string[] = []
    tab.on('request', (r) => {
      if (r.url().endsWith('/api/house/create_house')) sent.push(JSON.parse(r.postData() ?? '{}').choice_info)
    })

    await tab.goto(server.origin + '/pages/fuliwu/creationRoom')
    const form = top().locator('.fuliwu-create')
    await form.getByPlaceholder('请输入房间名称，最多20个汉字').fill('第二件赏品的房间')
    await form.getByPlaceholder('输入活动介绍，最多50个汉字').fill('选的是第二件')
    await form.getByPlaceholder('请输入进房密码').fill('2027')
    await form.getByText('请选择开奖时间').click()
    // Confirms the picker without moving it, so the time it opens on is the one used.
    await tab.locator('.van-picker__confirm').click()
    await form.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).waitFor()
    await form.locator('.fuliwu-create__add').click()
    const chooser = top().locator('.fuliwu-choose')
    const second = chooser.locator('.fuliwu-choose__card').nth(1)
    await expect
      .poll(async () => (await second.locator('.fuliwu-choose__name').textContent())?.trim())
      .toBe(before[1].goodslist_title)
    await second.locator('img[alt="增加"]').tap()
    await chooser.getByText('已选1件物品').waitFor()
    await chooser.getByRole('button', { name: '确认选择' }).tap()
    // The form is submitted only once the chooser has gone, so the choice has been handed back to
    // it.
    await chooser.waitFor({ state: 'detached' })
    await form.locator('.fuliwu-create__submit').tap()
    await tab.locator('.fuliwu-create__confirm').getByRole('button', { name: '确认并创建' }).tap()
    await tab.getByText('提交成功，请等待审核').waitFor()

    // Exact equality means a single create request, holding a single line and a single piece.
    expect(sent.map((c) => JSON.parse(c))).toEqual([[{ prize_num: 1, prize_code: before[1].prize_code }]])
    // A line whose last piece was taken may drop out of the list, so the comparison below reads a
    // missing code as 0.
    const after = Object.fromEntries((await lines()).map((l) => [l.prize_code, Number(l.prize_num)]))
    // Only index 1 loses a piece: a line of 3 must now read 2, a line of 1 must read 0 or be
    // absent, and the others must keep their number.
    before.forEach((l, i) => expect(after[l.prize_code] ?? 0).toBe(Number(l.prize_num) - (i === 1 ? 1 : 0)))
  })

  it('refused for a piece gone from the backpack meanwhile, keeps the form as filled and creates nothing', async () => {
    // The whole answer is kept as text, so a new room or any change to an existing one makes the
    // later comparison fail.
    const rooms = async () => JSON.stringify((await server.api('house/my_house', { page: 1, type: 1 }, s.token)).data)
    const roomsBefore = await rooms()
    await tab.goto(server.origin + '/pages/fuliwu/creationRoom')
    const form = top().locator('.fuliwu-create')
    // The same pairs fill the form and later check it, so what was typed and what is expected
    // cannot drift apart.
    const fields: Array<[string, string]> = [
      ['请输入房间名称，最多20个汉字', '被拒的房间'],
      ['输入活动介绍，最多50个汉字', '这件刚被发货了'],
      ['请输入进房密码', '6666'],
    ]
    for (const [placeholder, text] of fields) await form.getByPlaceholder(placeholder).fill(text)
    await form.getByText('请选择开奖时间').click()
    await tab.locator('.van-picker__confirm').click()
    const time = form.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await time.waitFor()
    const chosenTime = await time.textContent()
    await form.locator('.fuliwu-create__add').click()
    const chooser = top().locator('.fuliwu-choose')
    const first = chooser.locator('.fuliwu-choose__card').first()
    // The chosen card is known only by its title on screen; the title is used below to find the
    // prize_code to empty.
    const title = (await first.locator('.fuliwu-choose__name').textContent())?.trim()
    await first.locator('img[alt="增加"]').tap()
    await chooser.getByText('已选1件物品').waitFor()
    await chooser.getByRole('button', { name: '确认选择' }).tap()
    await chooser.waitFor({ state: 'detached' })
    await form.locator('.fuliwu-create__submit').tap()
    // meanwhile the whole line leaves the backpack (shipped from another device)
    const line = (await server.api('bag/bag', { page: 1, type: 1, play_type: 2 }, s.token)).data.data.find(
      (l: { goodslist_title: string }) => l.goodslist_title === title,
    ) as { prize_code: string }
    // Opens a second connection to the server's own database file for one write, and closes it
    // even if the write throws.
    const db = new Database(server.dbPath)
    try {
      db.prepare('UPDATE bag_items SET count = 0 WHERE prize_code = ?').run(line.prize_code)
    } finally {
      db.close()
    }
    // The choice was valid when the form was submitted and the line was emptied before this
    // confirmation, so the refusal has to come from the server.
    await tab.locator('.fuliwu-create__confirm').getByRole('button', { name: '确认并创建' }).tap()
    await tab.getByText('赏品不存在或已不在背包中').waitFor()
    expect(tab.url()).toContain('/pages/fuliwu/creationRoom')
    for (const [placeholder, text] of fields) expect(await form.getByPlaceholder(placeholder).inputValue()).toBe(text)
    expect(await time.textContent()).toBe(chosenTime)
    // The tile image shows that the chosen piece stays on the form along with the text fields and
    // the time.
    await form.locator('.fuliwu-create__tile-img').first().waitFor()
    // Guards the comparison that follows: the refused name must not have been among the rooms
    // beforehand.
    expect(roomsBefore).not.toContain('被拒的房间')
    expect(await rooms()).toBe(roomsBefore)
    await phone.shot('chosen-room-refused')
  })
})

describe('the tower floor', () => {
  it('refused for a floor left on another device, goes back to the season, which shows the floor now climbed', async () => {
    const season = (await server.api('climb/season_list', { season_type: 1 })).data[0].id as number
    const floors = (await server.api('climb/climb_data', { season_id: season }, s.token)).data.climb_data as Array<{
      id: number
      storey_int: number
    }>
    const first = floors.find((f) => f.storey_int === 1)!
    // only promotions on the first floor, so a draw on another device takes the player up; stones to pay it
    const db = new Database(server.dbPath)
    try {
      db.prepare("UPDATE users SET money = 100000 WHERE mobile = '13800000001'").run()
      // The subquery goes from the floor to its pool; prizes of other types are deleted there,
      // which makes the outcome of a random draw certain.
      db.prepare(
        `DELETE FROM pool_prizes WHERE goods_type != 2 AND pool_id = (SELECT pool_id FROM climb_floors WHERE id = ?)`,
      ).run(first.id)
    } finally {
      db.close()
    }
    await tab.goto(server.origin + `/pages/pata/index?id=${season}`)
    await top().getByText('前往挑战').tap()
    const floor = top().locator('.pata-detail')
    // The first floor must be on screen before the draw elsewhere, or the page might open on the
    // second floor and the tap would be accepted.
    await expect.poll(() => floor.locator('.nav-bar').textContent()).toContain('第一层')
    const bought = await server.api(
      'climb/order_buy',
      { season_id: season, climb_id: first.id, prize_num: 1, use_money_is: 1, pay_type: 2 },
      s.token,
    )
    expect(bought.status).toBe(1)
    // Confirms the premise: the draw really moved the player to floor 2, so a tap for floor 1 is
    // out of date.
    expect((await server.api('climb/climb_data', { season_id: season }, s.token)).data.storey_int).toBe(2)
    await floor.getByText('抽一发', { exact: true }).tap()
    await tab.getByText('您当前在第2层，请挑战当前关卡').waitFor()
    await expect.poll(() => top().locator('.pata-index__now').textContent()).toContain('第二层')
    // isVisible answers at once and is also false when the element is absent, so it comes after
    // the season page has been seen.
    expect(await tab.locator('.pool-order').isVisible()).toBe(false)
    await phone.shot('chosen-tower-floor-refused')
  })
})

describe('the limits', () => {
  // Shared by both cases of this block. The listener added in the first keeps recording during the
  // second, which therefore looks at the last entry only.
  const sent: unknown[] = []
  const note = (period: string) => top().locator(`.limits__cap[data-period="${period}"] .limits__note`)
  const noteText = async (period: string) => (await note(period).textContent())?.trim()

  it('sends only the line changed, the weekly one', async () => {
    tab.on('request', (r) => {
      if (r.url().endsWith('/api/limit/set')) sent.push(JSON.parse(r.postData() ?? '{}'))
    })
    await tab.goto(server.origin + '/pages/my/set/limits')
    await top().locator('#limit-week').fill('200')
    await top().getByText('保存上限').tap()
    await tab.getByText('已保存').waitFor()
    // The body holds just the edited period; sending the untouched ones too would fail here.
    expect(sent).toEqual([{ week: '200' }])
    const caps = (await server.api('limit/info', {}, s.token)).data.caps as any[]
    const week = caps.find((c) => c.period === 'week')
    expect(week.cap).toBe('200.00')
    expect(caps.filter((c) => c.period !== 'week').every((c) => c.cap === '')).toBe(true)
    await expect.poll(() => noteText('week')).toBe(`已消费 ${week.spent} 元，还可消费 ${week.left} 元`)
    // The field held 200 as typed, so 200.00 shows that the page took over the server's form of
    // the amount after saving.
    await expect.poll(() => top().locator('#limit-week').inputValue()).toBe('200.00')
  })

  it('after a refusal keeps what was typed and shows the caps as they stand', async () => {
    // There is no navigation here: the case goes on from the page and the weekly cap the previous
    // one left.
    const dayNote = await noteText('day')
    await top().locator('#limit-day').fill('十块')
    await top().getByText('保存上限').tap()
    await tab.getByText('请填写数字金额').waitFor()
    expect(await top().locator('#limit-day').inputValue()).toBe('十块')
    expect(await top().locator('#limit-week').inputValue()).toBe('200.00')
    expect(await noteText('day')).toBe(dayNote)
    expect(sent.at(-1)).toEqual({ day: '十块' })
    // The caps are compared by position, the weekly one second: the earlier cap must survive the
    // refusal and no daily cap may appear.
    expect(((await server.api('limit/info', {}, s.token)).data.caps as any[]).map((c) => c.cap)).toEqual([
      '',
      '200.00',
      '',
    ])
    await phone.shot('chosen-limits-refused')
  })
})

describe('the fairness page', () => {
  it('after a refused client seed keeps what was typed and the seed as it stands', async () => {
    const seed = (await server.api('fair/seed', {}, s.token)).data
    await tab.goto(server.origin + '/pages/my/fair')
    const field = top().locator('#fair-client-seed')
    await expect.poll(() => field.inputValue()).toBe(seed.client_seed)
    // Three spaces are not an empty field, yet the server side counts them as no seed; the field
    // must keep them untrimmed afterwards.
    await field.fill('   ')
    await top().getByRole('button', { name: '保存', exact: true }).tap()
    await tab.getByText('请填写客户端种子').waitFor()
    expect(await field.inputValue()).toBe('   ')
    expect(await top().locator('[data-test="seed-hash"]').textContent()).toBe(seed.seed_hash)
    expect((await server.api('fair/seed', {}, s.token)).data.client_seed).toBe(seed.client_seed)

    // A valid seed sent from the same form shows that the refusal left it usable.
    await field.fill('我的幸运种子7')
    await top().getByRole('button', { name: '保存', exact: true }).tap()
    await tab.getByText('客户端种子已更新').waitFor()
    expect((await server.api('fair/seed', {}, s.token)).data.client_seed).toBe('我的幸运种子7')
    await phone.shot('chosen-fair-seed')
  })
})

describe('the member coin shop', () => {
  it('buys the second goods of the level tab chosen, and pays its price', async () => {
    // the tab LV.1 lists the goods of level 1
    const goods = (await server.api('vip/vip_prize', { vip_id: 1 }, s.token)).data.data as Array<{
      id: number
      title: string
      price: number
    }>
    expect(goods.length).toBeGreaterThanOrEqual(2)
    const sent: unknown[] = []
    tab.on('request', (r) => {
      if (r.url().endsWith('/api/vip/vip_goods_buy')) sent.push(JSON.parse(r.postData() ?? '{}'))
    })
    // the first-recharge task's coins, claimed on another device, pay for it
    expect((await server.api('user/task_receive', { task_id: 2 }, s.token)).status).toBe(1)
    // Read after the task's coins are claimed, so the balance includes them and the only change
    // left to measure is the price.
    const held = Number(await coins())
    expect(held).toBeGreaterThanOrEqual(goods[1].price)
    await tab.goto(server.origin + '/pages/my/vipCenter')
    // Exact matching keeps LV.1 from also matching a label such as LV.10.
    await top().getByRole('tab', { name: 'LV.1', exact: true }).tap()
    const second = top().locator('.vip-shop__goods').nth(1)
    // The list is redrawn after the tab is tapped; waiting for the expected title keeps the next
    // tap from landing on goods of the tab shown before.
    await expect.poll(async () => (await second.textContent()) ?? '').toContain(goods[1].title)
    await second.tap()
    const buy = top().locator('.vip-shop__buy')
    await buy.getByText(goods[1].title).waitFor()
    await buy.getByRole('button', { name: '购买' }).tap()
    await tab.getByText('兑换成功，商品已放入背包').waitFor()
    expect(sent).toEqual([{ id: goods[1].id, num: 1 }])
    expect(Number(await coins())).toBe(held - goods[1].price)
  })

  const titles = async (vip_id: number) =>
    ((await server.api('vip/vip_prize', { vip_id }, s.token)).data.data as Array<{ title: string }>).map((g) => g.title)
  const shown = () => top().locator('.vip-shop__goods .vip-shop__title').allTextContents()

  it('scrolled to its end, shows the goods of each level tab tapped', async () => {
    const asked: unknown[] = []
    // Kept under a name because off needs the same function to remove it.
    const listen = (r: { url(): string; postData(): string | null }) => {
      if (r.url().endsWith('/api/vip/vip_prize')) asked.push(JSON.parse(r.postData() ?? '{}'))
    }
    tab.on('request', listen)
    try {
      await tab.goto(server.origin + '/pages/my/vipCenter')
      await top().locator('.vip-shop__goods').first().waitFor()
      await wheelToEnd()
      // Drops the requests made while the page loaded, so the final comparison counts only those
      // caused by the two tab taps.
      asked.length = 0
      for (const level of [2, 1]) {
        await top()
          .getByRole('tab', { name: `LV.${level}`, exact: true })
          .tap()
        const want = await titles(level)
        // An empty expected list would match a page that has drawn nothing yet.
        expect(want.length).toBeGreaterThan(0)
        await expect.poll(shown).toEqual(want)
      }
      expect(asked).toEqual([{ vip_id: 2 }, { vip_id: 1 }])
    } finally {
      tab.off('request', listen)
    }
  })

  it('after a refusal for goods taken down meanwhile drops them and closes the popup', async () => {
    await tab.goto(server.origin + '/pages/my/vipCenter')
    await top().getByRole('tab', { name: 'LV.1', exact: true }).tap()
    const goods = (await server.api('vip/vip_prize', { vip_id: 1 }, s.token)).data.data as Array<{
      id: number
      title: string
    }>
    await expect.poll(shown).toEqual(goods.map((g) => g.title))
    await top().locator('.vip-shop__goods').first().tap()
    const buy = top().locator('.vip-shop__buy')
    await buy.getByText(goods[0].title).waitFor()
    // The goods are taken down while the popup is already open on them, so the page still offers
    // the purchase.
    const db = new Database(server.dbPath)
    try {
      db.prepare('UPDATE vip_goods SET enabled = 0 WHERE id = ?').run(goods[0].id)
    } finally {
      db.close()
    }
    await buy.getByRole('button', { name: '购买' }).tap()
    await tab.getByText('商品不存在或已下架').waitFor()
    await buy.waitFor({ state: 'hidden' })
    // Only the first goods may vanish; the rest stay in their order.
    await expect.poll(shown).toEqual(goods.slice(1).map((g) => g.title))
    await phone.shot('chosen-member-shop-refused')
  })
})

describe('the envelope composer', () => {
  it('after a refusal for stones spent on another device keeps the fields and shows the balance as it stands', async () => {
    // another member, whose stones the journeys above have not spent
    const other = await server.login('13800000002')
    // From here the tab acts for the other member, while the session of the earlier blocks stays
    // unchanged.
    await handSession(tab, server.origin, other)
    const balance = async () => (await server.api('user/user', {}, other.token)).data.userinfo.money as number
    await tab.goto(server.origin + '/pages/my/playWithWelfare/giveEnvelopes')
    const composer = top().locator('.welfare-give')
    const held = await balance()
    expect(held).toBeGreaterThanOrEqual(10)
    await composer.getByText(`欧气石余额：${held}`).waitFor()
    // an amount the screen itself accepts
    const amount = String(Math.min(held, 100_000))
    // Half the amount, rounded down, is less than the amount and so bound to be refused. With
    // 250,000 held, the amount is 100,000 and the target 50,000; the loop below gets there with
    // two envelopes of 100,000, the most it puts in one.
    const left = Math.floor(Number(amount) / 2)
    await composer.getByPlaceholder('填写个数').fill('3')
    await composer.getByPlaceholder('填写金额').fill(amount)
    // meanwhile the stones go into envelopes sent from another device, half the amount left
    for (let now = held; now > left; now = await balance())
      expect(
        (await server.api('user/red_create', { num: 1, money: Math.min(now - left, 100_000) }, other.token)).status,
      ).toBe(1)
    // Taken after the other device's envelopes and before the tap, so an unchanged newest id shows
    // that the refused tap created none.
    const newest = (await server.api('user/red_index', { page: 1 }, other.token)).data.data[0].id
    await composer.getByRole('button', { name: '合成红包' }).tap()
    await tab.getByText('欧气石不足').waitFor()
    // The screen must pick up the new balance after the refusal; its own check on the second tap
    // depends on it.
    await composer.getByText(`欧气石余额：${left}`).waitFor()
    expect(await composer.getByPlaceholder('填写个数').inputValue()).toBe('3')
    expect(await composer.getByPlaceholder('填写金额').inputValue()).toBe(amount)
    expect((await server.api('user/red_index', { page: 1 }, other.token)).data.data[0].id).toBe(newest)
    // tapped again, the screen itself now says why
    await composer.getByRole('button', { name: '合成红包' }).tap()
    // The wording differs from the server's refusal above, which tells the two checks apart.
    await tab.getByText('欧气石余额不足，请先充值').waitFor()
    expect(tab.url()).toContain('/pages/my/playWithWelfare/giveEnvelopes')
    await phone.shot('chosen-envelope-refused')
  })
})

describe('the other-world page', () => {
  it('after a refusal for a box opened on another device shows the box opened', async () => {
    const other = await server.login('13800000003')
    await handSession(tab, server.origin, other)
    const boxId = (await server.api('index/index_goods', { type: 'kx', page: 1 })).data.list[0].id as number
    // Stays open for the whole case because it writes twice, before the page loads and again after
    // it is drawn.
    const db = new Database(server.dbPath)
    try {
      // pluck makes get return the bare id instead of a row object, ready to bind in the inserts.
      const uid = db.prepare("SELECT id FROM users WHERE mobile = '13800000003'").pluck().get()
      // charged for the epic box; and meanwhile, once the page shows it, opened on another device
      db.prepare(
        `INSERT INTO world_charges (uid, pool_id, num) VALUES (?, ?, 30)
           ON CONFLICT (uid, pool_id) DO UPDATE SET num = 30`,
      ).run(uid, boxId)
      await tab.goto(server.origin + `/pages/wuxian/shijieDetail?type=0&id=${boxId}`)
      const world = top().locator('.wuxian-shijie-detail')
      // The charge was written before loading, so the page shows 0 still needed. Only then is the
      // paid order inserted, leaving the page with an outdated buy button.
      await world.getByText('还差0次连续充能').waitFor()
      db.prepare(
        `INSERT INTO world_orders
           (order_num, uid, pool_id, world_id, cycle, price_fen, pay_type, status, created_at, paid_at)
           VALUES ('W-ELSEWHERE', ?, ?, 1, 1, 1, 1, 'paid', ?, ?)`,
      ).run(uid, boxId, Date.now(), Date.now())
      await world.locator('.wuxian-shijie-detail__buy').tap()
      await tab.getByText('本轮已开启过该异世界，开完全部异世界后重新充能').waitFor()
      // The button itself must change its text, which shows that the page took in the new state
      // and not just the message.
      await world.locator('.wuxian-shijie-detail__buy').getByText('本轮已开启').waitFor()
      expect(await world.locator('.pool-order').isVisible()).toBe(false)
      expect(tab.url()).toContain('/pages/wuxian/shijieDetail')
      await phone.shot('chosen-world-refused')
    } finally {
      db.close()
    }
  })
})
