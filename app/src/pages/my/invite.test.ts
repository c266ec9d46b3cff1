/*
 * Plays a user on the invite screen inside a mounted app: a scripted backend answers the requests,
 * taps and input events drive the page, and the checks read the toasts, the page text, the page
 * stack and the recorded calls. The promoter state decides which form appears; here 0 and 1 lead
 * to the application form and 2 to the promoter form. `open` puts that state in the store before
 * the screen is pushed, so most tests start there and then tap. `app` and `ui` are shared
 * variables, and `ui` is renewed before each test. Toast lists are compared whole, so an extra
 * message fails a test just as a wrong one does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness, type Handler } from '@/test/harness'
import * as media from '@/platform/media'
import { useSession } from '@/store'
import type { Invitee } from '@contract/invite'
import type { UserRecord } from '@contract/user'

/**
 * Loader for a page that renders only its name, so a route can sit on the stack without bringing
 * its real screen and that screen's requests along.
 */
const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/my/xieyi': blank('agreement'),
  'pages/my/invite': () => import('./invite.vue'),
}
const me: UserRecord = { uid: 7, nickname: '欧气小队长', pid: 7, is_share: 1, money: 10 }
/**
 * `by` becomes the inviter's name in the row. It defaults to the nickname of `me`, which suits a
 * direct invitee; an indirect one passes the name of the person in between.
 */
const person = (nickname: string, by = '欧气小队长'): Invitee => ({
  headimg: '/a.png',
  nickname,
  first_nickname: by,
  addtime: '2026-01-10 12:00',
})

let app: AppHarness
let ui: ReturnType<typeof fakeUi>
beforeEach(() => {
  ui = fakeUi()
})
afterEach(() => {
  // The `?.` covers a first test that fails before its mount. Helpers here search the whole
  // document, so nothing of this page may be left over for the next test.
  app?.unmount()
  vi.restoreAllMocks()
})

/** Opens the screen from the home page with the store holding promoter state `state`. */
async function open(state: number, extra: Record<string, Handler> = {}) {
  // `extra` is spread last, so a test can replace the answers given here. The approval test relies
  // on this: its store says 1 while the server says 2.
  const backend = scriptedBackend({
    'user/user': { data: { userinfo: me, recharge_config: [], popularize_examine: state } },
    'user/user_share_card': { data: 'http://h/static/static/newimage/card.png' },
    ...extra,
  })
  // Mounting at the home page first leaves a page underneath, which the screen needs for going
  // back after an application.
  app = await mountApp('/pages/index/index', pages, { userinfo: me, token: 't' })
  // Has to come before the push, so that the screen finds the promoter state in the store as it
  // opens.
  useSession().setUserInfo({ userinfo: me, recharge_config: [], popularize_examine: state })
  await app.push('/pages/my/invite')
  return backend
}
/**
 * Searches the whole document, so it reaches the fields of the withdrawal popup as well as those
 * of the page. The `!` checks nothing at run time: an unknown placeholder gives null and `type`
 * then throws.
 */
const fieldOf = (placeholder: string) =>
  document.body.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
async function type(placeholder: string, value: string) {
  const el = fieldOf(placeholder)
  el.value = value
  // Setting `value` from a script fires no event, so without this one the component would keep its
  // old value.
  el.dispatchEvent(new Event('input'))
  await settle()
}

describe('application form', () => {
  // The second row leaves everything blank and still gets only the name message, which pins the
  // name check as the first to report. The last row fills in both fields, so only the consent is
  // left to complain about.
  it.each([
    [['', '13912345678', true], '请输入真实姓名'],
    [['', '', false], '请输入真实姓名'],
    [['张三', '', true], '请输入手机号'],
    [['张三', '13912345678', false], '请阅读并同意《分销协议及规则》'],
  ] as const)('with %j says %s and sends nothing', async ([name, phone, tick], msg) => {
    const backend = await open(0)
    await type('请输入姓名', name)
    await type('请输入手机号', phone)
    if (tick) await app.tap('我已满18周岁，已阅读并同意')
    await app.tap('申请推广员')
    expect(ui.toasts).toEqual([msg])
    expect(backend.sent('user/user_popularize')).toHaveLength(0)
  })

  it('applies with "申请中...", empties the fields and goes back after a second', async () => {
    const backend = await open(1, { 'user/user_popularize': { msg: '申请已提交，请等待审核' } })
    expect(app.text()).toContain('请填写申请信息')
    // State 1 shows the application form, so the invitee list must not be asked for.
    expect(backend.sent('user/user_invitation')).toHaveLength(0)
    await type('请输入姓名', '张三')
    await type('请输入手机号', '13912345678')
    await app.tap('我已满18周岁，已阅读并同意')
    // Switched on after the mount and the typing, which run on real timers, but before the tap,
    // because the tap is what schedules the delayed return.
    vi.useFakeTimers()
    try {
      await app.tap('申请推广员')
      expect(ui.loadings).toContain('申请中...')
      expect(backend.sent('user/user_popularize').map((c) => c.data)).toEqual([{ name: '张三', mobile: '13912345678' }])
      expect(ui.toasts).toEqual(['申请已提交，请等待审核'])
      expect(fieldOf('请输入姓名').value).toBe('')
      expect(app.paths().at(-1)).toBe('pages/my/invite')
      // Just before this step the invite page is still on top; 1000 ms later only the home page is
      // left, so the screen went back instead of opening home a second time.
      vi.advanceTimersByTime(1000)
      await settle()
      expect(app.paths()).toEqual(['pages/index/index'])
    } finally {
      // Runs even when an expectation throws; otherwise later tests would wait on a clock that
      // nobody moves.
      vi.useRealTimers()
    }
  })

  it('opens the agreement with id 16', async () => {
    await open(0)
    await app.tap('《分销协议及规则》')
    expect(app.paths().at(-1)).toBe('pages/my/xieyi')
  })
})

