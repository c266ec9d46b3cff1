/*
 * Runs the welfare page in a mounted app against a scripted server and checks the envelope list,
 * the single attempt at a stored envelope, the share messages and the composer's input rules. The
 * hooks give each test a fresh fake UI and a share backend that records into `shared`, then
 * unmount the app. A test first scripts the server with `backendWith`, then mounts through `open`,
 * because the page sends its requests while it is being shown. `compose` builds on both and drives
 * the form up to the submit tap. Assertions read the requests sent, the recorded toasts and
 * shares, and the rendered text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness, type Handler } from '@/test/harness'
import { HttpError } from '@/platform/http'
import { getStorage } from '@/platform/storage'
import { setShareBackend, type ShareOptions } from '@/platform/share'
import { $shareMessage } from '@/common/common'
import type { RedEnvelope, RedReceived } from '@contract/invite'
import type { UserRecord } from '@contract/user'

/**
 * Gives a route a component that renders just its name, so a test can assert on the path reached
 * without loading the real screen.
 */
const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/my/balance/recharge': blank('recharge-screen'),
  'pages/my/playWithWelfare/index': () => import('./index.vue'),
  'pages/my/playWithWelfare/giveEnvelopes': () => import('./giveEnvelopes.vue'),
}
/**
 * The uid comes back as `pid=7` in the share paths, and the balance of 300 is what makes a total
 * of 301 fail in the composer.
 */
const me: UserRecord = { uid: 7, nickname: '欧气小队长', pid: 7, money: 300 }
/**
 * Status 0 is an envelope that can still be shared. The defaults produce the row text with 3
 * shares and 120 stones.
 */
const envelope = (over: Partial<RedEnvelope>): RedEnvelope => ({
  id: 1,
  name: '欧气小队长的拼手气红包',
  surplus_num: 3,
  money: 120,
  status: 0,
  ...over,
})
/**
 * Feeds the popup texts: 23 is the amount stored for the user, and 2, 5 and 120 become
 * "已领取2/5个，共120个欧气石". The receive log test reuses the `data` rows.
 */
const received: RedReceived = {
  headimg: '/s.png',
  nickname: '奶茶不加冰',
  receive_money: 23,
  info: { receive_num: 2, num: 5, money: 120 },
  data: [
    { headimg: '/a.png', nickname: '周末去抽赏', receive_time: '2026-01-15 10:00', money: 40 },
    { headimg: '/b.png', nickname: '欧气小队长', receive_time: '2026-01-15 10:01', money: 23 },
  ],
}

let app: AppHarness
let ui: ReturnType<typeof fakeUi>
let shared: ShareOptions[]
beforeEach(() => {
  ui = fakeUi()
  shared = []
  setShareBackend({
    openCustomerService: () => undefined,
    // Records the options, then resolves to true through the comma expression. The variable is
    // read at call time, so the push lands in the array made for the current test.
    shareToChat: async (o) => (shared.push(o), true),
  })
})
afterEach(() => {
  app?.unmount()
  setShareBackend()
})

/**
 * `extra` is spread last, so a test can replace a default route as well as add one. The list
 * answers one envelope for page 1 and none for later pages, so loading further pages comes to an
 * end.
 */
function backendWith(extra: Record<string, Handler> = {}) {
  return scriptedBackend({
    'user/user': { data: { userinfo: me, recharge_config: [] } },
    'user/red_index': (d) => ({ data: { data: Number(d.page) === 1 ? [envelope({})] : [] } }),
    ...extra,
  })
}
/**
 * Starts with a user record and token in storage; `storage` is merged over them, which is how a
 * test plants `red_id`.
 */
const open = (storage: Record<string, unknown> = {}) =>
  mountApp('/pages/my/playWithWelfare/index', pages, { userinfo: me, token: 't', ...storage })

