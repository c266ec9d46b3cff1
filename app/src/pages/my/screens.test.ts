/*
 * Mounts the account screens against a scripted backend: sign-in center, real-name verification,
 * settings with log-out and account deletion, FAQ, agreements and the profile page. The answers
 * are scripted before the mount, since screens request data as they open; a test that needs a
 * later reload to differ swaps the handler with `backend.on`. Taps and input events then drive the
 * screen, and the checks read the page, toasts, storage, session store and recorded calls. The
 * page stack tells whether a screen was put on top of another or took its place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness, type Handler } from '@/test/harness'
import { HttpError } from '@/platform/http'
import { getStorage } from '@/platform/storage'
import { reducedMotion, setReduceMotion } from '@/platform/motion'
import * as media from '@/platform/media'
import { useSession } from '@/store'
import type { SignCenterData, TaskItem } from '@contract/account'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
/**
 * The my page shows only its name here; the test of the default picture swaps in the real
 * component for its own mount.
 */
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/my': blank('my'),
  'pages/index/login': blank('login-screen'),
  'pages/my/balance/recharge': blank('recharge-screen'),
  'pages/my/signCenter': () => import('./signCenter.vue'),
  'pages/my/renzheng': () => import('./renzheng.vue'),
  'pages/my/myFile': () => import('./myFile.vue'),
  'pages/my/xieyi': () => import('./xieyi.vue'),
  'pages/my/set/index': () => import('./set/index.vue'),
  'pages/my/set/problem': () => import('./set/problem.vue'),
}

let app: AppHarness
let ui: ReturnType<typeof fakeUi>
beforeEach(() => {
  ui = fakeUi()
})
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

/**
 * Builds a task that is still to be done. `id` decides the button in the tests below: -2 gives
 * 去完成, a positive number gives 领取 because coins are waiting, and -1 gives 已完成.
 */
const task = (over: Partial<TaskItem>): TaskItem => ({
  id: -2,
  task_id: 1,
  name: '任务',
  desc: '说明',
  money: 10,
  progress: 0,
  accomplish_count: 0,
  count: 1,
  url: '',
  ...over,
})

/**
 * `over` replaces whole top-level fields and does not merge lists, so passing `new_task_list: []`
 * really leaves no new-user task.
 */
function center(over: Partial<SignCenterData> = {}): SignCenterData {
  return {
    money_coin: 120,
    sign_is: 0,
    sign_list: [10, 20, 30].map((money, i) => ({ day: `第${i + 1}天`, money, is: i < 1 ? 1 : 0 })),
    new_task_list: [task({ task_id: 1, name: '完成实名认证', id: 1 })],
    tab_list: [
      { id: 1, title: '成长任务' },
      { id: 2, title: '每日任务' },
      { id: 3, title: '每月任务' },
    ],
    small_task_list: [
      task({
        task_id: 4,
        name: '累计抽赏50发',
        accomplish_count: 3,
        count: 50,
        progress: 6,
        url: '/pages/index/index',
      }),
    ],
    day_task_list: [task({ task_id: 7, name: '每日签到', id: -1, accomplish_count: 1, progress: 100 })],
    month_task_list: [task({ task_id: 11, name: '本月充值', url: '/pages/my/balance/recharge' })],
    ...over,
  }
}

