import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, topPage, type Phone, type Session, type TestServer } from './fixture'

// The paged lists of the side games, welfare houses, wishes, the member centre and envelopes in
// Chromium: the finger's wheel scrolls the screen's own box to the end of the list, the next page is
// asked once per arrival and appended, and a tab tapped after scrolling starts at its page 1. The
// list endpoint answers with ten numbered rows a page (three pages), so the pages are known.

let server: TestServer
let s: Session
const phones: Phone[] = []

beforeAll(async () => {
  server = await startServer()
  s = await server.login('13800000001')
})
afterAll(async () => {
  for (const p of phones) await p.close()
  await server?.stop()
})

type Sent = Record<string, unknown>

interface Paged {
  screen: string
  url: string
  endpoint: string
  /** The reply's data for these rows. */
  reply: (rows: unknown[]) => unknown
  row: (n: number, sent: Sent) => unknown
  /** What page `p` of the first tab sends. */
  first: (p: number) => Sent
  other?: { tab: string; sends: (p: number) => Sent }
  /** A text of row `n` as shown. */
  shows: (n: number) => string
  /** The list's own scrolling box, where it has one (else the screen scrolls). */
  box?: string
}

const PAGED: Paged[] = [
  {
    screen: 'the welfare rooms',
    url: '/pages/fuliwu/index',
    endpoint: 'house/index',
    reply: (rows) => ({ data: rows }),
    row: (n) => ({
      id: n,
      imgurl: '/static/logo.png',
      title: `福利场${n}`,
      type: 1,
      join_count: 6,
      count: 5,
      goodslist: [],
    }),
    first: (page) => ({ type: 1, page }),
    other: { tab: '已结束', sends: (page) => ({ type: 2, page }) },
    shows: (n) => `福利场${n}`,
  },
  {
    screen: 'the prizes won in rooms',
    url: '/pages/fuliwu/zsRecord',
    endpoint: 'house/my_prize_log',
    reply: (rows) => ({ data: rows }),
    row: (n, d) =>
      d.type === 2
        ? {
            goods_id: n,
            goods_imgurl: '/static/logo.png',
            goods_title: `赏品${n}`,
            count: 5,
            price: 100,
            goodslist: [],
          }
        : {
            id: n,
            headimg: '/static/logo.png',
            nickname: '小欧',
            prize_time: '2026-01-15 10:00',
            prize_title: `赏品${n}`,
            prize_imgurl: '/static/logo.png',
            prize_price: 9.9,
          },
    first: (page) => ({ type: 1, page }),
    other: { tab: '参与记录', sends: (page) => ({ type: 2, page }) },
    shows: (n) => `赏品${n}`,
  },
  {
    screen: 'the rooms created',
    url: '/pages/fuliwu/recordList',
    endpoint: 'house/my_house',
    reply: (rows) => ({ data: rows }),
    row: (n) => ({
      id: n,
      title: `我的房间${n}`,
      imgurl: '/static/logo.png',
      status: 1,
      join_count: 3,
      count: 5,
      goodslist: [],
      reject_content: '',
    }),
    first: (page) => ({ type: 1, page }),
    other: { tab: '已结束', sends: (page) => ({ type: 3, page }) },
    shows: (n) => `我的房间${n}`,
  },
  {
    screen: 'the coin records',
    url: '/pages/my/vipCenter/jinbiRecords',
    endpoint: 'user/coin_list',
    reply: (rows) => ({ data: rows }),
    row: (n) => ({ id: n, content: `金币记录${n}`, change_money: n, money: 300, addtime: '2026-01-15 10:00' }),
    first: (page) => ({ page }),
    shows: (n) => `金币记录${n}`,
  },
  {
    screen: 'the envelope list',
    url: '/pages/my/playWithWelfare/index',
    endpoint: 'user/red_index',
    reply: (rows) => ({ data: rows }),
    row: (n) => ({ id: n, name: `红包${n}`, surplus_num: 3, money: 120, status: 0 }),
    first: (page) => ({ page }),
    shows: (n) => `红包${n}`,
  },
  {
    screen: 'the wish records',
    url: '/pages/xuyuan/xuyuanRecord',
    endpoint: 'bag/makewish_record',
    reply: (rows) => ({ data: rows }),
    row: (n) => ({
      id: n,
      addtime: '2026-01-15 10:00',
      goodslist_title: `愿望${n}`,
      goodslist_imgurl: '/static/logo.png',
      orderlist: [],
    }),
    first: (page) => ({ page }),
    shows: (n) => `愿望${n}`,
  },
  {
    screen: 'the prize chooser of a new room',
    url: '/pages/fuliwu/chooseShang',
    endpoint: 'bag/bag',
    reply: (rows) => ({ data: rows, prize_num: 30, total_num: 30 }),
    row: (n) => ({
      prize_code: `P${n}`,
      prize_num: 1,
      goodslist_title: `背包赏品${n}`,
      goodslist_imgurl: '/static/logo.png',
      goodslist_money: '9.90',
      shang_id: 1,
    }),
    first: (page) => ({ page, type: 1, play_type: 2 }),
    shows: (n) => `背包赏品${n}`,
  },
  {
    screen: 'the invitations',
    url: '/pages/my/invite',
    endpoint: 'user/user_invitation',
    reply: (rows) => ({ commission: '0.00', first_count: 30, second_count: 30, data: rows }),
    row: (n) => ({ headimg: '', nickname: `好友${n}`, first_nickname: '欧气小队长', addtime: '2026-01-15 10:00' }),
    first: (page) => ({ type: 1, page }),
    other: { tab: '间推', sends: (page) => ({ type: 2, page }) },
    shows: (n) => `好友${n}`,
    box: '.my-invite__list',
  },
]

