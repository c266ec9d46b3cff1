/*
 * Drives the backpack screen through a mounted app with a scripted backend, checking both what is
 * drawn and which requests leave the page. A test calls `open`, which fills the shared `ui`,
 * `backend` and `app`; the helpers below read those variables, so they work only after it. Steps
 * then go through real clicks, each followed by `settle`, so the assertions see the page after its
 * replies have arrived. Payment is registered before each test and reads `payOutcome` at the
 * moment of paying. Popups are searched in `document`, list lines in the top page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'
import { navigateBack, pageEvents, switchTab } from '@/platform/navigation'
import { registerPayment } from '@/platform/payment'
import type { BagItem } from '@contract/bag'

/**
 * Returns an async loader, the same shape as the `import('./beibao.vue')` entry, so a stub screen
 * can stand wherever navigation only needs a target.
 */
const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/beibao': () => import('./beibao.vue'),
  'pages/index/my': blank('my'),
  'pages/index/login': blank('login'),
  'pages/my/address/index': blank('address book'),
  'pages/xuyuan/index': blank('wish pool'),
}

/**
 * The code doubles as the title unless one is given, so `item('S', 2)` is a complete line with two
 * pieces held.
 */
const item = (prize_code: string, prize_num: number, title = prize_code): BagItem => ({
  prize_code,
  prize_num,
  goodslist_title: title,
  goodslist_imgurl: '/p.png',
  goodslist_money: '12.50',
  shang_id: 102,
})
/**
 * The totals asserted below come from here: 5 + 1 gives "共6个商品", and the two lines start as "0/5"
 * and "0/1".
 */
const HELD = [item('A', 5, '星河机甲'), item('B', 1, '糖果熊')]
const addr = {
  id: 7,
  name: '张三',
  mobile: '13812345678',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文三路1号',
  is_default: 1,
}

let app: AppHarness
let backend: ReturnType<typeof scriptedBackend>
let ui: ReturnType<typeof fakeUi>
/**
 * Read inside `requestPayment` when it is called, so a test may change it after `beforeEach` has
 * already registered the payment object.
 */
let payOutcome: 'ok' | 'cancel'

beforeEach(() => {
  payOutcome = 'ok'
  registerPayment({
    payment: {
      async requestPayment() {
        // Cancelling is modelled as a rejected promise, because the async method throws; success
        // resolves with an `errMsg`.
        if (payOutcome === 'cancel') throw new Error('requestPayment:fail cancel')
        return { errMsg: 'requestPayment:ok' }
      },
    },
  })
})
afterEach(() => {
  // The gift test leaves fake timers installed, so they are put back here even if that test fails
  // halfway. The optional call below covers a test that failed before its first mount.
  vi.useRealTimers()
  app?.unmount()
})

/**
 * Options must be given here when they affect the first load, since the page requests its list
 * while mounting. Later replies can be replaced with `backend.on`.
 */
async function open(opts: { give_status?: number; lines?: BagItem[]; safe?: BagItem[]; showPrice?: boolean } = {}) {
  ui = fakeUi()
  backend = scriptedBackend({
    'bag/bag': (d) => {
      // Type 3 is answered with the safe's lines, which default to empty; other types get the
      // backpack's. `??` lets an explicit `lines: []` through, which the empty backpack test
      // depends on.
      const rows = Number(d.type) === 3 ? (opts.safe ?? []) : (opts.lines ?? HELD)
      // Only page 1 carries rows, so a request for a later page gets an empty list. The total is
      // summed over the rows whatever the page is: 5 + 1 = 6 for `HELD`.
      return { data: { data: Number(d.page) === 1 ? rows : [], prize_num: rows.reduce((s, r) => s + r.prize_num, 0) } }
    },
    'bag/bag_movein': { msg: '已存入保险柜' },
    'bag/bag_remove': { msg: '已移出保险柜' },
    'bag/bag_send_info': (d) => ({
      data: {
        post_money: Number(d.use_money_is) ? '10.00' : '10.00',
        freight: Number(d.use_money_is) ? '0.00' : '10.00',
        prize_num: 1,
        money: 300,
        use_money: 100,
      },
    }),
    'bag/bag_send': { msg: '发货申请已提交', data: { order_num: 'D1', pay_type: 0, pay_data: '' } },
    'bag/give_user': { data: { headimg: '/h.png', nickname: '幸运星星', prize_num: 2 } },
    'bag/give_send': { msg: '赠送成功' },
  })
  // `??` rather than `||` keeps an explicit `give_status` of 0, which the hidden gift button case
  // passes in.
  const userinfo = { uid: 1, nickname: 'me', give_status: opts.give_status ?? 1 }
  app = await mountApp('/pages/index/beibao', pages, { userinfo, token: 't', is_show_price: opts.showPrice ?? true })
}