describe('sign-in center', () => {
  it('signs in, shows the coins earned in the popup and reloads', async () => {
    const backend = scriptedBackend({
      'user/sign_center': { data: center() },
      'user/sign': { data: { money: 20, money_coin: 140 } },
    })
    app = await mountApp('/pages/my/signCenter', pages)
    expect(app.text()).toContain('120')
    expect(app.top().querySelectorAll('.my-signCenter__day--signed')).toHaveLength(1)
    // Swapped between the mount and the tap: the first load has to show 120 coins, and the reload
    // after signing in has to find the signed state with 140.
    backend.on('user/sign_center', { data: center({ sign_is: 1, money_coin: 140 }) })
    await app.tap('签到')
    expect(backend.sent('user/sign')).toHaveLength(1)
    // The 20 is the `money` of the sign-in reply. The search covers the whole document because a
    // popup need not be rendered inside the page element.
    expect(document.body.textContent).toContain('20欧气金币')
    expect(app.text()).toContain('已签到')
    expect(app.text()).toContain('140')
  })

  it('when already signed reads "已签到" in grey and a tap says so without asking the server', async () => {
    const backend = scriptedBackend({ 'user/sign_center': { data: center({ sign_is: 1 }) } })
    app = await mountApp('/pages/my/signCenter', pages)
    expect(app.top().querySelector('.my-signCenter__btn--done')?.textContent?.trim()).toBe('已签到')
    await app.tap('已签到')
    expect(ui.toasts).toEqual(['今天已经签到过了，明天再来吧'])
    // The button still reacts once signed, but the message comes from the screen itself and no
    // second sign-in is sent.
    expect(backend.sent('user/sign')).toHaveLength(0)
  })

  it("shows a tab's tasks with bar and count; new-user rows have neither", async () => {
    scriptedBackend({ 'user/sign_center': { data: center() } })
    app = await mountApp('/pages/my/signCenter', pages)
    // The row is picked by its text because other task rows on the page do have a bar and a count;
    // a search of the whole page would find theirs.
    const newRow = [...app.top().querySelectorAll('.sign-task')].find((r) => r.textContent?.includes('完成实名认证'))!
    expect(newRow.querySelector('.sign-task__bar')).toBeNull()
    expect(newRow.querySelector('.sign-task__count')).toBeNull()
    expect(app.text()).toContain('累计抽赏50发')
    // This is `accomplish_count` over `count`; the 6 in `progress` is the same share as a
    // percentage (3 / 50 = 6 %).
    expect(app.text()).toContain('3/50')
    await app.tap('每日任务')
    expect(app.text()).not.toContain('累计抽赏50发')
    // The daily task has `id` -1, so it reads as done. The growth task disappears at the same time
    // because only the chosen tab's tasks are shown.
    expect(app.text()).toContain('已完成')
  })

  it('hides the new-user block with its rules link when there are no new-user tasks', async () => {
    scriptedBackend({ 'user/sign_center': { data: center({ new_task_list: [] }) } })
    app = await mountApp('/pages/my/signCenter', pages)
    // The heading and the rules link go together with the empty list, while the tabs below it
    // stay.
    expect(app.text()).not.toContain('新手任务')
    expect(app.text()).not.toContain('规则说明')
    expect(app.text()).toContain('成长任务')
  })

  it('opens the rules popup with rule 21', async () => {
    const backend = scriptedBackend({
      'user/sign_center': { data: center() },
      'index/rule': { data: { id: 21, title: '签到规则', content: '<p>每日可签到一次</p>' } },
    })
    app = await mountApp('/pages/my/signCenter', pages)
    await app.tap('规则说明')
    expect(backend.sent('index/rule').map((c) => c.data)).toEqual([{ id: 21 }])
    expect(document.body.textContent).toContain('每日可签到一次')
  })

  // The second column only completes the test title; the callback takes the button label alone and
  // branches on it.
  it.each([
    ['领取', 'claims it and shows the coins'],
    ['去完成', 'goes where the task is done'],
    ['已完成', 'only says it is done'],
  ])('the "%s" button %s', async (button) => {
    // One screen holds a task for each of the three labels, so a tap by label is unambiguous. The
    // new-user list is emptied because its default task has a positive `id` and could add a second
    // 领取 button.
    const backend = scriptedBackend({
      'user/sign_center': {
        data: center({
          new_task_list: [],
          small_task_list: [
            task({ task_id: 2, name: '首充', id: 2, money: 100 }),
            task({ task_id: 3, name: '充值', url: '/pages/my/balance/recharge' }),
            task({ task_id: 5, name: '已领', id: -1 }),
          ],
        }),
      },
      'user/task_receive': { data: { money: 100, money_coin: 220 } },
    })
    app = await mountApp('/pages/my/signCenter', pages)
    await app.tap(button)
    if (button === '领取') {
      expect(backend.sent('user/task_receive').map((c) => c.data)).toEqual([{ task_id: 2 }])
      expect(document.body.textContent).toContain('100欧气金币')
    } else if (button === '去完成') {
      expect(app.paths().at(-1)).toBe('pages/my/balance/recharge')
    } else {
      expect(ui.toasts).toEqual(['该任务奖励已领取'])
      // A collected reward must not be claimed again, so the tap may only produce the toast.
      expect(backend.sent('user/task_receive')).toHaveLength(0)
    }
  })
})

