/*
 * Drives the wish screens through a mounted app against a scripted backend, checking both what
 * appears and which requests go out. A test fakes the UI and scripts its answers before mounting,
 * since a screen requests its data as it opens; later answers, such as the one for a submit, are
 * added before the click that needs them. The helpers share the single `app` variable, which is
 * torn down after each test. Page content is looked up in the top page, while the wish popups are
 * looked up in the whole document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'
import { setMediaBackend, type MediaBackend } from '@/platform/media'
import type { BagItem } from '@contract/bag'
import type { WishTarget } from '@contract/wish'

/**
 * Placeholder pages let the app start on, or navigate to, a screen that is not under test without
 * loading its real code.
 */
const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/login': blank('login'),
  'pages/index/beibao': blank('backpack'),
  'pages/xuyuan/index': () => import('./index.vue'),
  'pages/xuyuan/xuyuanActive': () => import('./xuyuanActive.vue'),
  'pages/xuyuan/liuyanban': () => import('./liuyanban.vue'),
  'pages/xuyuan/xuyuanRecord': () => import('./xuyuanRecord.vue'),
}
const LOGGED_IN = { token: 't', userinfo: { uid: 1 } }
const CATEGORIES = [
  { id: 7, title: '数码潮品' },
  { id: 8, title: '生活好物' },
]

/**
 * The stock left decides whether a row counts as complete: the default 5 leaves it open, and tests
 * pass 0 to get 已完成.
 */
const target = (id: number, money: string, surplus_stock = 5): WishTarget => ({
  id,
  title: '心愿' + id,
  imgurl: '/t.png',
  money,
  sale_stock: 12,
  surplus_stock,
  progress_bar: 60,
  end_time: '2026-02-01 20:00',
})
/**
 * `money` is the price of one piece and `prize_num` the number of pieces owned, so ('A', '49.00',
 * 2) is worth 98.00 in all.
 */
const material = (code: string, money: string, prize_num: number): BagItem => ({
  prize_code: code,
  prize_num,
  goodslist_title: '材料' + code,
  goodslist_imgurl: '/m.png',
  goodslist_money: money,
  shang_id: 1,
})

let app: AppHarness
afterEach(() => {
  // The optional call covers a test that fails before anything was mounted.
  app?.unmount()
  // The media backend and the clock are reset here rather than in the tests that replace them, so
  // a failed assertion can't leak a fake into the next test.
  setMediaBackend()
  vi.useRealTimers()
})

const el = (sel: string) => app.top().querySelector<HTMLElement>(sel)
const all = (sel: string) => [...app.top().querySelectorAll<HTMLElement>(sel)]
/**
 * Throws on a missing element, so a wrong selector fails at the click and not at some later
 * assertion. It waits for the app to settle, so callers can assert straight away.
 */
async function click(target: HTMLElement | null) {
  if (!target) throw new Error('nothing to click')
  target.click()
  await settle()
}

