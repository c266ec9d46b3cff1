/*
 * Tests the season page, the floor draw page and the leaderboard of a tower climbing game, from
 * the first request to the page a choice ends on. Each group has an opener that scripts a backend,
 * stores it in the shared variable and mounts the page, so a test may replace a reply only after
 * calling its opener. The floor tests go through a purchase and the display of results before they
 * reach the tower prompt, whose outcome is to stay, fall back or climb. Covering and uncovering
 * the top page imitates leaving it and coming back, which triggers the reloads and the return from
 * payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, scriptedBackend, fakeUi, settle, silenceSounds, type AppHarness } from '@/test/harness'
import { coverTopPage, uncoverTopPage } from '@/platform/navigation'
import { registerPayment } from '@/platform/payment'
import type { ClimbFloor, RankRow, StoreyDetail } from '@contract/climb'

/**
 * An async loader for a page that draws just its name, for routes whose content does not matter
 * here.
 */
const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/pata/index': () => import('./index.vue'),
  'pages/pata/detail': () => import('./detail.vue'),
  'pages/pata/phb': () => import('./phb.vue'),
  'pages/index/beibao': blank('bag'),
  'pages/index/index': blank('home'),
}

/**
 * The record id is 100 + n and differs from the floor number on purpose: floor 2 has id 102, so a
 * request that mixed up the two would show. With reward set, the floor also gets a picture, a
 * price and a reward title.
 */
const floor = (n: number, reward = false): ClimbFloor => ({
  id: 100 + n,
  storey_int: n,
  storey_title: `第${n}层`,
  imgurl: reward ? `/reward${n}.png` : '',
  price: reward ? '99.00' : '',
  reward_title: reward ? '奖励' : '',
})
const ranked = (rank: number, name: string, count: number): RankRow => ({
  rank,
  clearance_count: count,
  user_info: { nickname: name, headimg: '/h.png' },
})

let app: AppHarness
let ui: ReturnType<typeof fakeUi>
/**
 * Shared because the openers create the backend while the tests read its requests and change its
 * replies.
 */
let backend: ReturnType<typeof scriptedBackend>