describe('real-name verification', () => {
  // Relies on document order: the first input takes the name and the second the number. Both
  // events are sent before a single `settle`.
  async function fill(name: string, id: string) {
    const [n, c] = app.top().querySelectorAll<HTMLInputElement>('input')
    n.value = name
    n.dispatchEvent(new Event('input'))
    c.value = id
    c.dispatchEvent(new Event('input'))
    await settle()
  }

  // The rows follow the checks in order: name present, name Chinese, number present, 18 characters
  // long, check character right. In the last row the weighted sum of the first 17 digits is 167,
  // and 167 mod 11 is 2, which calls for X, so a final 1 is refused.
  it.each([
    ['', '11010519491231002X', '请输入姓名'],
    ['Tom', '11010519491231002X', '请输入正确的中文姓名'],
    ['张三', '', '请输入身份证号'],
    ['张三', '1101051949', '请输入18位身份证号'],
    ['张三', '110105194912310021', '身份证号不正确，请检查后重新输入'],
  ])('refuses %j / %j with "%s" before asking the server', async (name, id, msg) => {
    // No answer is scripted, because none of these inputs may get as far as a request.
    const backend = scriptedBackend({})
    app = await mountApp('/pages/my/renzheng', pages)
    await fill(name, id)
    await app.tap('提交认证')
    expect(ui.toasts).toEqual([msg])
    expect(backend.sent('user/real_name')).toHaveLength(0)
  })

  it('keeps only digits and X in the number field, submits, refreshes the user record', async () => {
    const backend = scriptedBackend({
      'user/real_name': { data: { real_is: 1 } },
      'user/user': { data: { userinfo: { uid: 1, real_is: 1 }, recharge_config: [] } },
    })
    app = await mountApp('/pages/my/renzheng', pages, { token: 't1' })
    await fill(' 张三 ', '1101-0519 4912 31002x')
    // The field itself is cleaned while typing: hyphens and spaces drop out and the small x
    // becomes X, which leaves exactly 18 characters.
    expect(app.top().querySelectorAll<HTMLInputElement>('input')[1].value).toBe('11010519491231002X')
    await app.tap('提交认证')
    // The spaces around the name are gone in the request, so the server receives 张三 alone.
    expect(backend.sent('user/real_name').map((c) => c.data)).toEqual([
      { name: '张三', id_card_number: '11010519491231002X' },
    ])
    expect(useSession().userInfo).toMatchObject({ real_is: 1 })
    expect(ui.toasts).toContain('认证成功')
  })
})