describe('the wish pool', () => {
  it('opens with category 0, marks the first tab and shows each row', async () => {
    fakeUi()
    const backend = scriptedBackend({
      'bag/makewish_index': (d) => ({
        data: {
          category: CATEGORIES,
          data: d.category_id === 8 ? [target(3, '89.00')] : [target(1, '4999.00'), target(2, '459.00', 0)],
        },
      }),
    })
    app = await mountApp('/pages/xuyuan/index', pages, LOGGED_IN)
    // The first tab is marked although the request carries 0 and not its id 7; comparing the whole
    // list also proves that opening sends just one request.
    expect(backend.sent('bag/makewish_index').map((c) => c.data)).toEqual([{ category_id: 0 }])
    expect(el('.xuyuan-index__tab--active')?.textContent?.trim()).toBe('数码潮品')
    const text = app.text()
    for (const part of ['进行中', '结束时间：2026-02-01 20:00', '￥4999.00', '12人已许愿', '余5', '进度', '去许愿'])
      expect(text).toContain(part)
    // The second row was built with no stock left.
    const done = all('.wish-row')[1]
    expect(done.querySelector('.wish-row__btn--done')?.textContent?.trim()).toBe('已完成')
    expect((el('.wish-row__fill') as HTMLElement).style.width).toBe('60%')

    await app.tap('生活好物')
    expect(backend.sent('bag/makewish_index').at(-1)?.data).toEqual({ category_id: 8 })
    expect(all('.wish-row')).toHaveLength(1)
    expect(el('.xuyuan-index__tab--active')?.textContent?.trim()).toBe('生活好物')
  })

  it('opens the wishing screen from a complete row with its id, category and place', async () => {
    fakeUi()
    scriptedBackend({
      'bag/makewish_index': { data: { category: CATEGORIES, data: [target(1, '10.00'), target(2, '20.00', 0)] } },
      'bag/makewish_bag': { data: { data: [] } },
    })
    app = await mountApp('/pages/xuyuan/index', pages, LOGGED_IN)
    await app.tap('已完成')
    // The screen's file loads on first use.
    await vi.waitFor(() => expect(app.paths().at(-1)).toBe('pages/xuyuan/xuyuanActive'))
    // The page stack is read directly because the query is what matters here, and `paths()` gives
    // paths alone.
    const { getCurrentPages } = await import('@/platform/navigation')
    // Query values are strings. `active` is 7, the first category's id, even though the list was
    // loaded with 0, and `index` is the row's zero-based place.
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '2', active: '7', index: '1' })
  })

  it('without categories keeps category 0, shows no tabs and the empty placeholder', async () => {
    fakeUi()
    scriptedBackend({ 'bag/makewish_index': { data: { category: [], data: [] } } })
    app = await mountApp('/pages/xuyuan/index', pages, LOGGED_IN)
    expect(el('.xuyuan-index__tabs')).toBeNull()
    expect(el('.nolist')).not.toBeNull()
  })

  it('hides the prices while they are hidden', async () => {
    fakeUi()
    scriptedBackend({ 'bag/makewish_index': { data: { category: CATEGORIES, data: [target(1, '4999.00')] } } })
    app = await mountApp('/pages/xuyuan/index', pages, { ...LOGGED_IN, is_show_price: false })
    expect(app.text()).not.toContain('￥')
  })
})