beforeEach(() => {
  ui = fakeUi()
  silenceSounds()
})
afterEach(() => {
  // Unmounts the app mounted last; a test that mounts twice has to take down the first one itself.
  app?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the season page', () => {
  // The default floors are sent from the top down, 3, 2, 1, the opposite of the order in which the
  // page draws them.
  async function openSeason(storey = 1, floors = [floor(3), floor(2, true), floor(1)], list: RankRow[] = []) {
    backend = scriptedBackend({
      'climb/climb_data': { data: { storey_int: storey, climb_data: floors, deduction_stone: 7, season_name: 'S2' } },
      'climb/rank_list': { data: { list } },
      'climb/scratch_climb': { msg: '已回到第一层，重新开始攀登', data: {} },
    })
    // The id in the address becomes the season_id of the requests, and stays the string '8'
    // because it is read from a query.
    app = await mountApp('/pages/pata/index?id=8', pages)
  }
  // Reads the titles in document order at the time of the call, so it shows the state after the
  // latest load.
  const stageTitles = () =>
    [...app.top().querySelectorAll('.pata-index__stage-title')].map((e) => e.textContent?.trim())

  it('draws three floors sent top first bottom-up, floor 1 at the sailing-boat stage', async () => {
    await openSeason()
    expect(backend.sent('climb/climb_data').map((c) => c.data)).toEqual([{ season_id: '8' }])
    // The stage names go by position from the ground, so floor 1 gets the first name although it
    // is the last record sent.
    expect(stageTitles()).toEqual(['帆船关卡', '木屋关卡', '石山关卡'])
    const stages = [...app.top().querySelectorAll<HTMLElement>('.pata-index__stage')]
    // The stages are not evenly spaced: the steps between them are 345 and 272 units, so each
    // position is listed separately.
    expect(stages.map((s) => s.style.bottom)).toEqual([
      'calc(256 * var(--rpx))',
      'calc(601 * var(--rpx))',
      'calc(873 * var(--rpx))',
    ])
    expect(app.text()).toContain('首通奖励：第2层')
    expect(app.top().querySelector('.pata-index__stones')?.textContent).toContain('7')
  })

  it('with floor 2 current: no mark below, "正在挑战..." on it, locks above, and 前往挑战 opens it', async () => {
    await openSeason(2)
    const stages = [...app.top().querySelectorAll<HTMLElement>('.pata-index__stage')]
    // The lock is looked for first, then the text for the current floor; a stage with neither
    // counts as already passed. With floor 2 current this gives none, on, lock from the bottom up.
    const marks = stages.map((s) =>
      s.querySelector('.pata-index__lock') ? 'lock' : s.textContent?.includes('正在挑战...') ? 'on' : 'none',
    )
    expect(marks).toEqual(['none', 'on', 'lock'])
    expect(app.text()).toContain('当前：第2层-木屋关卡')
    // Set after openSeason, which does not script this endpoint; the detail page asks for it as
    // soon as it opens.
    backend.on('climb/storey_detail', { data: detail({ id: 102, storey_int: 2 }) })
    await app.tap('前往挑战')
    // The detail page is loaded by a dynamic import, which may need more than one round, so the
    // path is polled until it changes.
    await vi.waitFor(() => expect(app.paths().at(-1)).toBe('pages/pata/detail'))
    await settle()
    // climb_id is the id of the floor record, 102, and not the floor number 2.
    expect(backend.sent('climb/storey_detail').map((c) => c.data)).toEqual([{ season_id: '8', climb_id: '102' }])
  })

  it('hides the footer when no floor record stands at the current floor', async () => {
    // The floors sent are 1 to 3, so none matches floor 5 and there is nothing the button could
    // open.
    await openSeason(5)
    expect(app.text()).not.toContain('前往挑战')
    expect(app.text()).not.toContain('当前：')
  })

  it('shows the top three that have a user, and no summary for an empty leaderboard', async () => {
    // The second entry has no user_info, which the type requires, hence the cast. It is skipped
    // without moving up another entry, so two rows remain of three.
    await openSeason(
      1,
      [floor(1)],
      [ranked(1, '甲', 5), { rank: 2, clearance_count: 4 } as RankRow, ranked(3, '丙', 3)],
    )
    expect(app.text()).toContain('昵称：甲')
    expect(app.text()).toContain('昵称：丙')
    expect(app.top().querySelectorAll('.pata-index__rank-row')).toHaveLength(2)
    await app.tap('查看更多')
    await vi.waitFor(() => expect(app.paths().at(-1)).toBe('pages/pata/phb'))
    await settle()

    // Taken down by hand, because openSeason stores the next app in the same variable and the
    // cleanup after the test would reach just that one.
    app.unmount()
    await openSeason(1, [floor(1)], [])
    expect(app.text()).not.toContain('排行榜')
    expect(app.text()).not.toContain('查看更多')
  })

  it('reloads floors and stones on every show after the first, however soon, not twice at load', async () => {
    await openSeason()
    // Opening a page both loads and shows it, so a reload bound to showing has to leave out the
    // first time; one request proves that it does.
    expect(backend.sent('climb/climb_data')).toHaveLength(1)
    // Covering and uncovering follow each other at once, so a reload that was held back for a
    // minimum interval would fail here.
    coverTopPage()
    uncoverTopPage()
    await settle()
    expect(backend.sent('climb/climb_data')).toHaveLength(2)
    expect(backend.sent('climb/rank_list')).toHaveLength(2)
  })

  it('restarts after the question is confirmed, with its message, and reloads', async () => {
    await openSeason(3)
    // The button is a picture without text, so it is found by its alt text.
    app.top().querySelector<HTMLElement>('img[alt="重新攀登"]')!.click()
    await settle()
    // No tap answers the question here: the fake ui confirms it by itself, and the request checked
    // on the next line is the result.
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '是否确定要重新攀登?' })
    expect(backend.sent('climb/scratch_climb').map((c) => c.data)).toEqual([{ season_id: '8' }])
    expect(backend.sent('climb/scratch_climb')[0].headers?.['Idempotency-Key']).toBeTruthy()
    expect(ui.toasts).toContain('已回到第一层，重新开始攀登')
    // The first load comes from opening the page, the second from the restart.
    expect(backend.sent('climb/climb_data')).toHaveLength(2)
  })
})