describe('settings', () => {
  const user = { uid: 7, nickname: '甲' }

  it('starts with the switch off while prices show; turning it on hides prices and stores the choice', async () => {
    scriptedBackend({})
    app = await mountApp('/pages/my/set/index', pages)
    // Takes the first switch on the page, the one for prices. It means "hide", so it is the
    // inverse of `isShowPrice`: off goes with prices shown, and switching it on stores false.
    const sw = app.top().querySelector<HTMLElement>('[role="switch"]')!
    expect(sw.getAttribute('aria-checked')).toBe('false')
    sw.click()
    await settle()
    expect(useSession().isShowPrice).toBe(false)
    expect(getStorage('is_show_price')).toBe(false)
  })

  it('"减少动态效果" reduces motion, is stored, and stays on after logging out', async () => {
    scriptedBackend({ 'user/logout': { data: {} } })
    app = await mountApp('/pages/my/set/index', pages, { token: 'tok', userinfo: user })
    // Chosen by its label because the settings page has more than one switch.
    const sw = app.top().querySelector<HTMLElement>('[role="switch"][aria-label="减少动态效果"]')!
    expect(sw.getAttribute('aria-checked')).toBe('false')
    sw.click()
    await settle()
    expect(sw.getAttribute('aria-checked')).toBe('true')
    expect(reducedMotion.value).toBe(true)
    expect(getStorage('reduceMotion')).toBe(true)
    await app.tap('退出登录')
    await app.tap('确定')
    // Settings was the only page here, so the login screen is left alone on the stack. In the next
    // test the my page lies underneath and stays there.
    expect(app.paths()).toEqual(['pages/index/login'])
    expect(getStorage('token')).toBe('')
    // Logging out empties the token but must leave this choice alone, as it is a setting of the
    // device and not of the user.
    expect(getStorage('reduceMotion')).toBe(true)
    // The motion flag lives in its module and outlasts the mounted app, so it is put back for the
    // tests that follow.
    setReduceMotion(false)
  })

  // Log-out needs no connection: it happens at once whatever "user/logout" does, and nothing of that
  // call reaches the user.
  it.each<[string, Handler]>([
    ['the server revokes the token', { data: {} }],
    ['the connection is lost', () => Promise.reject(new HttpError('network', 'connection reset'))],
    ['the server never answers', () => new Promise<never>(() => undefined)],
    ['the session has already ended', { status: -1, msg: '请先登录' }],
    ['the server refuses', { status: 0, msg: '服务繁忙' }],
  ])('logs out at once and revokes the token alongside when %s', async (_when, answer) => {
    // `answer` is either a fixed reply or a function; the functions model a call that rejects and
    // one whose promise stays pending for good.
    const backend = scriptedBackend({ 'user/logout': answer })
    // Fills the four storage keys that logging out has to empty, among them the search history and
    // the price choice.
    app = await mountApp('/pages/index/my', pages, {
      token: 'tok',
      userinfo: user,
      is_show_price: false,
      historyList: ['盲盒'],
    })
    await app.push('/pages/my/set/index')
    await app.tap('退出登录')
    expect(document.body.textContent).toContain('确定要退出登录吗?')
    await app.tap('确定')
    // Exactly one request, still carrying the old token. The token therefore has to be read for
    // this call before the session is cleared, or the server could not tell which one to revoke.
    expect(backend.calls.map((c) => [c.url, c.token])).toEqual([['user/logout', 'tok']])
    // The login screen takes the place of the settings page, and the my page remains below it.
    expect(app.paths()).toEqual(['pages/index/my', 'pages/index/login'])
    for (const key of ['token', 'userinfo', 'is_show_price', 'historyList']) expect(getStorage(key)).toBe('')
    expect(useSession().token).toBe('')
    expect(useSession().isLoggedIn).toBe(false)
    // the price choice this run made stays until the app starts again
    expect(useSession().isShowPrice).toBe(false)
    // Gives a rejected or refused reply time to arrive. An ended session is the delicate case:
    // handled in the usual way it could bring up a message or a second login screen.
    await settle()
    expect(ui.toasts).toEqual([])
    expect(ui.loadings).toEqual([])
    expect(app.paths()).toEqual(['pages/index/my', 'pages/index/login'])
  })

  it('deletes the account through the server, then starts over at the login screen', async () => {
    const backend = scriptedBackend({ 'user/user_logoff': { data: {} } })
    app = await mountApp('/pages/index/my', pages, { token: 'tok', userinfo: user })
    await app.push('/pages/my/set/index')
    await app.tap('注销后无法恢复请谨慎操作')
    expect(document.body.textContent).toContain('确定要注销账号吗?')
    await app.tap('确定')
    expect(backend.sent('user/user_logoff')).toHaveLength(1)
    // Unlike logging out, deletion clears the whole stack, so there is no page of the deleted
    // account to go back to.
    expect(app.paths()).toEqual(['pages/index/login'])
    expect(getStorage('token')).toBe('')
  })

  it('a refused deletion leaves session, storage and the open popup as they were', async () => {
    // Deletion depends on the server's consent, whereas logging out goes ahead regardless. With
    // status 0 nothing local may be cleared.
    scriptedBackend({ 'user/user_logoff': { status: 0, msg: '账号存在未完成的订单' } })
    app = await mountApp('/pages/index/my', pages, { token: 'tok', userinfo: user })
    await app.push('/pages/my/set/index')
    await app.tap('注销后无法恢复请谨慎操作')
    await app.tap('确定')
    expect(ui.toasts).toEqual(['账号存在未完成的订单'])
    expect(app.paths()).toEqual(['pages/index/my', 'pages/my/set/index'])
    expect(getStorage('token')).toBe('tok')
    expect(useSession().token).toBe('tok')
    // The popup stays open after the refusal, so the user can try again or cancel from there.
    expect(document.body.textContent).toContain('确定要注销账号吗?')
  })
})

