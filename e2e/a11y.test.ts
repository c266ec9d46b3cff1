import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  axeViolations,
  handSession,
  openPhone,
  OWN_LOOK,
  startServer,
  type AxeViolation,
  type Phone,
  type Session,
  type TestServer,
} from './fixture'

let server: TestServer
let phone: Phone
let tab: Page
let buyer: Session
let wisher: Session
/** who the buyer gives a prize to */
let friend: Session
let seasonId: number
/** a running room the buyer has not joined, and one the buyer has */
const rooms = { open: 0, joined: 0 }
/** what the buyer has made before the walk: a delivery and a mall order, both received */
const made = { delivery: 0, mall: 0, lordPool: 0, worldPool: 0 }

/** Gives the buyer a gift made, a delivery and a mall order with their whole tracking, and the charge for an other-world box. */
async function prepareBuyer() {
  const call = async (url: string, body: Record<string, unknown>) => {
    const r = await server.api(url, body, buyer.token)
    expect(r.status, `${url}: ${r.msg}`).toBe(1)
    return r.data
  }
  // paid through the sandbox, so the walk's own draws still find the stones
  const paid = async (url: string, body: Record<string, unknown>) =>
    call('sandbox/confirm', { ref: (await call(url, { ...body, use_money_is: 0, pay_type: 2 })).pay_data.prepayid })
  const pools = (type: string) =>
    server
      .api('index/index_goods', { type, page: 1 })
      .then((r) => r.data.list as { id: number; title: string; play_type: number }[])
  made.lordPool = (await pools('wxs')).find((p) => p.play_type === 6)!.id
  // the seed leaves the buyer one draw short of 深海宝箱's first other-world box
  made.worldPool = (await pools('kx')).find((p) => p.title === '深海宝箱')!.id
  const draw = (goods_id: number) => paid('infinite/order_buy', { goods_id, prize_num: 1 })
  await draw(made.worldPool)
  for (let i = 0; i < 2; i++) await draw(1)
  const lines = (await call('bag/bag', { type: 1, page: 1 })).data as { prize_code: string }[]
  const choice = (l: { prize_code: string }) => JSON.stringify([{ prize_code: l.prize_code, prize_num: 1 }])
  await call('bag/give_send', { choice_info: choice(lines[0]!), give_uid: friend.user.uid })
  const address = await call('user/address_save', {
    name: '张三',
    mobile: '13800000001',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    address: '文三路 1 号',
    is_default: 1,
  })
  await paid('bag/bag_send', { choice_info: choice(lines[1]!), address_id: address.id })
  made.delivery = (await call('order/reward_send_list', { page: 1, status: 2 })).data[0].id
  await call('order/reward_send_confirm', { order_id: made.delivery })
  const spec = (await call('shop/goods_detail', { goods_id: 1 })).spec_data as { items: { k: string }[] }[]
  const ks = spec.map((g) => g.items[0]!.k).join(',')
  await paid('shop/order_buy', { goods_id: 1, ks, num: 1, address_id: address.id })
  made.mall = (await call('order/shop_order', { page: 1, status: 3 })).data[0].id
  await call('order/shop_order_confirm', { order_id: made.mall })
}