describe('envelope list', () => {
  it('shows the list only when no envelope link was followed', async () => {
    const backend = backendWith()
    app = await open()
    expect(backend.sent('user/red_receive')).toHaveLength(0)
    expect(app.text()).toContain('可3人领取，共120欧气石')
    expect(document.body.textContent).not.toContain('发出的红包')
  })

  it.each<[string, Handler<'user/red_receive'> | (() => never), boolean]>([
    ['received', { data: received }, true],
    ['refused', { status: 0, msg: '您已领取过该红包' }, false],
    [
      'unanswered',
      () => {
        // Stands for a request that got no reply at all, as opposed to the refusal above, which is
        // a reply with status 0.
        throw new HttpError('network', 'offline')
      },
      false,
    ],
  ])('tries a stored envelope once (%s) and removes the key', async (_name, reply, popup) => {
    const backend = backendWith({ 'user/red_receive': reply as Handler })
    app = await open({ red_id: '12' })
    // Comparing the whole array proves that one request was made, and that the id is sent as the
    // string found in storage.
    expect(backend.sent('user/red_receive').map((c) => c.data)).toEqual([{ red_id: '12' }])
    expect(backend.sent('user/red_receive')[0].headers?.['Idempotency-Key']).toBeTruthy()
    // Checked for all three outcomes: the key goes even when the request fails, so the next visit
    // does not try the same envelope again.
    expect(getStorage('red_id')).toBe('')
    const body = document.body.textContent ?? ''
    if (popup) {
      expect(body).toContain('奶茶不加冰发出的红包')
      expect(body).toContain('已存入23欧气石，去查看>')
      expect(body).toContain('已领取2/5个，共120个欧气石')
      expect(body).toContain('周末去抽赏')
    } else {
      expect(body).not.toContain('发出的红包')
    }
    // the balance is fetched again on show, so the stones received are in it
    expect(backend.sent('user/user').length).toBeGreaterThan(0)
  })

  // Three rows yield two buttons: status 1 opens the log, status 0 shares, and status 2 gets no
  // button. Both buttons carry the same label, so the status alone decides what a tap does.
  it('opens the receive log of a finished envelope, shares an open one and offers nothing for others', async () => {
    const backend = backendWith({
      'user/red_index': {
        data: {
          data: [envelope({ id: 1, status: 1 }), envelope({ id: 2, status: 0 }), envelope({ id: 3, status: 2 })],
        },
      },
      'user/red_receive_log': { data: { data: received.data } },
    })
    app = await open()
    const buttons = [...app.top().querySelectorAll<HTMLElement>('.welfare-index__btn')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['开启分享', '开启分享'])
    buttons[0].click()
    await settle()
    expect(backend.sent('user/red_receive_log').map((c) => c.data)).toEqual([{ red_id: 1 }])
    expect(document.body.textContent).toContain('领取记录')
    // Opening the log must not have shared anything; the share expected below comes from the
    // second button.
    expect(shared).toHaveLength(0)
    buttons[1].click()
    await settle()
    expect(shared).toEqual([
      expect.objectContaining({
        title: '快来领取红包~',
        path: '/pages/index/index?red_id=2&pid=7',
        imageUrl: expect.stringContaining('my/hbshare.jpg'),
      }),
    ])
    // After a share the page's own share message keeps pointing at envelope 2, not at the general
    // invitation.
    expect($shareMessage()).toMatchObject({ title: '快来领取红包~', path: '/pages/index/index?red_id=2&pid=7' })
  })

  // With no envelope shared yet, the path carries the inviter's `pid` but no `red_id`.
  it('answers its own share message with an invitation before any envelope is shared', async () => {
    backendWith()
    app = await open()
    expect($shareMessage()).toMatchObject({ title: '快来加入Torvane~', path: '/pages/index/index?pid=7' })
  })

  it('shows the empty placeholder for a user without envelopes', async () => {
    backendWith({ 'user/red_index': { data: { data: [] } } })
    app = await open()
    expect(app.text()).toContain('还没有红包，快去合成一个吧')
  })
})

describe('envelope composer', () => {
  // Opens the composer, types both values and submits. Values are strings, so the cases can hold
  // blank and fractional input as a user would type it.
  async function compose(num: string, money: string, extra: Record<string, Handler> = {}) {
    const backend = backendWith(extra)
    app = await open()
    await app.tap('合成红包')
    // Looks the input up afresh on each call and finds nothing until the form has rendered,
    // whatever the `!` says. The loop below depends on that, and gives up after 50 rounds.
    const field = (p: string) => document.body.querySelector<HTMLInputElement>(`[placeholder="${p}"]`)!
    // the composer's code loads on its first opening
    for (let i = 0; i < 50 && !field('填写个数'); i++) await settle()
    for (const [p, v] of [
      ['填写个数', num],
      ['填写金额', money],
    ]) {
      field(p).value = v
      // Setting `value` from script fires no event, so the form would not notice the new text
      // without this.
      field(p).dispatchEvent(new Event('input'))
    }
    // The anchors demand the exact label.
    await app.tap(/^合成红包$/)
    return backend
  }

  // The cases also fix the order of the checks: 101 shares of 500 stones reports the count
  // although 500 exceeds the balance of 300, and 100001 reports the maximum before the balance.
  // The total of 4 for 5 shares fails because each share needs at least 1 stone.
  it.each([
    ['', '50', '请填写红包个数'],
    ['0', '50', '红包个数须为1到100的整数'],
    ['101', '500', '红包个数须为1到100的整数'],
    ['2.5', '50', '红包个数须为1到100的整数'],
    ['5', '', '请填写金额'],
    ['5', '9.5', '总金额须为整数欧气石'],
    ['5', '100001', '总金额不能超过100000欧气石'],
    ['5', '4', '总金额不能少于红包个数，每个红包至少1欧气石'],
    ['5', '301', '欧气石余额不足，请先充值'],
  ])('refuses %s shares of %s stones with "%s"', async (num, money, msg) => {
    const backend = await compose(num, money)
    // The whole list is compared, so a second message for the same input would fail the test too.
    expect(ui.toasts).toEqual([msg])
    expect(backend.sent('user/red_create')).toHaveLength(0)
  })

  it('composes with its idempotency key, says so and goes back to the list', async () => {
    const backend = await compose('5', '120', { 'user/red_create': { msg: '红包已合成', data: { id: 9 } } })
    expect(app.text()).toContain('欧气石余额：300')
    const [sent] = backend.sent('user/red_create')
    // The server receives the typed strings, not numbers.
    expect(sent.data).toEqual({ num: '5', money: '120' })
    expect(sent.headers?.['Idempotency-Key']).toBeTruthy()
    expect(ui.loadings).toContain('合成中...')
    expect(ui.toasts).toEqual(['红包已合成'])
  })

  it('opens the recharge screen from "去充值"', async () => {
    backendWith()
    app = await open()
    await app.tap('合成红包')
    await app.tap('去充值')
    expect(app.paths().at(-1)).toBe('pages/my/balance/recharge')
  })
})