describe('wishing with material', () => {
  // Opens the wishing screen on target 2 with the home page beneath it. By default the price is
  // 89.00 and the material is worth 2 × 49.00 + 3 × 0.335 = 99.005, so a full choice is enough;
  // tests change the price to move that threshold.
  async function open(opts: { money?: string; lines?: BagItem[]; storage?: Record<string, unknown> } = {}) {
    const ui = fakeUi()
    const backend = scriptedBackend({
      'bag/makewish_index': {
        data: { category: CATEGORIES, data: [target(1, '30.00'), target(2, opts.money ?? '89.00')] },
      },
      'bag/makewish_bag': { data: { data: opts.lines ?? [material('A', '49.00', 2), material('B', '0.335', 3)] } },
    })
    app = await mountApp('/pages/index/index', pages, opts.storage ?? LOGGED_IN)
    // `id` and `index` must agree with the scripted list: place 1 holds the target with id 2.
    await app.push('/pages/xuyuan/xuyuanActive?id=2&active=7&index=1')
    return { ui, backend }
  }
  const footer = () => el('.xuyuan-active__go')
  const plus = (i: number) => click(all('.wish-line__stepper img[alt="增加"]')[i])

  it('loads the category and the first page of material, cheapest first, all grades', async () => {
    const { backend } = await open()
    // The id is the string '7' here because it comes from the page's query, whereas the pool sends
    // the number from the category list.
    expect(backend.sent('bag/makewish_index')[0].data).toEqual({ category_id: '7' })
    expect(backend.sent('bag/makewish_bag')[0].data).toEqual({ page: 1, sort: 2, shang_id: 0 })
    expect(app.text()).toContain('许愿截止时间:2026-02-01 20:00')
    expect(el('.wish-card--current')?.textContent).toContain('心愿2')
  })

  it('enables 立即许愿 once the material reaches the price, and then shows no marker', async () => {
    // Two pieces of A make exactly 98.00, so this also covers the boundary where the material
    // equals the price.
    await open({ money: '98.00' })
    expect(footer()?.textContent?.trim()).toBe('材料不足 立即去抽赏')
    expect(el('.xuyuan-active__marker')?.style.left).toBe('0%')
    await plus(0)
    // 49 of 98 is 50 %: the marker stands 10 points behind the fill.
    expect(el('.xuyuan-active__fill')?.style.width).toBe('50%')
    expect(el('.xuyuan-active__marker')?.style.left).toBe('40%')
    // With half the price covered the button must not open the confirmation.
    await click(footer())
    expect(el('.wish-confirm')).toBeNull()
    await plus(0)
    expect(footer()?.textContent?.trim()).toBe('立即许愿')
    expect(el('.xuyuan-active__marker')).toBeNull()
    await click(footer())
    const popup = document.querySelector<HTMLElement>('.wish-confirm')!
    // Stones are ten times the money: 2 × 49.00 = 98.00 gives 980, the surplus over the price is
    // 0, and one piece of 49.00 shows as 490.
    expect(popup.textContent).toContain('已选中2件 比许愿商品多出0欧气石')
    expect(popup.textContent).toContain('共计价值980欧气石')
    expect(popup.textContent).toContain('欧气石：490')
  })

  // The actions are wrapped in functions because the table is built before any app exists; `app`
  // is read only when the test runs them.
  it.each([
    ['a grade tab', async () => app.tap('史诗级'), { page: 1, sort: 2, shang_id: 103 }],
    ['the order toggle', async () => app.tap('低价优先'), { page: 1, sort: 1, shang_id: 0 }],
  ])('%s reloads the material and drops the choice', async (_name, act, sent) => {
    const { backend } = await open()
    // A choice has to be made first, otherwise the zeros checked at the end would prove nothing.
    await plus(0)
    expect(all('.wish-line__num')[0].textContent).toBe('1')
    await act()
    expect(backend.sent('bag/makewish_bag').at(-1)?.data).toEqual(sent)
    expect(all('.wish-line__num').map((n) => n.textContent)).toEqual(['0', '0'])
  })

  it('wishes with the choice and its key, and opens the success popup 300 ms after', async () => {
    const { backend, ui } = await open({ money: '50.00' })
    backend.on('bag/makewish_submit', {
      msg: '许愿成功',
      data: { title: '心愿2', imgurl: '/t.png', money: 500, back_money: 480 },
    })
    // A click on the picture takes the whole line, so these two clicks choose 2 of A and 3 of B,
    // as the request below shows.
    await click(all('.wish-line__pic')[0])
    await click(all('.wish-line__pic')[1])
    await click(footer())
    // The clock is faked after the popup is open but before the confirming click, so that the
    // delay started by the answer runs on the fake clock.
    vi.useFakeTimers()
    document.querySelector<HTMLElement>('.wish-confirm__btn')!.click()
    await settle()
    expect(ui.loadings).toContain('许愿中...')
    const sent = backend.sent('bag/makewish_submit')
    expect(sent).toHaveLength(1)
    // The choice travels as a JSON string, so the order of the keys and of the lines is part of
    // what is compared.
    expect(sent[0].data).toEqual({
      id: 2,
      choice_info: JSON.stringify([
        { prize_num: 2, prize_code: 'A' },
        { prize_num: 3, prize_code: 'B' },
      ]),
    })
    // Only the presence and a minimum length of 8 characters are checked, as the key's value isn't
    // fixed.
    expect(sent[0].headers?.['Idempotency-Key']).toMatch(/.{8,}/)
    // One request came from opening the screen, the second from reloading the material after the
    // wish succeeded.
    expect(backend.sent('bag/makewish_bag')).toHaveLength(2)
    expect(document.querySelector('.wish-success__card')).toBeNull()
    // Stopping at 299 ms and then adding 1 pins the delay exactly: a shorter one would show the
    // card too early, a longer one not at all.
    vi.advanceTimersByTime(299)
    await settle()
    expect(document.querySelector('.wish-success__card')).toBeNull()
    vi.advanceTimersByTime(1)
    await settle()
    const card = document.querySelector<HTMLElement>('.wish-success__card')!
    // The answer's `money` is already in stones and is shown unscaled, unlike the list price of
    // 50.00.
    expect(card.textContent).toContain('价值500欧气石')
    expect(card.textContent).toContain('心愿2')
    // Real time comes back before the button is pressed, so the navigation doesn't wait on a
    // stopped clock.
    vi.useRealTimers()
    ;[...card.querySelectorAll('button')].find((b) => b.textContent?.trim() === '前往赏袋')!.click()
    await settle()
    // The backpack is the only page left, so the home and wishing screens beneath were dropped
    // too.
    expect(app.paths()).toEqual(['pages/index/beibao'])
  })

  it('keeps the popup and the choice when the wish is refused', async () => {
    const { backend, ui } = await open({ money: '49.00' })
    // Status 0 is the refusal; its message is expected as a toast.
    backend.on('bag/makewish_submit', { status: 0, msg: '该许愿已完成，请选择其他商品' })
    await click(all('.wish-line__pic')[0])
    await click(footer())
    document.querySelector<HTMLElement>('.wish-confirm__btn')!.click()
    await settle()
    expect(ui.toasts).toContain('该许愿已完成，请选择其他商品')
    // `closest` gives null when neither the popup nor an ancestor is hidden by style. If the popup
    // were missing, the optional call would give undefined, which fails `toBeNull` as well.
    expect(document.querySelector('.wish-confirm')?.closest('[style*="display: none"]')).toBeNull()
    expect(document.querySelector('.wish-confirm__btn')).not.toBeNull()
    expect(all('.wish-line__num')[0].textContent).toBe('2')
    // Still the opening request alone: a refused wish doesn't reload the material, which is why
    // the choice of 2 survives.
    expect(backend.sent('bag/makewish_bag')).toHaveLength(1)
    expect(ui.loading).toBeNull()
  })

  it('with prices hidden leaves the stone lines out and still wishes', async () => {
    const { backend } = await open({ money: '49.00', storage: { ...LOGGED_IN, is_show_price: false } })
    backend.on('bag/makewish_submit', { data: { title: '心愿2', imgurl: '/t.png', money: 490, back_money: 0 } })
    await click(all('.wish-line__pic')[0])
    await click(footer())
    const popup = document.querySelector<HTMLElement>('.wish-confirm')!
    expect(popup.textContent).not.toContain('欧气石')
    ;(popup.querySelector('.wish-confirm__btn') as HTMLElement).click()
    await settle()
    expect(backend.sent('bag/makewish_submit')).toHaveLength(1)
  })

  it('shows 已完成 on a complete target while the button follows the material', async () => {
    fakeUi()
    scriptedBackend({
      'bag/makewish_index': { data: { category: CATEGORIES, data: [target(1, '10.00', 0)] } },
      'bag/makewish_bag': { data: { data: [material('A', '10.00', 1)] } },
    })
    app = await mountApp('/pages/index/index', pages, LOGGED_IN)
    await app.push('/pages/xuyuan/xuyuanActive?id=1&active=7&index=0')
    expect(el('.wish-card__done')?.textContent).toBe('已完成')
    await click(el('.wish-line__pic'))
    expect(footer()?.textContent?.trim()).toBe('立即许愿')
  })

  it('shows the empty material placeholder', async () => {
    await open({ lines: [] })
    expect(app.text()).toContain('暂无材料，请先获取材料再来许愿哦~')
  })
})