beforeAll(async () => {
  // orders ship as soon as they are paid, so their tracking can be walked
  server = await startServer({ DELIVERY_SHIP_AFTER_MS: '0', MALL_SHIP_AFTER_SECONDS: '0' })
  phone = await openPhone()
  tab = phone.page
  buyer = await server.login('13800000001')
  // the demo account whose backpack holds wish material
  wisher = await server.login('13800000003')
  friend = await server.login('13800000002')
  seasonId = (await server.api('climb/season_list', { season_type: 1 })).data[0].id
  // the seed already has the buyer in some rooms: one joined, one not
  const running = (await server.api('house/index', { type: 1, page: 1 })).data.data as { id: number }[]
  for (const { id } of running) {
    const joined = (await server.api('house/detail', { goods_id: id }, buyer.token)).data.house.join_is !== 0
    if (joined) rooms.joined ||= id
    else rooms.open ||= id
  }
  expect(rooms.open && rooms.joined).toBeTruthy()
  await prepareBuyer()
  await handSession(tab, server.origin, buyer)
  // The results list then shows at once, without the reel.
  await tab.evaluate(() => localStorage.setItem('reduceMotion', 'true'))
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

interface Finding extends AxeViolation {
  screen: string
}

/** The findings less the contrast of the product's own light colours. */
function beyondOwnLook(findings: Finding[]): Finding[] {
  return findings.map((f) => ({ ...f, nodes: f.nodes.filter((n) => !n.own) })).filter((f) => f.nodes.length > 0)
}

/** The colour each own-look element on screen is drawn in, by entry. */
const seen = new Map<string, Set<string>>()

/** Runs axe over what is on screen now and notes the colours of the own-look elements in view. */
async function audit(screen: string): Promise<Finding[]> {
  await tab.waitForTimeout(400)
  const found = await axeViolations(tab)
  const colours = await tab.evaluate((own) => {
    const hex = (rgb: string) =>
      '#' +
      (rgb.match(/\d+/g) ?? [])
        .slice(0, 3)
        .map((n) => Number(n).toString(16).padStart(2, '0'))
        .join('')
    const out: [string, string][] = []
    for (const o of own)
      for (const el of document.querySelectorAll(o.selector)) {
        if (!(el as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true })) continue
        const style = getComputedStyle(el, o.pseudo)
        out.push([o.what, hex(o.fg ? style.color : style.backgroundColor)])
      }
    return out
  }, OWN_LOOK)
  for (const [what, colour] of colours) seen.set(what, (seen.get(what) ?? new Set()).add(colour))
  await phone.shot('a11y-' + screen + (mode === 'default' ? '' : '-hc'))
  return found.map((f) => ({ screen, ...f }))
}

let mode: 'default' | 'high-contrast' = 'default'

/** Screens opened at their address, each audited once it shows what the check is about. */
const STOPS: { screen: string; path: () => string; show(): Promise<unknown> }[] = [
  {
    screen: 'gifts-made',
    path: () => '/pages/my/giveAndReceiveList?type=1',
    show: () => tab.locator('.my-give-list .gift-card__uid').first().waitFor(),
  },
  {
    screen: 'delivery-logistics',
    path: () => `/pages/my/order/wuliu?id=${made.delivery}`,
    show: () => tab.locator('.my-order-wuliu .track-entry:not(.track-entry--current)').first().waitFor(),
  },
  {
    screen: 'mall-order-detail',
    path: () => `/pages/my/shopOrder/orderDetail?id=${made.mall}`,
    show: () => tab.locator('.my-shopOrder-orderDetail__total').waitFor(),
  },
  {
    screen: 'mall-logistics',
    path: () => `/pages/my/shopOrder/wuliu?id=${made.mall}`,
    show: () => tab.locator('.my-shopOrder-wuliu__step:not(.my-shopOrder-wuliu__step--first)').first().waitFor(),
  },
  {
    // the status names of orders on their way or received are blue
    screen: 'mall-orders',
    path: () => '/pages/my/shopOrder/orderList',
    show: () => tab.locator('.my-shopOrder-orderList__status[style*="0078ff"]').first().waitFor(),
  },
  {
    screen: 'delivery-orders',
    path: () => '/pages/my/order/orderList',
    show: () => tab.locator('.order-row__status--blue').first().waitFor(),
  },
  {
    screen: 'pool-lord',
    path: () => `/pages/wuxian/index?id=${made.lordPool}`,
    async show() {
      await tab.locator('.wuxian-index').getByText('领主接力', { exact: true }).click()
      const lord = tab.locator('.pool-lord')
      await lord.getByText('领主收益').click()
      await lord.locator('.pool-lord__hours').first().waitFor()
    },
  },
  {
    screen: 'world',
    path: () => `/pages/wuxian/shijieDetail?id=${made.worldPool}&type=0`,
    show: () => tab.locator('.wuxian-shijie-detail').getByText('还差0次连续充能').waitFor(),
  },
  {
    // an other-world box's order: one opening, its count without a stepper (nothing is bought)
    screen: 'world-order',
    path: () => `/pages/wuxian/shijieDetail?id=${made.worldPool}&type=0`,
    async show() {
      const world = tab.locator('.wuxian-shijie-detail')
      await world.getByText('还差0次连续充能').waitFor()
      await world.locator('.wuxian-shijie-detail__buy').click()
      await world.locator('.pool-order .pop-goods__count').getByText('x1').waitFor()
    },
  },
  {
    screen: 'login',
    path: () => '/pages/index/login',
    show: () => tab.locator('.index-login__link').first().waitFor(),
  },
]

/**
 * Home, pool and its prize list, results, backpack, mall, detail, order, my and settings, a welfare room before and after
 * joining, the leaderboard with its two popups, and the wish screens as a user meets them, audited on
 * the way.
 */
async function walk(): Promise<Finding[]> {
  seen.clear()
  const findings: Finding[] = []
  await tab.goto(server.origin + '/pages/index/index')
  const home = tab.locator('.index-index')
  const gift = tab.locator('.tuijian__coupon-btn')
  await gift.waitFor({ timeout: 4000 }).then(
    () => gift.click(),
    () => undefined,
  )
  await home.locator('.shop-list__cell, .tuijian__banner').first().waitFor()
  findings.push(...(await audit('home')))

  await home.getByText('潮玩', { exact: true }).first().click()
  const cell = tab.locator('.chaowan__cell').filter({ hasText: '神话降临 无限赏' }).first()
  await cell.waitFor()
  findings.push(...(await audit('home-chaowan')))

  await cell.click()
  const pool = tab.locator('.wuxian-index')
  await pool.getByText('抽赏神话').waitFor()
  findings.push(...(await audit('pool')))
  await pool.locator('.pool-grades__prizes').first().click()
  const all = tab.locator('.pool-sheet').filter({ hasText: '全部赏品' })
  await all.locator('.pool-all__item').first().waitFor()
  findings.push(...(await audit('pool-all-prizes')))
  await all.getByRole('button', { name: '关闭' }).click()
  await all.waitFor({ state: 'hidden' })

  await pool.getByText('抽一发').click()
  const order = pool.locator('.pool-order')
  await order.getByText('立即购买').waitFor()
  await order.getByText('我已满18周岁，已阅读并同意').click()
  findings.push(...(await audit('pool-order')))
  await order.getByText('立即购买').click()
  const results = pool.locator('.huode-list__mask').filter({ hasText: '去背包' })
  // a big prize opens its video and its own popup before the list
  const deadline = Date.now() + 30_000
  while (!(await results.isVisible())) {
    if (Date.now() > deadline) throw new Error('the results list never showed')
    const skip = tab.locator('.wuxian-videoPlay__skip')
    if (await skip.isVisible()) await skip.click()
    const big = pool.getByRole('button', { name: /^确定 \d+\/\d+$/ })
    if ((await big.count()) && (await big.isVisible())) await big.click()
    await tab.waitForTimeout(300)
  }
  findings.push(...(await audit('results')))
  await results.getByText('去背包').click()

  const bag = tab.locator('.index-beibao')
  await bag.waitFor()
  await tab.waitForTimeout(600)
  findings.push(...(await audit('backpack')))

  await tab.locator('.tab-bar').getByText('商城').click()
  const mall = tab.locator('.index-shangcheng')
  await mall.locator('.shop-list__cell').first().waitFor()
  findings.push(...(await audit('mall')))

  await mall.locator('.shop-list__title').first().click()
  const detail = tab.locator('.shop-detail')
  await detail.locator('.shop-detail__title').waitFor()
  findings.push(...(await audit('detail')))
  await detail.locator('.shop-detail__buy').click()
  const options = detail.locator('.shop-sku-popup')
  await options.getByText(/^库存：\d+$/).waitFor()
  findings.push(...(await audit('detail-options')))
  for (const group of await options.locator('.shop-sku-popup__group').all()) {
    await group.getByRole('button').first().click()
  }
  await options.getByRole('button', { name: '立即购买' }).click()
  const submit = tab.locator('.shop-submitOrder')
  await submit.getByRole('button', { name: '确认购买' }).waitFor()
  findings.push(...(await audit('order')))

  await tab.goto(server.origin + '/pages/index/my')
  const my = tab.locator('.index-my')
  await my.getByText('设置').waitFor()
  findings.push(...(await audit('my')))
  await my.getByText('设置').click()
  const set = tab.locator('.set-index')
  await set.getByText('退出登录').waitFor()
  findings.push(...(await audit('settings')))
  await set.getByText('退出登录').click()
  await tab.getByText('确定要退出登录吗?').waitFor()
  findings.push(...(await audit('settings-confirm')))
  await tab.getByRole('button', { name: '取消' }).click()

  const room = tab.locator('.fuliwu-detail')
  await tab.goto(server.origin + `/pages/fuliwu/detail?id=${rooms.open}`)
  await room.getByText('距离开赏').waitFor()
  findings.push(...(await audit('room')))
  await tab.goto(server.origin + `/pages/fuliwu/detail?id=${rooms.joined}`)
  await room.getByRole('button', { name: '等待开奖' }).waitFor()
  findings.push(...(await audit('room-joined')))

  await tab.goto(server.origin + `/pages/pata/phb?id=${seasonId}`)
  const board = tab.locator('.pata-phb')
  await board.locator('.pata-phb__row').first().waitFor()
  findings.push(...(await audit('leaderboard')))
  await board.getByRole('button', { name: '奖品列表' }).click()
  const prizes = tab.locator('.pool-sheet').filter({ hasText: '奖品列表' })
  await prizes.locator('.pata-phb__prize').first().waitFor()
  findings.push(...(await audit('leaderboard-prizes')))
  await prizes.getByRole('button', { name: '关闭' }).click()
  await prizes.waitFor({ state: 'hidden' })
  await board.getByRole('button', { name: '往期奖励' }).click()
  const history = tab.locator('.pool-sheet').filter({ hasText: '往期奖励' })
  await history.locator('.pata-phb__prize').first().waitFor()
  findings.push(...(await audit('leaderboard-history')))

  for (const stop of STOPS) {
    await tab.goto(server.origin + stop.path())
    await stop.show()
    findings.push(...(await audit(stop.screen)))
  }

  // the wish screens, with the account whose backpack holds wish material
  await handSession(tab, server.origin, wisher, { clear: false })
  await tab.goto(server.origin + '/pages/xuyuan/index')
  const wishes = tab.locator('.xuyuan-index')
  await wishes.locator('.wish-row').getByText('已完成').first().waitFor()
  findings.push(...(await audit('wish-pool')))
  await wishes.getByRole('tab', { name: '生活好物' }).click()
  await wishes
    .locator('.wish-row')
    .filter({ hasText: '小恐龙 毛绒公仔' })
    .getByRole('button', { name: '去许愿' })
    .click()
  const wishing = tab.locator('.xuyuan-active')
  const go = wishing.locator('.xuyuan-active__go')
  await go.getByText('材料不足 立即去抽赏').waitFor()
  findings.push(...(await audit('wish-active')))
  await wishing.getByRole('tab', { name: '普通级' }).click()
  const panda = wishing.locator('.wish-line').filter({ hasText: '熊猫宝宝 毛绒挂件' })
  await panda.getByRole('button', { name: '增加' }).click()
  await panda.locator('.wish-line__num').getByText('1').waitFor()
  await panda.getByRole('button', { name: '增加' }).click()
  await go.getByText('立即许愿').waitFor()
  findings.push(...(await audit('wish-active-ready')))
  await go.click()
  await tab.locator('.wish-confirm').getByText('许愿确认').waitFor()
  findings.push(...(await audit('wish-confirm')))
  await handSession(tab, server.origin, buyer, { clear: false })
  return findings
}

/** The colours the walk saw on the own-look elements, entry by entry. */
function ownColours(): Record<string, string[]> {
  return Object.fromEntries(OWN_LOOK.map((o) => [o.what, [...(seen.get(o.what) ?? [])].sort()]))
}

describe('accessibility of the main screens', () => {
  it('has no serious or critical axe violation in the default look but the product’s own light colours', async () => {
    const findings = await walk()
    expect(beyondOwnLook(findings)).toEqual([])
    // the default is the product's look: every own-look element is on the walk, in its own colour
    expect(ownColours()).toEqual(Object.fromEntries(OWN_LOOK.map((o) => [o.what, [o.fg ?? o.bg]])))
    // and those light colours are what axe reports
    expect(findings.flatMap((f) => f.nodes.map((n) => n.own))).toEqual(
      expect.arrayContaining(['tab bar, unselected', 'order popup, 《买家须知》', 'room, 等待开奖']),
    )
  })

  it('has none at all in the high-contrast mode the setting "高对比度" turns on', async () => {
    await tab.goto(server.origin + '/pages/my/set/index')
    const set = tab.locator('.set-index')
    await set.getByRole('switch', { name: '高对比度' }).click()
    await tab.waitForFunction(() => document.documentElement.classList.contains('high-contrast'))
    expect(await tab.evaluate(() => localStorage.getItem('highContrast'))).toBe('true')
    mode = 'high-contrast'
    const findings = await walk()
    expect(findings).toEqual([])
    // every own-look element was on the walk, none in its light colour
    const colours = ownColours()
    for (const o of OWN_LOOK) {
      expect(colours[o.what], o.what).not.toEqual([])
      expect(colours[o.what], o.what).not.toContain(o.fg ?? o.bg)
    }
    // a greyed button counts as disabled to axe: its white text reads 4.74:1 on #737373
    expect(colours['wishing, 材料不足 立即去抽赏']).toEqual(['#737373'])
  })

  it('turns the mode on when the system asks for more contrast', async () => {
    await tab.evaluate(() => localStorage.removeItem('highContrast'))
    await tab.emulateMedia({ contrast: 'more' })
    await tab.goto(server.origin + '/pages/index/my')
    const tabText = tab.locator('.tab-bar__item[aria-selected="false"]').first()
    await tabText.waitFor()
    expect(await tabText.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(102, 102, 102)')
    await tab.emulateMedia({ contrast: 'no-preference' })
    await tab.reload()
    await tabText.waitFor()
    expect(await tabText.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(191, 191, 191)')
  })
})