const lines = () => [...app.top().querySelectorAll('.bag-line')]
/**
 * Each entry reads as chosen/held, so "2/5" means two picked out of five.
 */
const counts = () => lines().map((l) => l.querySelector('.bag-line__num')!.textContent)
const checked = () => lines().map((l) => l.querySelector('.bag-line__check')!.getAttribute('aria-checked'))
/**
 * The cast lets callers pass a query result directly. A missing element makes `.click()` throw, so
 * a wrong selector fails the test instead of passing as a click that did nothing.
 */
async function click(el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  await settle()
}
const step = (i: number, sign: '增加' | '减少') => click(lines()[i].querySelector(`[aria-label="${sign}"]`))
/**
 * A popup counts as hidden both when it is not in the document and when its inline style has
 * `display: none`. The lookup covers the whole document, not just the top page.
 */
const popupShown = (cls: string) => {
  const el = document.querySelector<HTMLElement>(cls)
  return !!el && el.style.display !== 'none'
}

describe('backpack list', () => {
  it('loads tab 1 with play_type 2, shows totals and every line with its count, price and grade badge', async () => {
    await open()
    // `at(-1)` takes the latest list request, so the check does not depend on how many were sent
    // while mounting.
    expect(backend.sent('bag/bag').at(-1)!.data).toEqual({ type: 1, play_type: 2, page: 1 })
    expect(app.text()).toContain('Torvane')
    expect(app.text()).toContain('共6个商品')
    expect(app.text()).toContain('已选择0个赏品')
    expect(counts()).toEqual(['0/5', '0/1'])
    expect(app.text()).toContain('参考价：12.50')
    expect(lines()[0].querySelector<HTMLImageElement>('.bag-line__grade')!.src).toContain('shang/boxCs.png')
    expect(app.text()).toContain('移至保险柜')
    expect(app.text()).toContain('许愿')
  })

  it('hides the reference price while prices are hidden', async () => {
    await open({ showPrice: false })
    expect(app.text()).not.toContain('参考价')
  })

  it('an empty backpack shows the header and the placeholder only', async () => {
    await open({ lines: [] })
    expect(app.text()).toContain('暂无数据')
    expect(app.text()).not.toContain('提货')
    expect(app.top().querySelector('.index-beibao__float')).toBeNull()
  })

  it('chooses counts with the stepper, the check mark and select all, and sums them in the header', async () => {
    await open()
    await step(0, '增加')
    await step(0, '增加')
    // Line B is already at 0, so this step must leave it there; the next assertion would show a
    // negative count.
    await step(1, '减少')
    expect(counts()).toEqual(['2/5', '0/1'])
    expect(app.text()).toContain('已选择2个赏品')
    // Line A has 2 of 5 chosen and is still unticked, so a partial choice does not set the mark.
    expect(checked()).toEqual(['false', 'false'])
    // Ticking picks the full amount held, which is 1 for line B, so its count becomes "1/1".
    await click(lines()[1].querySelector('.bag-line__check'))
    expect(checked()).toEqual(['false', 'true'])
    // The count is now at its upper limit, and one more increase must not pass what is held.
    await step(1, '增加')
    expect(counts()[1]).toBe('1/1')
    // Select all lifts line A from 2 to 5 while B stays at 1. The second click sets both to 0 and
    // does not bring back the earlier 2.
    await click(app.top().querySelector('[alt="全选"]'))
    expect(counts()).toEqual(['5/5', '1/1'])
    await click(app.top().querySelector('[alt="全选"]'))
    expect(counts()).toEqual(['0/5', '0/1'])
  })

  it('a tab tap loads the safe, whose only footer button is the move out and which has no gift button', async () => {
    await open({ safe: [item('S', 2)] })
    await app.tap('保险柜')
    // Switching tabs changes only `type`, from 1 to 3; `play_type` stays 2 and paging starts again
    // at 1.
    expect(backend.sent('bag/bag').at(-1)!.data).toEqual({ type: 3, play_type: 2, page: 1 })
    expect(counts()).toEqual(['0/2'])
    expect(app.text()).toContain('移出保险柜')
    expect(app.text()).not.toContain('提货')
    expect(app.top().querySelector('[alt="赠送"]')).toBeNull()
  })

  it.each([
    [1, true],
    [0, false],
  ])('with give_status %i the gift button is shown: %s', async (give_status, shown) => {
    await open({ give_status })
    expect(!!app.top().querySelector('[alt="赠送"]')).toBe(shown)
  })

  it('showing the screen again reloads and clears the choice; coming back from the address book keeps it', async () => {
    await open()
    await step(0, '增加')
    // Leaving for another tab and returning shows the page again without a new mount, so the zeros
    // below come from the reload on show.
    await switchTab('/pages/index/my')
    await settle()
    await switchTab('/pages/index/beibao')
    await settle()
    expect(counts()).toEqual(['0/5', '0/1'])
    // Counted after the reload has settled. An unchanged length later proves that returning from
    // the address book sent no list request.
    const loads = backend.sent('bag/bag').length

    await step(0, '增加')
    await app.tap('提货')
    await click(document.querySelector('.pop-send__address'))
    expect(app.paths().at(-1)).toBe('pages/my/address/index?type=back'.split('?')[0])
    // The address travels as a page event while the address book is still on top; going back
    // follows. The popup must pick it up even though its page is covered.
    pageEvents.emit('address', addr)
    await navigateBack(1)
    await settle()
    expect(backend.sent('bag/bag')).toHaveLength(loads)
    // The single piece chosen before the trip is still there, unlike after the tab switch above,
    // where the same count fell to 0.
    expect(counts()).toEqual(['1/5', '0/1'])
    expect(popupShown('.pop-send')).toBe(true)
    expect(document.querySelector('.pop-send')!.textContent).toContain('浙江省 杭州市 西湖区 文三路1号')
  })
})