/**
 * The three grades cover the cases the page tells apart: an ordinary prize with goods_type 0, the
 * promotion token with 2 and the prize that leads down with 3. Their chances add up to 100: 0.35 +
 * 36.00 + 63.65.
 */
function detail(over: Partial<StoreyDetail> = {}): StoreyDetail {
  return {
    id: 101,
    season_id: 8,
    storey_int: 1,
    storey_title: '第一层 启航码头',
    price: '9.90',
    user_deduction_stone: 4,
    story_deduction_stone: 3,
    goodslist_all: [
      { id: 1, title: '旗舰手机', imgurl: '/a.png', shang_id: 101, price: '4999.00', goods_type: 0 },
      { id: 2, title: '晋级令牌', imgurl: '/up.png', shang_id: 100, price: '59.00', goods_type: 2 },
      { id: 3, title: '安慰奖', imgurl: '/down.png', shang_id: 1, price: '45.00', goods_type: 3 },
    ],
    goodslist: [
      {
        shang_id: 101,
        shang_title: '神话',
        real_pro: '0.35',
        goods_list: [{ id: 1, imgurl: '/a.png', title: '旗舰手机', goods_type: 0 }],
      },
      {
        shang_id: 100,
        shang_title: '史诗',
        real_pro: '36.00',
        goods_list: [{ id: 2, imgurl: '/up.png', title: '晋级令牌', goods_type: 2 }],
      },
      {
        shang_id: 1,
        shang_title: '普通',
        real_pro: '63.65',
        goods_list: [{ id: 3, imgurl: '/down.png', title: '安慰奖', goods_type: 3 }],
      },
    ],
    ...over,
  }
}