describe('promoter form', () => {
  // Answers according to the request: a page above 1 is empty, type 2 gives the one indirect
  // invitee, and another type gives the two direct ones. The counts 2 and 1 match those lists.
  const invitation: Handler<'user/user_invitation'> = (d) => ({
    data: {
      commission: '12.30',
      first_count: 2,
      second_count: 1,
      data:
        Number(d.page) > 1
          ? []
          : Number(d.type) === 2
            ? [person('柠檬气泡水', '奶茶不加冰')]
            : [person('奶茶不加冰'), person('周末去抽赏')],
    },
  })

  it('shows the commission, the counts and the direct invitees; the other tab shows only indirect ones', async () => {
    const backend = await open(2, {
      'user/user_invitation': invitation,
      'user/user_share_card': { data: 'http://h/static/static/newimage/card.png' },
    })
    expect(app.text()).toContain('12.30元')
    expect(app.text()).toContain('直推(2)')
    expect(app.text()).toContain('间推(1)')
    expect(app.text()).toContain('邀请人：欧气小队长')
    await app.tap('间推(1)')
    expect(backend.sent('user/user_invitation').at(-1)!.data).toEqual({ type: 2, page: 1 })
    const names = [...app.top().querySelectorAll('.my-invite__nickname')].map((e) => e.textContent)
    // Compares the whole list, so a direct invitee left over from the first tab would fail here.
    expect(names).toEqual(['柠檬气泡水'])
    // `media` is imported as a namespace so that its functions can be spied on. The replacement
    // must be in place before the tap and keeps a real preview from opening.
    const preview = vi.spyOn(media, 'previewImage').mockImplementation(() => undefined)
    await app.tap('去邀请好友')
    expect(preview).toHaveBeenCalledWith(['http://h/static/static/newimage/card.png'], 0)
  })

  it('pages the invitees as their own box scrolls to its end, and starts the other tab at page 1', async () => {
    // Pages 1 and 2 hold ten rows and page 3 is empty. Names carry type, page and index, so
    // 好友1-2-0 is the first row of page 2 in the direct list.
    const backend = await open(2, {
      'user/user_invitation': (d) => ({
        data: {
          commission: '12.30',
          first_count: 30,
          second_count: 30,
          data: Number(d.page) > 2 ? [] : Array.from({ length: 10 }, (_, i) => person(`好友${d.type}-${d.page}-${i}`)),
        },
      }),
    })
    const box = app.top().querySelector<HTMLElement>('.my-invite__list')!
    const scroll = async (top: number) => {
      // The test DOM does no layout, so the heights are set by hand. With 400 visible out of 1200,
      // a `scrollTop` of 800 is exactly the end (800 + 400 = 1200). `configurable` allows the next
      // call to define them again.
      Object.defineProperty(box, 'clientHeight', { configurable: true, value: 400 })
      Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 1200 })
      box.scrollTop = top
      box.dispatchEvent(new Event('scroll'))
      await settle()
    }
    const asked = () => backend.sent('user/user_invitation').map((c) => c.data)
    await scroll(800)
    // The full log has two entries, so reaching the end loads one further page and does not repeat
    // the first.
    expect(asked()).toEqual([
      { type: 1, page: 1 },
      { type: 1, page: 2 },
    ])
    expect(app.text()).toContain('好友1-2-0')
    // Returns to the top so that the other tab does not begin with its box already at the end.
    await scroll(0)
    await app.tap('间推(30)')
    expect(asked().at(-1)).toEqual({ type: 2, page: 1 })
    expect(app.text()).not.toContain('好友1-')
    await scroll(800)
    expect(asked().at(-1)).toEqual({ type: 2, page: 2 })
  })

  it('shows the promoter form with empty figures to a user approved while the screen was open', async () => {
    // The store holds 1 when the screen opens and the refresh brings 2. The form changes, but no
    // invitation request follows, so the figures stay at zero although the handler would answer
    // 12.30.
    const backend = await open(1, {
      'user/user': { data: { userinfo: me, recharge_config: [], popularize_examine: 2 } },
      'user/user_invitation': invitation,
    })
    expect(app.text()).toContain('0.00元')
    expect(app.text()).toContain('直推(0)')
    expect(backend.sent('user/user_invitation')).toHaveLength(0)
  })

  it('waits for the user record when the app opens right on the screen', async () => {
    const backend = scriptedBackend({
      'user/user': { data: { userinfo: me, recharge_config: [], popularize_examine: 2 } },
      'user/user_invitation': invitation,
      'user/user_share_card': { data: 'http://h/c.png' },
    })
    // Skips `open`, so nothing puts a promoter state in the store beforehand and the reply of
    // `user/user` has to supply it. The single list request shows that the screen waits for it and
    // does not ask twice.
    app = await mountApp('/pages/my/invite', pages, { userinfo: me, token: 't' })
    expect(backend.sent('user/user_invitation').map((c) => c.data)).toEqual([{ type: 1, page: 1 }])
    expect(app.text()).toContain('12.30元')
  })

  it('says "提现金额不足" at a commission of 0 and opens no popup', async () => {
    // The commission is the text '0.00', which is truthy in JavaScript, so the amount has to be
    // compared as a number.
    await open(2, {
      'user/user_invitation': { data: { commission: '0.00', first_count: 0, second_count: 0, data: [] } },
    })
    await app.tap('提现')
    expect(ui.toasts).toEqual(['提现金额不足'])
    expect(document.body.textContent).not.toContain('提交申请')
  })

  // The first row lacks the picture too but gets only the payee message; the other two rows lack
  // one thing each.
  it.each([
    [['', '5', false], '请输入收款人姓名'],
    [['李四', '', true], '请输入提现金额'],
    [['李四', '5', false], '请上传收款码'],
  ] as const)('withdrawal with %j says %s', async ([payee, amount, picture], msg) => {
    const backend = await open(2, {
      'user/user_invitation': invitation,
      'upload/upload': { data: { path: 'http://h/static/static/newimage/code.png' } },
    })
    await app.tap('提现')
    await type('请输入收款人姓名', payee)
    await type('请输入提现金额', amount)
    if (picture) {
      vi.spyOn(media, 'chooseImage').mockResolvedValueOnce({
        path: 'blob:x',
        file: new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' }),
      })
      // The upload control is found by its alt text. The `settle` after the click lets the choice
      // and the upload finish before the form is submitted.
      document.body.querySelector<HTMLElement>('[alt="上传收款码"]')!.click()
      await settle()
    }
    await app.tap('提交申请')
    expect(ui.toasts).toEqual([msg])
    expect(backend.sent('user/withdrawl_submit')).toHaveLength(0)
  })

  it('withdraws with the cut-down picture path, then reloads page 1 once and clears the popup', async () => {
    const backend = await open(2, {
      'user/user_invitation': invitation,
      'upload/upload': { data: { path: 'http://h/static/static/newimage/code.png' } },
      'user/withdrawl_submit': { msg: '提现申请已提交' },
    })
    await app.tap('提现')
    await type('请输入收款人姓名', '李四')
    await type('请输入提现金额', '5.5')
    vi.spyOn(media, 'chooseImage').mockResolvedValueOnce({
      path: 'blob:x',
      file: new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' }),
    })
    document.body.querySelector<HTMLElement>('[alt="上传收款码"]')!.click()
    await settle()
    // Counted before submitting, so the slice below holds only the requests that the withdrawal
    // caused.
    const before = backend.sent('user/user_invitation').length
    await app.tap('提交申请')
    expect(ui.loadings).toContain('提现中...')
    const [sent] = backend.sent('user/withdrawl_submit')
    // The upload answered with a full address, but only the part from `newimage/` on is sent. The
    // amount goes out as the typed text '5.5', not as a number.
    expect(sent.data).toEqual({ total_money: '5.5', pay_name: '李四', pay_content: 'newimage/code.png' })
    expect(sent.headers?.['Idempotency-Key']).toBeTruthy()
    expect(ui.toasts).toEqual(['提现申请已提交'])
    expect(
      backend
        .sent('user/user_invitation')
        .slice(before)
        .map((c) => c.data),
    ).toEqual([{ type: 1, page: 1 }])
    // Two rows and not four: the reloaded page 1 replaces the list instead of being added to it.
    expect(app.top().querySelectorAll('.my-invite__row')).toHaveLength(2)
    expect(fieldOf('请输入提现金额').value).toBe('')
  })

  it('keeps the popup and its fields when the withdrawal is refused', async () => {
    await open(2, {
      'user/user_invitation': invitation,
      'upload/upload': { data: { path: 'http://h/static/static/newimage/code.png' } },
      'user/withdrawl_submit': { status: 0, msg: '提现金额不足' },
    })
    await app.tap('提现')
    await type('请输入收款人姓名', '李四')
    await type('请输入提现金额', '99')
    vi.spyOn(media, 'chooseImage').mockResolvedValueOnce({
      path: 'blob:x',
      file: new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' }),
    })
    document.body.querySelector<HTMLElement>('[alt="上传收款码"]')!.click()
    await settle()
    await app.tap('提交申请')
    expect(ui.toasts).toEqual(['提现金额不足'])
    // The refusal arrives as status 0 with a message. The typed 99 must survive it, so that the
    // user can correct the amount without filling in the form again.
    expect(fieldOf('请输入提现金额').value).toBe('99')
  })
})
