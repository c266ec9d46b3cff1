/*
 * Opens the real personal page with a chosen user record and checks what it shows and where its
 * entries lead. The open() helper installs the fake interface and server, then mounts the page,
 * and tests read the screen, the page stack or the request log. An empty record plays the
 * logged-out user, and alice, with single fields changed where needed, plays the logged-in one.
 * The page under test is the bottom of the stack, so an entry's target appears as the last path.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'
import { navigateBack } from '@/platform/navigation'
import type { UserRecord } from '@contract/user'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/my': () => import('./my.vue'),
  'pages/index/login': blank('login'),
  'pages/my/signCenter': blank('sign'),
  'pages/my/myFile': blank('file'),
  'pages/my/balance/myBalance': blank('balance'),
  'pages/my/renzheng': blank('renzheng'),
  'pages/my/set/index': blank('set'),
}

/**
 * The values are picked to reach different branches: money 0 and money_coin 35 cover both balance
 * formats, while real_is 0 and is_share 1 make both conditional services appear.
 */
const alice: UserRecord = {
  uid: 1001,
  nickname: '欧气小队长',
  headimg: '/a.png',
  money: 0,
  money_coin: 35,
  real_is: 0,
  is_share: 1,
  give_count: 3,
  vip_name: 'LV2',
  vip_up_progress: 40,
  vip_integral: 400,
  vip_up: 1000,
}

let app: AppHarness
afterEach(() => app?.unmount())

/**
 * The server is scripted before mounting because the page asks for the user at its first show. A
 * token is stored even for the logged-out cases, so what separates those is the empty record.
 * Extra storage is spread last and can override the token.
 */
async function open(userinfo: UserRecord, storage: Record<string, unknown> = {}) {
  const ui = fakeUi()
  const backend = scriptedBackend({ 'user/user': { data: { userinfo, recharge_config: [] } } })
  app = await mountApp('/pages/index/my', pages, { token: 't1', ...storage })
  return { ui, backend }
}

describe('my page', () => {
  it('logged out: logo, "去登录~", no member banner, no 实名认证 or 邀请好友, counters at 0', async () => {
    await open({})
    const text = app.text()
    expect(text).toContain('去登录~')
    expect(text).not.toContain('我的等级')
    expect(text).not.toContain('实名认证')
    expect(text).not.toContain('邀请好友')
    expect(app.top().querySelectorAll('.index-my__counter b')).toHaveLength(3)
    expect([...app.top().querySelectorAll('.index-my__counter b')].map((b) => b.textContent)).toEqual(['0', '0', '0'])
  })

  it.each(['签到中心', '欧气石', '设置', '赠送记录'])('logged out, "%s" opens the login screen', async (entry) => {
    await open({})
    await app.tap(entry)
    expect(app.paths().at(-1)).toBe('pages/index/login')
  })

  it('logged in: shows the user, the member line, both balances and the conditional services', async () => {
    await open(alice)
    const text = app.text()
    expect(text).toContain('欧气小队长')
    expect(text).toContain('ID：1001')
    expect(text).toContain('400/1000')
    expect(text).toContain('实名认证')
    expect(text).toContain('邀请好友')
    const amounts = [...app.top().querySelectorAll('.index-my__amount')].map((b) => b.textContent)
    // zero reads 0.00, anything else is shown as sent
    expect(amounts).toEqual(['0.00', '35'])
    await app.tap('签到中心')
    expect(app.paths().at(-1)).toBe('pages/my/signCenter')
  })

  // The flags work in opposite directions: real_is 1 hides 实名认证, while is_share 1 shows 邀请好友. Each
  // row flips both, so neither service can be tied to the other's flag.
  it.each([
    [{ real_is: 1, is_share: 1 }, false, true],
    [{ real_is: 0, is_share: 0 }, true, false],
  ])('with %o: 实名认证 %s, 邀请好友 %s', async (flags, realShown, inviteShown) => {
    await open({ ...alice, ...flags })
    expect(app.text().includes('实名认证')).toBe(realShown)
    expect(app.text().includes('邀请好友')).toBe(inviteShown)
  })

  it('with prices hidden both balances read asterisks while the member numbers stay', async () => {
    await open(alice, { is_show_price: false })
    const amounts = [...app.top().querySelectorAll('.index-my__amount')].map((b) => b.textContent)
    // Masking wins over the zero format: money 0 reads asterisks here too, not 0.00.
    expect(amounts).toEqual(['******', '******'])
    expect(app.text()).toContain('400/1000')
  })

  it('refreshes the user record on every show and redraws from it', async () => {
    const { backend } = await open(alice)
    expect(backend.sent('user/user')).toHaveLength(1)
    // The new reply must be in place before the return, since the show after navigateBack is what
    // sends the second request.
    backend.on('user/user', { data: { userinfo: { ...alice, real_is: 1, nickname: '新名字' }, recharge_config: [] } })
    await app.tap('签到中心')
    await navigateBack(1)
    await settle()
    expect(backend.sent('user/user')).toHaveLength(2)
    expect(app.text()).toContain('新名字')
    // The entry was there for real_is 0. Its absence shows that the conditional services are
    // redrawn from the new record as well as the name.
    expect(app.text()).not.toContain('实名认证')
  })

  it('an entry whose screen does not exist yet says so and stays', async () => {
    const { ui } = await open(alice)
    await app.tap('优惠券')
    expect(ui.toasts).toContain('路径参数错误')
    // The page table holds no coupon screen, so the tap ends in a toast. Comparing the full stack
    // proves that nothing was pushed.
    expect(app.paths()).toEqual(['pages/index/my'])
  })
})