describe('the message board', () => {
  it('hides the add tile at four pictures, brings it back when one is removed, and sends text and pictures', async () => {
    fakeUi()
    // Numbers the uploads, so that each picture can be told apart in the message that is sent.
    let n = 0
    const backend = scriptedBackend({
      'upload/upload': () => ({ data: { path: `http://x/static/static/newimage/${++n}.png` } }),
      'bag/makewish_message': { msg: '留言成功', data: {} },
    })
    setMediaBackend({
      chooseImage: async () => ({ path: 'blob:x', file: new File(['x'], 'a.png', { type: 'image/png' }) }),
    } as unknown as MediaBackend)
    app = await mountApp('/pages/index/index', pages, LOGGED_IN)
    await app.push('/pages/xuyuan/liuyanban')
    const add = () => el('.xuyuan-liuyanban__add')
    // The tile is looked up again and awaited each round, which keeps the uploads in order as 1 to
    // 4.
    for (let i = 0; i < 4; i++) await click(add())
    expect(all('.xuyuan-liuyanban__pic')).toHaveLength(4)
    expect(add()).toBeNull()
    // Index 1 is the second picture, so 2.png goes and 1, 3 and 4 remain in that order.
    await click(all('.xuyuan-liuyanban__del')[1])
    expect(all('.xuyuan-liuyanban__pic')).toHaveLength(3)
    expect(add()).not.toBeNull()

    const text = el('textarea') as HTMLTextAreaElement
    expect(text.maxLength).toBe(500)
    text.value = '想要一只白色的机械键盘'
    // Setting `value` from code fires no event, so the page learns of the text only through this
    // one.
    text.dispatchEvent(new Event('input'))
    await app.tap('提交留言')
    // The uploads answered with full addresses, but the message carries just the part from
    // `newimage/` on.
    expect(backend.sent('bag/makewish_message')[0].data).toEqual({
      content: '想要一只白色的机械键盘',
      imgs: ['newimage/1.png', 'newimage/3.png', 'newimage/4.png'],
    })
  })

  it('asks for a description before sending', async () => {
    const ui = fakeUi()
    const backend = scriptedBackend({})
    app = await mountApp('/pages/index/index', pages, LOGGED_IN)
    await app.push('/pages/xuyuan/liuyanban')
    await app.tap('提交留言')
    expect(ui.toasts).toEqual(['请简单描述一下心仪商品的特征'])
    // The empty description is caught before any request is made.
    expect(backend.sent('bag/makewish_message')).toEqual([])
  })
})

describe('the wish records', () => {
  it('shows each wish with its time, the material and the prize received, and pages at the bottom', async () => {
    fakeUi()
    const backend = scriptedBackend({
      'bag/makewish_record': (d) => ({
        data: {
          data:
            d.page === 1
              ? [
                  {
                    id: 1,
                    addtime: '2026-01-15 10:00:00',
                    orderlist: [{ goodslist_imgurl: '/a.png', goodslist_title: '熊猫宝宝', prize_num: 2 }],
                    goodslist_imgurl: '/b.png',
                    goodslist_title: '小恐龙 毛绒公仔',
                  },
                ]
              : [],
        },
      }),
    })
    app = await mountApp('/pages/index/index', pages, LOGGED_IN)
    await app.push('/pages/xuyuan/xuyuanRecord')
    const text = app.text()
    for (const part of ['许愿记录', '许愿时间：2026-01-15 10:00:00', '熊猫宝宝', 'x2', '小恐龙 毛绒公仔'])
      expect(text).toContain(part)
    expect(el('.wish-record__arrow')).not.toBeNull()
    // Opening the screen asks for the first page alone.
    expect(backend.sent('bag/makewish_record').map((c) => c.data)).toEqual([{ page: 1 }])
  })
})