describe('FAQ and agreements', () => {
  it('unfolds one entry at a time', async () => {
    scriptedBackend({
      'index/problem': {
        data: [
          { title: '问一', content: '答一' },
          { title: '问二', content: '答二' },
        ],
      },
    })
    app = await mountApp('/pages/my/set/problem', pages)
    expect(app.text()).not.toContain('答一')
    await app.tap('问一')
    expect(app.text()).toContain('答一')
    // Opening the second entry has to fold the first; tapping the open one again folds it and
    // leaves none open.
    await app.tap('问二')
    expect(app.text()).not.toContain('答一')
    expect(app.text()).toContain('答二')
    await app.tap('问二')
    expect(app.text()).not.toContain('答二')
  })

  it('shows the agreement of its id with its title in the bar', async () => {
    const backend = scriptedBackend({
      'index/rule': { data: { id: 8, title: '隐私协议', content: '<p>我们重视您的隐私</p>' } },
    })
    app = await mountApp('/pages/my/xieyi?id=8', pages)
    // The id is taken from the page address, where values are text, so it is sent as '8' and not
    // as the number 8.
    expect(backend.sent('index/rule').map((c) => c.data)).toEqual([{ id: '8' }])
    // The title comes from the reply, as the address carries only the id.
    expect(app.top().querySelector('.nav-bar__title')?.textContent).toBe('隐私协议')
    const body = app.top().querySelector('.my-xieyi__content')!
    expect(body.textContent).toContain('我们重视您的隐私')
  })
})