describe('the safe', () => {
  it.each([
    ['移至保险柜', '请选择要移入的赏品', [], 'bag/bag_movein'],
    ['移出保险柜', '请选择要移出的赏品', [item('S', 2)], 'bag/bag_remove'],
  ] as const)('"%s" with nothing chosen says "%s" and sends nothing', async (button, toast, safe, url) => {
    // `as const` makes the table's arrays readonly, so the spread builds the mutable array that
    // `open` accepts.
    await open({ safe: [...safe] })
    // The move-out button belongs to the safe's tab, so that case has to switch first; the move-in
    // button is on the tab shown at start.
    if (button === '移出保险柜') await app.tap('保险柜')
    await app.tap(button)
    // Comparing the whole toast list also catches an extra message, such as a success text shown
    // after the warning.
    expect(ui.toasts).toEqual([toast])
    expect(backend.sent(url)).toEqual([])
  })

  it('asks first, sends the choice, shows the reply and reloads from page 1', async () => {
    await open()
    await step(0, '增加')
    await app.tap('移至保险柜')
    expect(document.querySelector('.index-beibao__safe')!.textContent).toContain('确定要将选中赏品存入保险柜吗？')
    // Taken after the popup opens and before confirming, so the `+ 1` below counts just the reload
    // that follows a successful move.
    const loads = backend.sent('bag/bag').length
    await click([...document.querySelectorAll('.index-beibao__safe button')].find((b) => b.textContent === '确认'))
    // The choice is sent as a JSON string, so key order matters to this comparison. Line B, with 0
    // chosen, is left out rather than sent with a zero count.
    expect(backend.sent('bag/bag_movein')[0].data).toEqual({ choice_info: '[{"prize_num":1,"prize_code":"A"}]' })
    expect(ui.toasts).toEqual(['已存入保险柜'])
    expect(backend.sent('bag/bag')).toHaveLength(loads + 1)
    expect(counts()).toEqual(['0/5', '0/1'])
  })

  it('a refused move keeps the popup open and the choice', async () => {
    await open()
    // Replaces the reply set by `open`, so it must come after it. Status 0 marks a refusal, and
    // its `msg` is what the toast shows.
    backend.on('bag/bag_movein', { status: 0, msg: '赏品数量不足' })
    await step(0, '增加')
    await app.tap('移至保险柜')
    await click([...document.querySelectorAll('.index-beibao__safe button')].find((b) => b.textContent === '确认'))
    expect(ui.toasts).toEqual(['赏品数量不足'])
    expect(popupShown('.index-beibao__safe')).toBe(true)
    expect(counts()[0]).toBe('1/5')
  })
})