/** Serves the list endpoint: page p holds rows 10(p−1)+1 … 10p, nothing past page 3. */
async function serveList(page: Page, c: Paged, sent: Sent[]) {
  await page.route('**/api/' + c.endpoint, async (route) => {
    const d = JSON.parse(route.request().postData() ?? '{}') as Sent
    sent.push(d)
    const p = Number(d.page)
    const rows = p <= 3 ? Array.from({ length: 10 }, (_, i) => c.row(10 * (p - 1) + i + 1, d)) : []
    await route.fulfill({ json: { status: 1, msg: '', data: c.reply(rows) } })
  })
}

const scroller = (page: Page, box = '.page-host__scroll') => topPage(page).locator(box)

/**
 * Turns the wheel over the screen, a notch at a time, until its box reaches the end it had when the
 * turning began (or the top). The page that end brings may make the list longer meanwhile.
 */
async function wheelTo(page: Page, where: 'end' | 'top', within?: string) {
  const box = scroller(page, within)
  // a list box of its own may start below the fold
  if (within) await box.scrollIntoViewIfNeeded()
  const r = (await box.boundingBox())!
  await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2)
  const at = () => box.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }))
  const { max } = await at()
  const there = async () => {
    const { top } = await at()
    return where === 'end' ? top >= max - 1 : top <= 0
  }
  for (let i = 0; i < 60 && !(await there()); i++) {
    await page.mouse.wheel(0, where === 'end' ? 300 : -300)
    await page.waitForTimeout(60)
  }
  expect(await there()).toBe(true)
}

async function openList(c: Paged, sent: Sent[]) {
  const phone = await openPhone()
  phones.push(phone)
  const { page } = phone
  // a short phone, so ten rows are more than a screen
  await page.setViewportSize({ width: 375, height: 560 })
  await handSession(page, server.origin, s)
  await serveList(page, c, sent)
  await page.goto(server.origin + c.url)
  await topPage(page).getByText(c.shows(1), { exact: true }).first().waitFor()
  return phone
}

const countShown = async (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).count()