describe('my file', () => {
  const me = { uid: 9, nickname: '旧名', headimg: '/old.png', mobile: '139****1111' }

  it('opened by a link while logged out gives way to the login screen and shows nothing of a user', async () => {
    const backend = scriptedBackend({})
    // Empty storage means no token. The profile page must be replaced and not just covered, hence
    // the single login entry on the stack, and it may not send a request on the way.
    app = await mountApp('/pages/my/myFile', pages, {})
    expect(app.paths()).toEqual(['pages/index/login'])
    expect(document.body.querySelector('.my-myFile__headimg, .my-myFile__card')).toBeNull()
    expect(backend.calls).toEqual([])
  })

  it.each([
    ['my file', '/pages/my/myFile', '.my-myFile__headimg'],
    ['the my page', '/pages/index/my', '.index-my__headimg'],
  ])('shows the default picture on %s for a user without an avatar', async (_where, path, img) => {
    // The server's record has no avatar either; otherwise a refresh could bring one in and hide
    // the default picture.
    scriptedBackend({ 'user/user': { data: { userinfo: { ...me, headimg: '' }, recharge_config: [] } } })
    app = await mountApp(
      path,
      { ...pages, 'pages/index/my': () => import('../index/my.vue') },
      {
        token: 't',
        userinfo: { ...me, headimg: '' },
      },
    )
    const src = app.top().querySelector<HTMLImageElement>(img)?.getAttribute('src')
    // Anchored at the end only, so the host in front of the path is left open.
    expect(src).toMatch(/\/static\/static\/avatar\/default\.svg$/)
  })

  // Three spaces count as empty, so the nickname has to be trimmed before the check.
  it.each([
    ['', '请输入新的昵称'],
    ['   ', '请输入新的昵称'],
  ])('refuses the nickname %j without asking the server', async (value, msg) => {
    const backend = scriptedBackend({})
    app = await mountApp('/pages/my/myFile', pages, { token: 't1', userinfo: me })
    await app.tap('昵称')
    // Looked up in the document because the input belongs to a popup that opens with the tap on
    // 昵称.
    const input = document.body.querySelector<HTMLInputElement>('.my-myFile__input')!
    expect(input.maxLength).toBe(20)
    input.value = value
    input.dispatchEvent(new Event('input'))
    await app.tap('确认')
    expect(ui.toasts).toEqual([msg])
    expect(backend.sent('user/edit_nickname')).toHaveLength(0)
  })

  it('changes the nickname, closes the popup and refreshes the record', async () => {
    const backend = scriptedBackend({
      'user/edit_nickname': { data: { nickname: '新名' } },
      'user/user': { data: { userinfo: { ...me, nickname: '新名' }, recharge_config: [] } },
    })
    app = await mountApp('/pages/my/myFile', pages, { token: 't1', userinfo: me })
    expect(app.text()).toContain('139****1111')
    await app.tap('昵称')
    const input = document.body.querySelector<HTMLInputElement>('.my-myFile__input')!
    input.value = '新名'
    input.dispatchEvent(new Event('input'))
    await app.tap('确认')
    expect(backend.sent('user/edit_nickname').map((c) => c.data)).toEqual([{ nickname: '新名' }])
    expect(app.text()).toContain('新名')
    // Vant keeps a popup's content in the document once it has been opened and only hides it, so
    // closing shows as `display: none` on the popup and not as a vanished input.
    expect(document.body.querySelector('.my-myFile__input')?.closest('.van-popup')?.getAttribute('style')).toContain(
      'display: none',
    )
  })

  it('uploads a picked picture and saves its address as the avatar; a non-picture is refused', async () => {
    const backend = scriptedBackend({
      'upload/upload': { data: { path: 'http://h/static/static/newimage/abc.png' } },
      'user/edit_headimg': { data: { headimg: 'http://h/static/static/newimage/abc.png' } },
      'user/user': {
        data: { userinfo: { ...me, headimg: 'http://h/static/static/newimage/abc.png' }, recharge_config: [] },
      },
    })
    // One spy serves both picks: each `mockResolvedValueOnce` queues the result for a single
    // opening of the file chooser.
    const pick = vi.spyOn(media, 'chooseImage')
    pick.mockResolvedValueOnce({ path: 'blob:x', file: new File(['x'], 'a.txt', { type: 'text/plain' }) })
    app = await mountApp('/pages/my/myFile', pages, { token: 't1', userinfo: me })
    await app.tap('更换头像')
    expect(ui.toasts).toEqual(['请选择图片文件'])
    // The text file is turned away on its type before an upload starts.
    expect(backend.uploads).toHaveLength(0)

    pick.mockResolvedValueOnce({
      path: 'blob:y',
      file: new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' }),
    })
    await app.tap('更换头像')
    expect(backend.uploads).toHaveLength(1)
    // The avatar is saved with the full address exactly as the upload returned it.
    expect(backend.sent('user/edit_headimg').map((c) => c.data)).toEqual([
      { headimg: 'http://h/static/static/newimage/abc.png' },
    ])
    // The old picture gives way on the page too, so the new address has reached the displayed user
    // record.
    expect(app.top().querySelector<HTMLImageElement>('.my-myFile__headimg')?.getAttribute('src')).toBe(
      'http://h/static/static/newimage/abc.png',
    )
  })
})