describe('the floor draw page', () => {
  // log is spread last into the results reply, so a test sets the result and, where it matters,
  // the stones and the next floor; over changes the floor record itself.
  async function openFloor(
    log: { result: number; user_deduction_stone?: number; story_deduction_stone?: number; climb_id?: number },
    over: Partial<StoreyDetail> = {},
  ) {
    // The floor record takes its id from the request, so after a promotion the request for 102
    // gets a record that differs from the first. The purchase replies with pay_type 0, which lets
    // the results follow without a trip to a pay page.
    backend = scriptedBackend({
      'climb/storey_detail': (d) => ({ data: detail({ id: Number(d.climb_id), ...over }) }),
      'climb/order_money': (d) => ({
        data: {
          goods: {
            imgurl: '',
            title: '第一层 启航码头',
            storey_title: '第一层 启航码头',
            price: '9.90',
            prize_num: Number(d.prize_num),
          },
          use_money: 99,
          money: 500,
          coupon_id: 0,
          coupon_money: '0.00',
          order_total: '9.90',
          pay_money: '0.00',
        },
      }),
      'climb/order_buy': { data: { order_num: 'D200', pay_type: 0, pay_data: {} } },
      'climb/order_log': {
        data: {
          list: [
            {
              imgurl: '/down.png',
              shang_id: 1,
              shang_title: '普通',
              goodslist_title: '安慰奖',
              goodslist_money: 450,
              prize_code: 'P1',
            },
          ],
          prize_list: [],
          climb_id: 102,
          user_deduction_stone: 3,
          story_deduction_stone: 3,
          ...log,
        },
      },
      'climb/deduction_climb': { msg: '已消耗3颗能量石，保持在第二层', data: {} },
      'climb/shang_log': { data: { category: [{ shang_id: 0, shang_title: '全部' }], data: [] } },
    })
    // A simple season page is mounted first and the floor pushed on top, so that going back has a
    // page to land on.
    app = await mountApp('/pages/pata/index?id=8', {
      ...pages,
      'pages/pata/index': blank('season'),
    })
    await app.push('/pages/pata/detail?id=8&climbId=101')
  }
  // The order is fixed: without the agreement the purchase is refused with a toast, 跳过 jumps to
  // the results, and the last tap closes them. The tower prompt, if there is one, appears after
  // that.
  async function drawOnce() {
    await app.tap('抽一发')
    await app.tap('我已满18周岁，已阅读并同意')
    await app.tap('立即购买')
    await app.tap('跳过')
    await app.tap('确定')
  }
  // Gives an empty text when there is no prompt, so a test can check its absence without an extra
  // lookup.
  const promptText = () => document.querySelector('.pata-detail__prompt')?.textContent ?? ''

  it('lays out the floor: its background, energy stones, grades with 爬塔, and the tower marks', async () => {
    await openFloor({ result: 0 })
    expect(backend.sent('climb/storey_detail').map((c) => c.data)).toEqual([{ season_id: '8', climb_id: '101' }])
    const page = app.top().querySelector<HTMLElement>('.pata-detail')!
    // The DOM may hand a colour back as written or as rgb, so both are accepted: 7B, 7E and A9 are
    // 123, 126 and 169.
    expect(page.style.backgroundColor).toMatch(/#7B7EA9|rgb\(123, 126, 169\)/i)
    expect(page.style.backgroundImage).toContain('index/pata/ptBg1.png')
    expect(app.text()).toContain('能量石4颗')
    expect(app.text()).toContain('爬塔史诗')
    expect(app.text()).toContain('概率36.00%')
    expect(app.text()).toContain('挑战成功')
    expect(app.text()).toContain('挑战失败')
    // Just the prize with goods_type 3 is marked as leading down, so one element is expected among
    // three prizes.
    const down = app.top().querySelectorAll('.pata-detail__prize--down')
    expect(down).toHaveLength(1)
    expect(down[0].textContent).toContain('安慰奖')
  })

  it('draws floor 10 without background picture or colour', async () => {
    await openFloor({ result: 0 }, { storey_int: 10 })
    const page = app.top().querySelector<HTMLElement>('.pata-detail')!
    // Floor 10 has no entry for a background, so the inline style must stay empty and not point to
    // a picture that is not there.
    expect(page.style.backgroundColor).toBe('')
    expect(page.style.backgroundImage).toBe('')
  })

  it('asks for the agreement with its own text, and previews with the floor fields', async () => {
    await openFloor({ result: 0 })
    await app.tap('抽更多')
    // The larger draw asks for ten prizes. The preview carries the season and the floor record,
    // which tell the server what is being bought.
    expect(backend.sent('climb/order_money')[0].data).toEqual({
      season_id: '8',
      climb_id: '101',
      prize_num: 10,
      use_money_is: 1,
      use_coupon_id: '',
    })
    expect(app.text()).toContain('第一层 启航码头')
    await app.tap('立即购买')
    expect(ui.toasts).toContain('请阅读并同意《用户协议》和《购买协议》')
    // The agreement is checked before anything is sent, so a refused tap leaves no order behind.
    expect(backend.sent('climb/order_buy')).toHaveLength(0)
  })

  it('fetches the results once on the return from a web payment, and then the prompt of the result', async () => {
    const opened: string[] = []
    // Replaces the opening of a browser by a list of addresses; void drops the number that push
    // returns, as open is not meant to return one.
    registerPayment({ browser: { open: (url) => void opened.push(url) } })
    await openFloor({ result: 2, user_deduction_stone: 3, story_deduction_stone: 3 })
    backend.on('climb/order_buy', {
      data: { order_num: 'D201', pay_type: 8, pay_data: { pay_info: 'http://pay/floor' } },
    })
    await app.tap('抽一发')
    // the web pay page (pay type 8)
    app.top().querySelectorAll<HTMLElement>('.pop-pay-info__method')[3].click()
    await settle()
    await app.tap('我已满18周岁，已阅读并同意')
    await app.tap('立即购买')
    expect(backend.sent('climb/order_buy')[0].data.pay_type).toBe(8)
    expect(opened).toEqual(['http://pay/floor'])
    // Before the return the payment is not known to be finished, so the results must not have been
    // asked for yet.
    expect(backend.sent('climb/order_log')).toHaveLength(0)
    // back from the pay page
    coverTopPage()
    uncoverTopPage()
    await settle()
    expect(backend.sent('climb/order_log').map((c) => c.data)).toEqual([{ order_num: 'D201' }])
    await app.tap('跳过')
    await app.tap('确定')
    expect(promptText()).toContain('是否消耗3颗保持当前关卡！')
    // A second return must not fetch the same order again: the results would be shown twice, so
    // the count stays at 1.
    coverTopPage()
    uncoverTopPage()
    await settle()
    expect(backend.sent('climb/order_log')).toHaveLength(1)
  })

  it('shows the results and no tower prompt for result 3', async () => {
    await openFloor({ result: 3 })
    await drawOnce()
    expect(backend.sent('climb/order_log').map((c) => c.data)).toEqual([{ order_num: 'D200' }])
    // Result 3 changes nothing about the floor, so closing the results ends the draw.
    expect(promptText()).toBe('')
  })

  it('offers staying with exactly enough stones and spends them for the order', async () => {
    // Owning 3 with 3 needed is the boundary case: equal is enough, so the choice to stay is still
    // offered.
    await openFloor({ result: 2, user_deduction_stone: 3, story_deduction_stone: 3 })
    await drawOnce()
    expect(promptText()).toContain('是否消耗3颗保持当前关卡！')
    expect(promptText()).toContain('当前拥有：能量石3颗')
    await app.tap('确定')
    // The stones are spent against the order that caused the fall, which is why its number is sent
    // and not the floor.
    expect(backend.sent('climb/deduction_climb').map((c) => c.data)).toEqual([{ order_num: 'D200', season_id: '8' }])
    expect(ui.toasts).toContain('已消耗3颗能量石，保持在第二层')
    expect(app.paths().at(-1)).toBe('pages/pata/detail')
  })

  it('goes back to the season page when staying is refused', async () => {
    await openFloor({ result: 2, user_deduction_stone: 5, story_deduction_stone: 3 })
    // With 5 stones against 3 the page offers staying, and the refusal comes from the server
    // alone, through status 0.
    backend.on('climb/deduction_climb', { status: 0, msg: '关卡已变化，只能保持最近一次降级前的关卡' })
    await drawOnce()
    await app.tap('确定')
    expect(ui.toasts).toContain('关卡已变化，只能保持最近一次降级前的关卡')
    // The whole stack is compared: the floor page is gone and the season page was not opened a
    // second time.
    expect(app.paths()).toEqual(['pages/pata/index'])
  })

  it('slides back to the season page when the stones fall short', async () => {
    await openFloor({ result: 2, user_deduction_stone: 2, story_deduction_stone: 3 })
    await drawOnce()
    expect(promptText()).toContain('当前能量石不足保持当前关卡，即将 滑落至上一层。')
    await app.tap('确定')
    // With 2 stones against 3 the prompt merely informs, so confirming it must not try to spend
    // any.
    expect(backend.sent('climb/deduction_climb')).toHaveLength(0)
    expect(app.paths()).toEqual(['pages/pata/index'])
  })

  it('goes on to the next floor after a promotion with a fresh floor record', async () => {
    // climb_id 102 in the results names the floor to go on to.
    await openFloor({ result: 1, climb_id: 102 })
    await drawOnce()
    expect(promptText()).toContain('您已抽中晋级赏品!')
    await app.tap('确定')
    // The promotion loads the next floor inside the same page, so the first record is followed by
    // exactly one more request.
    expect(backend.sent('climb/storey_detail').map((c) => c.data.climb_id)).toEqual(['101', '102'])
    await app.tap('抽一发')
    // The next purchase has to use the new id; keeping 101 would draw on the floor just left.
    expect(backend.sent('climb/order_money').at(-1)!.data.climb_id).toBe('102')
  })

  it('opens the records with grade tabs of the floor', async () => {
    await openFloor({ result: 0 })
    app.top().querySelector<HTMLElement>('img[alt="记录"]')!.click()
    await settle()
    // The records open on the tab with shang_id 0, which the scripted reply labels "全部".
    expect(backend.sent('climb/shang_log').map((c) => c.data)).toEqual([
      { season_id: '8', climb_id: '101', shang_id: 0 },
    ])
    expect(app.text()).toContain('中赏记录')
  })
})

describe('the leaderboard', () => {
  // countDown is given in seconds and history holds the past winners, which matter to one test
  // only and are empty by default.
  async function openBoard(list: RankRow[], countDown: number, history: unknown[] = []) {
    backend = scriptedBackend({
      'climb/rank_info': {
        data: {
          season_name: 'S2 登顶之路',
          end_time: '',
          count_down: countDown,
          my_rank: '未上榜',
          my_headimg: '/me.png',
          my_nickname: '我自己',
          clearance_count: 0,
        },
      },
      'climb/rank_list': { data: { list } },
      'climb/rank_prize': { data: { list: [{ rank: '1', list: [{ title: '平板电脑', imgurl: '/p.png' }] }] } },
      'climb/history_prize': { data: { season_name: 'S1', list: history as never } },
    })
    app = await mountApp('/pages/pata/phb?id=8', pages)
  }

  it('puts two rows on the podium and leaves the list below empty', async () => {
    await openBoard([ranked(1, '甲', 5), ranked(2, '乙', 4)], 3600)
    // The podium is drawn with the second place before the first, so the names come in the order
    // 乙, 甲 although the reply starts with rank 1.
    expect([...app.top().querySelectorAll('.pata-phb__stand .pata-phb__name')].map((e) => e.textContent)).toEqual([
      '乙',
      '甲',
    ])
    // Rows on the podium are not repeated in the list below, so two entries leave it without any.
    expect(app.top().querySelectorAll('.pata-phb__row')).toHaveLength(0)
    expect(app.text()).toContain('后结束本赛季排行榜')
    expect(app.top().querySelector('.pata-phb__time')).not.toBeNull()
    expect(app.text()).toContain('未上榜')
  })

  it('shows only the icon and the text once the countdown is over', async () => {
    await openBoard([], 0)
    expect(app.top().querySelector('.pata-phb__time')).toBeNull()
    // The sentence normally follows the remaining time, which is why it begins with 后; at zero
    // just the time is dropped and the text stays as it is.
    expect(app.top().querySelector('.pata-phb__count')?.textContent?.trim()).toBe('后结束本赛季排行榜')
  })

  it('frames only the avatars of ranks 1 to 3 among past winners', async () => {
    // The name and the prize carry the rank, so the text on the page tells which winner was drawn.
    const winner = (rank: number) => ({
      rank,
      clearance_count: 10 - rank,
      user_info: { nickname: '赢家' + rank, headimg: '/w.png' },
      orderlist: [{ goodslist_title: '奖品' + rank, goodslist_imgurl: '/g.png' }],
    })
    await openBoard([], 60, [winner(1), winner(4)])
    app.top().querySelector<HTMLElement>('img[alt="往期奖励"]')!.click()
    await settle()
    // src gives the full address after resolving, so just its ending is compared below.
    const frames = [...document.querySelectorAll<HTMLImageElement>('.pata-phb__frame')].map((i) => i.src)
    expect(frames).toHaveLength(1)
    // The number in the picture name follows the rank, so rank 1 gets kuang1.
    expect(frames[0]).toContain('index/pata/kuang1.png')
    // Rank 4 has no frame but must still be listed with its prize.
    expect(document.body.textContent).toContain('奖品4')
  })
})