describe('the bottom of a list in Chromium', () => {
  it.each(PAGED)('$screen appends its next page at each end the wheel reaches', async (c) => {
    const sent: Sent[] = []
    const { page } = await openList(c, sent)
    expect(sent).toEqual([c.first(1)])
    for (const n of [11, 21]) {
      await wheelTo(page, 'end', c.box)
      await topPage(page).getByText(c.shows(n), { exact: true }).first().waitFor()
    }
    expect(sent).toEqual([c.first(1), c.first(2), c.first(3)])
    await wheelTo(page, 'end', c.box)
    await expect.poll(() => sent.length).toBe(4)
    // page 4 was empty: more wheel at the end of a list that did not grow asks nothing
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 300)
    await page.waitForTimeout(300)
    expect(sent).toEqual([1, 2, 3, 4].map(c.first))
    expect(await countShown(page, c.shows(11))).toBe(1)
    expect(await countShown(page, c.shows(30))).toBe(1)
  })

  it.each(PAGED.filter((c) => c.other))(
    '$screen starts the tab tapped after scrolling at page 1, and its end asks its page 2',
    async (c) => {
      const sent: Sent[] = []
      const phone = await openList(c, sent)
      const { page } = phone
      await wheelTo(page, 'end', c.box)
      await topPage(page).getByText(c.shows(11), { exact: true }).first().waitFor()
      // tabs above a list box of its own stay in reach with the box scrolled to its end
      if (!c.box) await wheelTo(page, 'top')
      await topPage(page).getByRole('tab', { name: c.other!.tab }).tap()
      await expect.poll(() => sent.at(-1)).toEqual(c.other!.sends(1))
      await expect.poll(() => countShown(page, c.shows(11))).toBe(0)
      await topPage(page).getByText(c.shows(10), { exact: true }).first().waitFor()
      await wheelTo(page, 'end', c.box)
      await expect.poll(() => sent.at(-1)).toEqual(c.other!.sends(2))
      await topPage(page).getByText(c.shows(11), { exact: true }).first().waitFor()
      expect(sent.filter((d) => d.type === c.other!.sends(1).type).map((d) => d.page)).toEqual([1, 2])
      await phone.shot('list-' + c.url.split('/').slice(-2).join('-'))
    },
  )
})

describe('the past member welfare houses in Chromium', () => {
  const house = (n: number) => ({
    id: n,
    imgurl: '/static/logo.png',
    title: `往期福利屋${n}`,
    count: 3,
    join_count: 12,
    is_join: 1,
    goodslist: [],
  })
  const c: Paged = {
    screen: 'the past houses',
    url: '/pages/my/vipCenter/fuliwu',
    endpoint: 'vip/house_list',
    reply: (rows) => ({ data: rows }),
    row: (n) => house(n),
    first: (page) => ({ page }),
    shows: (n) => `往期福利屋${n}`,
  }

  it('pages the past tab at each end, and a return to it after the current house starts at page 1', async () => {
    const sent: Sent[] = []
    const phone = await openPhone()
    phones.push(phone)
    const { page } = phone
    await page.setViewportSize({ width: 375, height: 560 })
    await handSession(page, server.origin, s)
    await serveList(page, c, sent)
    await page.goto(server.origin + c.url)
    await topPage(page).getByText('奖品预览').waitFor()
    // the current house asks no past page, nor does its end
    await wheelTo(page, 'end')
    expect(sent).toEqual([])

    await topPage(page).getByRole('tab', { name: '往期福利' }).tap()
    await topPage(page).getByText(c.shows(1), { exact: true }).waitFor()
    for (const n of [11, 21]) {
      await wheelTo(page, 'end')
      await topPage(page).getByText(c.shows(n), { exact: true }).waitFor()
    }
    await wheelTo(page, 'end')
    await expect.poll(() => sent.length).toBe(4)
    expect(sent).toEqual([1, 2, 3, 4].map(c.first))
    expect(await countShown(page, c.shows(30))).toBe(1)
    await phone.shot('list-vipCenter-fuliwu-past')

    // scrolled to the end, to the current house and back: page 1 again, then page 2 at its end
    await wheelTo(page, 'top')
    await topPage(page).getByRole('tab', { name: '本期福利' }).tap()
    await topPage(page).getByText('奖品预览').waitFor()
    await topPage(page).getByRole('tab', { name: '往期福利' }).tap()
    await expect.poll(() => sent.length).toBe(5)
    expect(sent[4]).toEqual(c.first(1))
    await expect.poll(() => countShown(page, c.shows(11))).toBe(0)
    await topPage(page).getByText(c.shows(10), { exact: true }).waitFor()
    await wheelTo(page, 'end')
    await expect.poll(() => sent.at(-1)).toEqual(c.first(2))
    await topPage(page).getByText(c.shows(11), { exact: true }).waitFor()
    expect(sent.slice(4).map((d) => d.page)).toEqual([1, 2])
  })
})