describe('delivery', () => {
  // Leaves one piece of A chosen and the delivery popup open with its fee loaded, but no address.
  // Tests that go on to send must emit one first.
  async function openSend() {
    await open()
    await step(0, '增加')
    await app.tap('提货')
  }
  const sendButton = () => [...document.querySelectorAll('.pop-send button')].find((b) => b.textContent === '确认发货')

  it('"提货" with nothing chosen says so; with a choice it asks the fee and opens the popup', async () => {
    await open()
    await app.tap('提货')
    expect(ui.toasts).toEqual(['请选择要提货的赏品'])
    expect(backend.sent('bag/bag_send_info')).toEqual([])
    await step(0, '增加')
    await app.tap('提货')
    // These are the starting choices: stones on (`use_money_is` 1) and pay type 2. The popup asks
    // for the fee with them before the user touches anything.
    expect(backend.sent('bag/bag_send_info')[0].data).toEqual({
      choice_info: '[{"prize_num":1,"prize_code":"A"}]',
      use_money_is: 1,
      pay_type: 2,
    })
    const pop = document.querySelector('.pop-send')!.textContent!
    expect(pop).toContain('提货确认')
    expect(pop).toContain('共1件')
    expect(pop).toContain('x1')
    expect(pop).toContain('请选择收货地址~')
    // With the flag at 1 the scripted reply has `post_money` 10.00 and `freight` 0.00. The popup
    // shows both: the postage as ￥10.00 and the total as ￥0.00.
    expect(pop).toContain('￥10.00')
    expect(pop).toContain('共1件物品，合计￥0.00')
  })

  it('the stone option asks again with the flipped flag; a pay type sends nothing', async () => {
    await openSend()
    const method = (text: string) =>
      [...document.querySelectorAll('.pop-send .pop-pay-info__method')].find((m) => m.textContent!.includes(text))
    await click(method('支付宝支付'))
    // The one request is the one sent on opening. Picking Alipay is only remembered, and shows up
    // as `pay_type` 3 when the stone option asks again.
    expect(backend.sent('bag/bag_send_info')).toHaveLength(1)
    await click(method('欧气石'))
    expect(backend.sent('bag/bag_send_info').at(-1)!.data).toEqual({
      choice_info: '[{"prize_num":1,"prize_code":"A"}]',
      use_money_is: 0,
      pay_type: 3,
    })
    // Flag 0 makes the scripted `freight` 10.00, so the total moves from ￥0.00 to ￥10.00, proving
    // that the second reply was drawn.
    expect(document.querySelector('.pop-send')!.textContent).toContain('合计￥10.00')
  })

  it('free postage reads "免运费", and hidden prices read "***"', async () => {
    await open({ showPrice: false })
    // Set before "提货" is tapped, because that tap requests the fee. `post_money` is the number 0
    // here, while the default reply sends strings.
    backend.on('bag/bag_send_info', { data: { post_money: 0, freight: '0.00', prize_num: 3, money: 5, use_money: 0 } })
    await step(0, '增加')
    await app.tap('提货')
    const pop = document.querySelector('.pop-send')!.textContent!
    expect(pop).toContain('免运费')
    expect(pop).toContain('合计***')
    expect(pop).toContain('******')
  })

  it('without an address says "请选择收货地址" and sends nothing', async () => {
    await openSend()
    await click(sendButton())
    expect(ui.toasts).toEqual(['请选择收货地址'])
    expect(backend.sent('bag/bag_send')).toEqual([])
  })

  it('a delivery paid by stones closes the popup at once and reloads', async () => {
    await openSend()
    // The popup listens for this event while open, so the address can be supplied without visiting
    // the address book.
    pageEvents.emit('address', addr)
    await settle()
    const loads = backend.sent('bag/bag').length
    await click(sendButton())
    // The same choice, flag and pay type as in the fee request, plus `address_id`, which is the
    // emitted record's `id`, 7.
    expect(backend.sent('bag/bag_send')[0].data).toEqual({
      choice_info: '[{"prize_num":1,"prize_code":"A"}]',
      use_money_is: 1,
      pay_type: 2,
      address_id: 7,
    })
    expect(ui.toasts).toEqual(['发货申请已提交'])
    expect(popupShown('.pop-send')).toBe(false)
    expect(backend.sent('bag/bag')).toHaveLength(loads + 1)
  })

  it('"提货" sends an Idempotency-Key, the same again after a lost reply, and a new one for the next delivery', async () => {
    await openSend()
    pageEvents.emit('address', addr)
    await settle()
    // Makes the first send throw and the second succeed. The flag is cleared before the throw;
    // otherwise the retry would fail as well.
    let lose = true
    backend.on('bag/bag_send', () => {
      if (lose) {
        lose = false
        throw new Error('connection reset')
      }
      return { msg: '发货申请已提交', data: { order_num: 'D3', pay_type: 0, pay_data: '' } }
    })
    await click(sendButton())
    expect(popupShown('.pop-send')).toBe(true)
    // Nothing is entered again before this click, so it also relies on the choice and the address
    // surviving the failed attempt.
    await click(sendButton())
    expect(popupShown('.pop-send')).toBe(false)
    // The successful send reloaded the list and cleared the choice, so a piece is picked again. No
    // address is emitted this time: the third send relies on the one already held.
    await step(0, '增加')
    await app.tap('提货')
    await click(sendButton())
    const keys = backend.sent('bag/bag_send').map((c) => c.headers?.['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    // Without this check, two missing headers would both be `undefined` and the equality below
    // would still pass.
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  // Columns are the payment outcome, whether the popup stays open, and the success toasts
  // expected.
  it.each([
    ['ok', false, ['支付成功，等待发货']],
    ['cancel', true, []],
  ] as const)('a payment that ends %s leaves the popup open: %s', async (outcome, open, toasts) => {
    // The test's `open` parameter is a boolean that hides the `open` helper, so the page must be
    // opened through `openSend`, which still sees the helper.
    await openSend()
    pageEvents.emit('address', addr)
    // Here the reply carries a `pay_type` of 2 and payment data, so the result depends on
    // `requestPayment`, unlike the stone-paid reply in `open`.
    backend.on('bag/bag_send', {
      msg: '支付成功，等待发货',
      data: { order_num: 'D2', pay_type: 2, pay_data: { prepayid: 'x' } },
    })
    payOutcome = outcome
    await click(sendButton())
    await settle()
    // Filtering leaves room for other toasts: only the success text must appear once after payment
    // and not at all after a cancel.
    expect(ui.toasts.filter((t) => t === '支付成功，等待发货')).toEqual(toasts)
    expect(popupShown('.pop-send')).toBe(open)
    // A cancel keeps the choice at "1/5" so the user can try again; a completed payment resets it
    // to "0/5".
    expect(counts()[0]).toBe(open ? '1/5' : '0/5')
  })
})

describe('gifts', () => {
  // Looks through the buttons of both gift popups. "确定赠送" in the ID popup and "确认赠送" in the
  // confirm popup differ by one character, so the text must match exactly.
  const popupButton = (text: string) =>
    [...document.querySelectorAll('.pop-give button')].find((b) => b.textContent === text)

  it('the gift button with nothing chosen says so', async () => {
    await open()
    await click(app.top().querySelector('[alt="赠送"]'))
    expect(ui.toasts).toEqual(['请选择要赠送的赏品'])
    expect(popupShown('.pop-give--id')).toBe(false)
  })

  it('sends the typed ID unchanged, shows the receiver, gives, empties the ID and reloads 500 ms later', async () => {
    await open()
    await step(0, '增加')
    await step(0, '增加')
    await click(app.top().querySelector('[alt="赠送"]'))
    const input = document.querySelector<HTMLInputElement>('.pop-give__input')!
    // The leading space shows that the ID is passed on untrimmed; both gift requests below expect
    // it.
    input.value = ' 10002'
    // Setting `value` from script raises no event, so the page learns of the text only through
    // this dispatch.
    input.dispatchEvent(new Event('input'))
    await click(popupButton('确定赠送'))
    expect(backend.sent('bag/give_user')[0].data).toEqual({
      choice_info: '[{"prize_num":2,"prize_code":"A"}]',
      give_uid: ' 10002',
    })
    expect(popupShown('.pop-give--id')).toBe(false)
    const confirm = document.querySelector('.pop-give--confirm')!.textContent!
    expect(confirm).toContain('幸运星星')
    expect(confirm).toContain('共2件物品')

    // Installed before the confirming click, so that the 500 ms delay it starts is a fake timer
    // that the test can advance.
    vi.useFakeTimers()
    const loads = backend.sent('bag/bag').length
    await click(popupButton('确认赠送'))
    expect(backend.sent('bag/give_send')[0].data).toEqual({
      choice_info: '[{"prize_num":2,"prize_code":"A"}]',
      give_uid: ' 10002',
    })
    expect(ui.toasts).toEqual(['赠送成功'])
    expect(input.value).toBe('')
    // The toast and the emptied ID come at once with the reply, but the popup waits for the timer;
    // closing and reloading happen only after the 500 ms pass.
    expect(popupShown('.pop-give--confirm')).toBe(true)
    vi.advanceTimersByTime(500)
    await settle()
    expect(popupShown('.pop-give--confirm')).toBe(false)
    expect(backend.sent('bag/bag')).toHaveLength(loads + 1)
  })

  it('a refused receiver keeps the ID popup open; cancelling keeps the typed ID', async () => {
    await open()
    backend.on('bag/give_user', { status: 0, msg: '用户不存在' })
    await step(0, '增加')
    await click(app.top().querySelector('[alt="赠送"]'))
    const input = document.querySelector<HTMLInputElement>('.pop-give__input')!
    input.value = '999'
    input.dispatchEvent(new Event('input'))
    await click(popupButton('确定赠送'))
    expect(ui.toasts).toEqual(['用户不存在'])
    expect(popupShown('.pop-give--id')).toBe(true)
    await click(popupButton('取消赠送'))
    expect(popupShown('.pop-give--id')).toBe(false)
    // Reopening works without choosing again, so the cancel kept the selection as well as the
    // typed "999".
    await click(app.top().querySelector('[alt="赠送"]'))
    expect(document.querySelector<HTMLInputElement>('.pop-give__input')!.value).toBe('999')
  })
})
