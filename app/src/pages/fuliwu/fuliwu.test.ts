/*
 * Drives the room screens through a mounted app and checks them from outside, by what they send to
 * a scripted backend and by what then shows. A typical test scripts the replies, mounts the app on
 * a blank home page with a session, pushes the screen under test, taps, and reads the sent calls,
 * the toasts and the text. A reply has to be scripted before the step that asks for it, so many
 * tests replace one halfway to stand for a change on the server. The mounted app sits in a shared
 * variable that the cleanup after each test unmounts, along with any faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'
import { splitSeconds } from '@/components/count-down'
import { navigateBack, navigateTo } from '@/platform/navigation'
import type { RoomRecord } from '@contract/house'

/**
 * A loader for a screen whose content plays no part in the tests: it draws its name and nothing
 * else.
 */
const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
/**
 * The real screens are imported when first opened, so a push may return before the screen is
 * there; `until` and `onTop` exist for that wait.
 */
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/login': blank('login'),
  'pages/my/set/about': blank('a screen pushed over'),
  'pages/fuliwu/index': () => import('./index.vue'),
  'pages/fuliwu/detail': () => import('./detail.vue'),
  'pages/fuliwu/creationRoom': () => import('./creationRoom.vue'),
  'pages/fuliwu/chooseShang': () => import('./chooseShang.vue'),
  'pages/fuliwu/zsRecord': () => import('./zsRecord.vue'),
  'pages/fuliwu/recordList': () => import('./recordList.vue'),
}
const session = { token: 't', userinfo: { uid: 1, nickname: '欧气小队长' } }

/**
 * A room that can be joined, without a password and with an hour to go. `over` is spread last, so
 * a test names just the fields it changes: `join_type` 2 for a password room, `join_is` 1 for a
 * joined one, `status` 4 for one under review.
 */
const room = (over: Partial<RoomRecord> = {}): RoomRecord => ({
  id: 8,
  title: '粉丝群专属口令房',
  imgurl: '/r.png',
  status: 1,
  type: 1,
  join_type: 1,
  join_is: 0,
  end_time: 3600,
  end_time_date: '2026-01-15 12:00',
  desc: '口令在粉丝群公布',
  str: '官方福利',
  ...over,
})
const prize = { id: 1, imgurl: '/p.png', title: '星河机甲', price: 880, shang_id: 101 }
/**
 * The totals agree with the list: two prizes at 880 make 1760.
 */
const detail = (over: Partial<RoomRecord> = {}) => ({
  data: { house: room(over), goodslist: [prize, { ...prize, title: '糖果熊' }], goodscount: 2, goodsmoney: 1760 },
})
/**
 * `count` is 5 while `goodslist` holds a single picture, so a text that says 5 must come from the
 * count and not from the length of the list.
 */
const row = {
  id: 8,
  imgurl: '/r.png',
  title: '周末欢乐福利场',
  type: 1,
  join_count: 6,
  count: 5,
  goodslist: [{ imgurl: '/p.png' }],
}
/**
 * The price is a string in yuan. `code` also goes into the title and the picture path, which keeps
 * two lines apart on the screen.
 */
const bagLine = (code: string, n: number) => ({
  prize_code: code,
  prize_num: n,
  goodslist_title: '赏品' + code,
  goodslist_imgurl: '/' + code + '.png',
  goodslist_money: '9.90',
  shang_id: 1,
})

let app: AppHarness

/** Settles until `ok` holds: a page opened for the first time loads its file first. */
async function until(ok: () => boolean, rounds = 400) {
  // The condition is tested before each round, so nothing is waited for when it already holds.
  // After 400 rounds without success the expectation below fails the test instead of letting it
  // hang.
  for (let i = 0; i < rounds && !ok(); i++) await settle(1)
  expect(ok()).toBe(true)
}
const submitTap = async () => {
  app.top().querySelector<HTMLElement>('.fuliwu-create__submit')!.click()
  await settle()
}
const onTop = (path: string) => until(() => app.paths().at(-1) === path)
// The app is unmounted before the real clock returns, while the timers its screens may still hold
// belong to the clock that made them. The optional call is for the first group, which mounts
// nothing. A faked timer or a spied `Date.now` left in place would leak into the next test.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the countdown figures', () => {
  // The first row is 90061 seconds, one of each unit, so a wrong divisor shows at once. 59 must
  // not carry into the minutes, 3 * 86400 + 7200 leaves zeros after the hours, and 0 is the lower
  // end.
  it.each([
    [86400 + 3600 + 60 + 1, { day: 1, hour: 1, minute: 1, second: 1 }],
    [59, { day: 0, hour: 0, minute: 0, second: 59 }],
    [3 * 86400 + 7200, { day: 3, hour: 2, minute: 0, second: 0 }],
    [0, { day: 0, hour: 0, minute: 0, second: 0 }],
  ])('splits %i seconds', (s, expected) => {
    expect(splitSeconds(s)).toEqual(expected)
  })
})

describe('room list', () => {
  it('loads a tab per type with reject off, shows "加入" only on running rooms, and opens a room', async () => {
    fakeUi()
    // The reply depends on the type asked for, which lets one script serve both tabs.
    const backend = scriptedBackend({
      'house/index': (d) => ({ data: { data: d.type === 1 ? [row] : [{ ...row, id: 3 }] } }),
    })
    app = await mountApp('/pages/index/index', pages, session)
    await app.push('/pages/fuliwu/index')
    expect(backend.sent('house/index')[0].data).toEqual({ type: 1, page: 1 })
    expect(app.text()).toContain('共计5件')
    expect(app.top().querySelector('.room-card__badge')?.textContent).toBe('加入')
    await app.tap('已结束')
    expect(backend.sent('house/index').at(-1)!.data).toEqual({ type: 2, page: 1 })
    // The ended tab's row is a copy with another id and still has `type` 1, so the badge cannot be
    // decided by the row's own type.
    expect(app.top().querySelector('.room-card__badge')).toBeNull()
    app.top().querySelector<HTMLElement>('.room-card')!.click()
    await settle()
    await onTop('pages/fuliwu/detail')
  })

  it('empties page 1 on a failed reply and keeps the footer', async () => {
    fakeUi()
    const backend = scriptedBackend({ 'house/index': { data: { data: [row] } } })
    app = await mountApp('/pages/index/index', pages, session)
    await app.push('/pages/fuliwu/index')
    // Replaces the reply from here on. The first load has already brought a row, so the tap below
    // has something to empty: a failed page 1 must not leave the old rows standing.
    backend.on('house/index', { status: 0, msg: '服务繁忙', data: {} })
    await app.tap('进行中')
    expect(app.top().querySelector('.room-card')).toBeNull()
    expect(app.top().querySelector('.nolist')).not.toBeNull()
    expect(app.text()).toContain('创建记录')
  })
})

describe('room detail', () => {
  it('starts the countdown at 1 day 1 h 1 min 1 s and reloads when it ends', async () => {
    // Installed before the app mounts, so that the countdown's timers and its reading of the time
    // both follow the fake clock.
    vi.useFakeTimers()
    fakeUi()
    const left = 86400 + 3600 + 60 + 1
    const backend = scriptedBackend({
      'house/detail': detail({ end_time: left }),
      'house/join_log': { data: { data: [] } },
    })
    app = await mountApp('/pages/index/index', pages, session)
    await app.push('/pages/fuliwu/detail?id=8')
    await until(() => !!app.top().querySelector('.count-down__num'))
    const digits = () => [...app.top().querySelectorAll('.count-down__num')].map((e) => e.textContent)
    // Days, hours, minutes and seconds, each padded to two digits.
    expect(digits()).toEqual(['01', '01', '01', '01'])
    expect(app.text()).toContain('距离开赏')
    expect(app.text()).toContain('2026-01-15 12:00开赏')
    // A reload starts the countdown over from the new figures; at zero the screen loads again.
    backend.on('house/detail', detail({ end_time: 5 }))
    // Tapping a tab loads the detail again as well as the log, and that second detail reply
    // carries the 5 seconds.
    await app.tap('参与人数')
    expect(digits()).toEqual(['00', '00', '00', '05'])
    // Scripted before the clock moves, because the screen asks again the moment the countdown
    // reaches zero.
    backend.on('house/detail', detail({ status: 3, end_time: 0 }))
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    // One call on opening, one from the tab tap and one from the end of the countdown.
    expect(backend.sent('house/detail')).toHaveLength(3)
    expect(app.text()).toContain('已结束')
    expect(app.text()).not.toContain('加入房间')
  })

  it('asks a password room for its password and keeps the popup open with it on a failed join', async () => {
    const ui = fakeUi()
    const backend = scriptedBackend({ 'house/detail': detail({ join_type: 2 }) })
    app = await mountApp('/pages/index/index', pages, session)
    await app.push('/pages/fuliwu/detail?id=8')
    expect(app.text()).toContain('口令在粉丝群公布')
    await app.tap('加入房间')
    // The tap has opened the popup and sent nothing; the join waits for the password to be
    // confirmed.
    expect(backend.sent('house/join_house')).toHaveLength(0)
    const input = document.querySelector<HTMLInputElement>('.room-password__input')!
    expect(input.placeholder).toBe('请输入房间密码')
    input.value = '1234'
    // Setting a value from code fires no event, and the screen's model learns of the text through
    // this one.
    input.dispatchEvent(new Event('input'))
    backend.on('house/join_house', { status: 0, msg: '房间口令错误', data: {} })
    ;(document.querySelector('.room-password__btn--ok') as HTMLElement).click()
    await settle()
    expect(ui.loadings).toContain('加入中...')
    // The id is the string '8' because it comes from the page's address, not from the room's
    // record, where it is a number.
    expect(backend.sent('house/join_house')[0].data).toEqual({ goods_id: '8', password: '1234' })
    expect(ui.toasts.at(-1)).toBe('房间口令错误')
    // A missing popup would also pass this check, since the fallback is an empty text. The next
    // line reads the field without a fallback and so needs it to be there.
    expect(document.querySelector('.room-password')?.getAttribute('style') ?? '').not.toContain('display: none')
    expect(document.querySelector<HTMLInputElement>('.room-password__input')!.value).toBe('1234')

    // Both replies are in place before the second confirmation: a join that succeeds loads the
    // room again straight away, and that reply must already say it is joined.
    backend.on('house/join_house', { status: 1, msg: '加入成功，等待开奖', data: {} })
    backend.on('house/detail', detail({ join_type: 2, join_is: 1 }))
    ;(document.querySelector('.room-password__btn--ok') as HTMLElement).click()
    await settle()
    expect(backend.sent('house/join_house')[1].data).toEqual({ goods_id: '8', password: '1234' })
    expect(ui.toasts.at(-1)).toBe('加入成功，等待开奖')
    // Accepts a field that is gone as well as one that is empty; what matters is that the password
    // does not stay behind.
    expect(document.querySelector<HTMLInputElement>('.room-password__input')?.value ?? '').toBe('')
    // The opening and the reload after the successful join. The failed join before it caused none.
    expect(backend.sent('house/detail')).toHaveLength(2)
    expect(app.text()).toContain('等待开奖')
  })

  it('loads the room and the chosen tab again when the user comes back to it', async () => {
    fakeUi()
    const person = (uid: number) => ({ uid, nickname: `欧友${uid}`, headimg: '/a.png' })
    const backend = scriptedBackend({
      'house/detail': detail(),
      'house/join_log': { data: { data: [person(1)] } },
    })
    app = await mountApp('/pages/index/index', pages, session)
    await app.push('/pages/fuliwu/detail?id=8')
    await app.tap('参与人数')
    expect(app.text()).toContain('欧友1')
    // someone joins while the user is on another screen
    backend.on('house/detail', detail({ join_is: 1 }))
    // The replies change while nothing is being asked, so the new person can appear only through a
    // load made on the return.
    backend.on('house/join_log', { data: { data: [person(1), person(2)] } })
    await navigateTo('/pages/my/set/about')
    await settle()
    await navigateBack(1)
    await settle()
    // Opening, tab tap and return make three. The log is asked for with the same type as before,
    // from page 1, so the chosen tab survives the trip.
    expect(backend.sent('house/detail')).toHaveLength(3)
    expect(backend.sent('house/join_log').at(-1)?.data).toEqual({ goods_id: '8', type: 1, page: 1 })
    expect(app.text()).toContain('欧友2')
    expect(app.text()).toContain('等待开奖')
  })

  it('does nothing on "等待开奖" and hides the countdown once joined', async () => {
    fakeUi()
    const backend = scriptedBackend({ 'house/detail': detail({ join_is: 1 }) })
    app = await mountApp('/pages/index/index', pages, session)
    await app.push('/pages/fuliwu/detail?id=8')
    // The room still has its default 3600 seconds left, so the countdown is hidden because the
    // user has joined and not because time is up.
    expect(app.text()).not.toContain('距离开赏')
    await app.tap('等待开奖')
    expect(backend.sent('house/join_house')).toHaveLength(0)
    expect(backend.sent('house/detail')).toHaveLength(1)
  })

  it('shows the review banner and no footer for a room under review', async () => {
    fakeUi()
    scriptedBackend({ 'house/detail': detail({ status: 4, end_time: 0 }) })
    app = await mountApp('/pages/index/index', pages, session)
    await app.push('/pages/fuliwu/detail?id=8')
    expect(app.text()).toContain('正在审核中，请您耐心等候')
    expect(app.top().querySelector('.fuliwu-detail__footer')).toBeNull()
  })

  it.each([
    ['参与人数', 1, '暂无参与人员~'],
    ['中奖记录', 2, '暂无中奖记录~'],
  ])('tab %s asks for log type %i with the detail, and shows %s when empty', async (tab, type, empty) => {
    fakeUi()
    const backend = scriptedBackend({ 'house/detail': detail(), 'house/join_log': { data: { data: [] } } })
    app = await mountApp('/pages/index/index', pages, session)
    await app.push('/pages/fuliwu/detail?id=8')
    await app.tap(tab)
    expect(backend.sent('house/join_log')[0].data).toEqual({ goods_id: '8', type, page: 1 })
    // The tap refreshes the room along with the log, which makes this the second detail call after
    // the one on opening.
    expect(backend.sent('house/detail')).toHaveLength(2)
    expect(app.text()).toContain(empty)
  })
})

describe('room creation', () => {
  it('chooses prizes by tapping cards, refuses an empty choice, and sends the lines back to the form', async () => {
    const ui = fakeUi()
    // the chooser's total is `total_num`; `prize_num` is the backpack tab's own and must not be what it shows
    scriptedBackend({
      'bag/bag': { data: { data: [bagLine('A', 3), bagLine('B', 1)], prize_num: 9, total_num: 4, page: 1 } },
    })
    app = await mountApp('/pages/index/index', pages, session)
    await app.push('/pages/fuliwu/creationRoom')
    expect(app.text()).toContain('欧气小队长')
    expect(app.text()).toContain('请选择开奖时间')
    ;(app.top().querySelector('.fuliwu-create__add') as HTMLElement).click()
    await onTop('pages/fuliwu/chooseShang')
    await until(() => app.text().includes('共4个赏品'))
    // the backpack's reference price is in yuan: 9.90 yuan are 99 stones
    expect(app.text()).toContain('99欧气石')
    // Nothing is chosen yet, so the chooser answers with a toast and stays on top.
    await app.tap('确认选择')
    expect(ui.toasts.at(-1)).toBe('请选择商品')
    expect(app.paths().at(-1)).toBe('pages/fuliwu/chooseShang')

    // Looked up again at each use, so that a check after a redraw does not read a stale element.
    const cards = () => [...app.top().querySelectorAll<HTMLElement>('.fuliwu-choose__card')]
    // One tap on a card takes the whole line, here 3 of 3, and shows the tick; a second tap puts
    // it back to 0.
    cards()[0].click()
    await settle()
    expect(cards()[0].querySelector('.fuliwu-choose__tick')).not.toBeNull()
    expect(cards()[0].querySelector('.fuliwu-choose__num')?.textContent).toBe('3')
    cards()[0].click()
    await settle()
    expect(cards()[0].querySelector('.fuliwu-choose__num')?.textContent).toBe('0')
    expect(cards()[0].querySelector('.fuliwu-choose__tick')).toBeNull()
    // a line held three times goes in once
    ;(cards()[0].querySelectorAll('.fuliwu-choose__step')[1] as HTMLElement).click()
    await settle()
    // The step button has taken 1 of 3. The tick stands for a whole line, so it stays away
    // although the line is chosen.
    expect(cards()[0].querySelector('.fuliwu-choose__tick')).toBeNull()
    expect(app.text()).toContain('已选1件物品')
    await app.tap('确认选择')
    await onTop('pages/fuliwu/creationRoom')
    const tiles = () => app.top().querySelectorAll('.fuliwu-create__tile-img')
    expect(tiles()).toHaveLength(1)
    expect(app.text()).toContain('x1')
    ;(app.top().querySelector('.fuliwu-create__remove') as HTMLElement).click()
    await settle()
    expect(tiles()).toHaveLength(0)
  })

  it('offers draw times from a minute past the 10-minute lead, by the minute, and refuses one that became too soon', async () => {
    const ui = fakeUi()
    scriptedBackend({})
    // 2027-01-02 12:00:30 on the China clock
    const now = vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2027, 0, 2, 4, 0, 30))
    app = await mountApp('/pages/index/index', pages, session)
    await app.push('/pages/fuliwu/creationRoom')
    ;(app.top().querySelector('.fuliwu-create__when') as HTMLElement).click()
    await settle()
    const column = (i: number) =>
      [...document.querySelectorAll('.van-picker-column')][i].querySelectorAll('.van-picker-column__item')
    // the hour of the earliest time starts at its minute
    expect(column(3)[0].textContent).toBe('12时')
    // 12:00:30 plus the 10-minute lead and one more minute is 12:11:30, and the next whole minute
    // is 12:12.
    expect(column(4)[0].textContent).toBe('12分')
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    expect(app.top().querySelector('.fuliwu-create__when')?.textContent?.trim()).toBe('2027-01-02 12:12:00')

    const title = app.top().querySelector<HTMLInputElement>('.fuliwu-create__input')!
    title.value = '我的福利屋'
    title.dispatchEvent(new Event('input'))
    // past the next whole minute the earliest time picked still keeps the lead
    now.mockReturnValue(Date.UTC(2027, 0, 2, 4, 1, 50))
    // At 12:01:50 the picked 12:12:00 is still 10 minutes and 10 seconds away. The time passes and
    // the form goes on to its next complaint, the missing prizes.
    await submitTap()
    expect(ui.toasts.at(-1)).toBe('请选择赏品')
    now.mockReturnValue(Date.UTC(2027, 0, 2, 4, 5, 0))
    // At 12:05:00 only 7 minutes are left. Prizes are still missing, so this toast also shows that
    // the time is checked before them.
    await submitTap()
    expect(ui.toasts.at(-1)).toBe('开奖时间至少在10分钟之后')
    // opened again, it starts from the new earliest time
    ;(app.top().querySelector('.fuliwu-create__when') as HTMLElement).click()
    await settle()
    // 12:05:00 plus 11 minutes is exactly 12:16, a whole minute already, so nothing is rounded up.
    expect(column(4)[0].textContent).toBe('16分')
  })

  it('checks the form before the confirmation, then sends it once confirmed and shows the record', async () => {
    const ui = fakeUi()
    const backend = scriptedBackend({
      'bag/bag': { data: { data: [bagLine('A', 3), bagLine('B', 2)], prize_num: 5, total_num: 5, page: 1 } },
      'house/create_house': { msg: '提交成功，请等待审核', data: { id: 20 } },
      'house/my_house': { data: { data: [] } },
    })
    app = await mountApp('/pages/index/index', pages, session)
    await app.push('/pages/fuliwu/creationRoom')
    await until(() => !!app.top().querySelector('.fuliwu-create__input'))
    const inputs = [...app.top().querySelectorAll<HTMLInputElement>('.fuliwu-create__input')]
    expect(inputs.map((i) => i.maxLength)).toEqual([20, 50, 15])
    // The form reports one problem at a time, in the order name, draw time, prizes. Each submit
    // below gets one check further than the last, and a changed order would break the sequence.
    await submitTap()
    expect(ui.toasts.at(-1)).toBe('请输入房间名称')
    inputs[0].value = '我的福利屋'
    inputs[0].dispatchEvent(new Event('input'))
    await submitTap()
    expect(ui.toasts.at(-1)).toBe('请选择开奖时间')
    ;(app.top().querySelector('.fuliwu-create__when') as HTMLElement).click()
    await settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    const chosen = app.top().querySelector('.fuliwu-create__when')?.textContent?.trim()
    // The real clock runs here, so the exact time is unknown: the test checks its shape and keeps
    // the text to compare with what is sent.
    expect(chosen).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await submitTap()
    expect(ui.toasts.at(-1)).toBe('请选择赏品')

    ;(app.top().querySelector('.fuliwu-create__add') as HTMLElement).click()
    await until(() => !!app.top().querySelector('.fuliwu-choose__card'))
    // the second line only
    app.top().querySelectorAll<HTMLElement>('.fuliwu-choose__card')[1].click()
    await settle()
    await app.tap('确认选择')
    await onTop('pages/fuliwu/creationRoom')
    await submitTap()
    expect(document.body.textContent).toContain('请确认房间内容，房间会在审核成功后创建，成功后不支持主动关闭')
    // Passing the checks opens the confirmation and sends nothing until it is accepted.
    expect(backend.sent('house/create_house')).toHaveLength(0)
    // the record's file is read now: under fake timers only the timers move
    await import('./recordList.vue')
    vi.useFakeTimers()
    ;(document.querySelector('.fuliwu-create__confirm-btn--ok') as HTMLElement).click()
    await settle()
    const sent = backend.sent('house/create_house')
    expect(sent).toHaveLength(1)
    // `choice_info` travels as JSON text and is compared as text, so the order of its keys counts:
    // `prize_num` before `prize_code`. Line B is held twice and was taken whole by one tap, hence
    // 2. The untouched fields go out as empty strings, not left out.
    expect(sent[0].data).toEqual({
      title: '我的福利屋',
      desc: '',
      password: '',
      end_time: chosen,
      choice_info: JSON.stringify([{ prize_num: 2, prize_code: 'B' }]),
    })
    expect(sent[0].headers?.['Idempotency-Key']).toBeTruthy()
    expect(ui.toasts.at(-1)).toBe('提交成功，请等待审核')
    // The form stays on top while the toast shows, and moves on once the fake clock has run 1200
    // ms.
    expect(app.paths().at(-1)).toBe('pages/fuliwu/creationRoom')
    await vi.advanceTimersByTimeAsync(1200)
    await onTop('pages/fuliwu/recordList')
  })
})

describe('records', () => {
  it('empties the list at once on a tab change, so one tab’s rows never show under the other', async () => {
    fakeUi()
    // Takes over the resolve function of a reply held back below, so that the test decides when
    // that reply arrives.
    let answer: (v: unknown) => void = () => undefined
    const won = {
      id: 1,
      headimg: '',
      nickname: '欧气小队长',
      prize_time: '2026-01-10 10:00:00',
      prize_title: '星河机甲',
      prize_imgurl: '/p.png',
      prize_price: 880,
    }
    const backend = scriptedBackend({ 'house/my_prize_log': { data: { data: [won] } } })
    app = await mountApp('/pages/index/index', pages, session)
    await app.push('/pages/fuliwu/zsRecord')
    expect(app.text()).toContain('880欧气石')
    // Both tabs use the same call. This answer stays pending, which gives the test a moment
    // between the tap and the reply in which to look at the list.
    backend.on('house/my_prize_log', () => new Promise((r) => (answer = r as never)))
    await app.tap('参与记录')
    expect(app.text()).not.toContain('星河机甲')
    answer({
      data: {
        data: [
          { goods_id: 3, goods_imgurl: '/r.png', goods_title: '周三惊喜福利场', count: 5, price: 3200, goodslist: [] },
        ],
      },
    })
    await settle()
    expect(app.text()).toContain('周三惊喜福利场')
    expect(app.text()).toContain('共5件')
  })

  it('shows the reason of a rejected room only', async () => {
    fakeUi()
    // The card has `status` 5 under both types. The reason's line therefore cannot hang on the
    // status alone: the first tab's card has the same status with an empty reason and must not
    // show it.
    const card = { id: 1, imgurl: '/r.png', title: '加V送福利', status: 5, join_count: 0, count: 2, goodslist: [] }
    const backend = scriptedBackend({
      'house/my_house': (d) => ({
        data: {
          data:
            d.type === 4
              ? [{ ...card, reject_content: '含有站外联系方式' }]
              : [{ ...card, title: '周末福利', reject_content: '' }],
        },
      }),
    })
    app = await mountApp('/pages/index/index', pages, session)
    await app.push('/pages/fuliwu/recordList')
    expect(backend.sent('house/my_house')[0].data).toEqual({ type: 1, page: 1 })
    expect(app.text()).toContain('周末福利')
    expect(app.text()).not.toContain('驳回原因')
    await app.tap('已驳回')
    expect(app.text()).toContain('驳回原因：含有站外联系方式')
  })
  it('asks again on every show, so a room approved meanwhile leaves 审核中', async () => {
    fakeUi()
    const card = { id: 1, imgurl: '/r.png', title: '周末福利', status: 4, join_count: 0, count: 2, goodslist: [] }
    let approved = false
    // The comparison moves the card from one tab to the others. Before approval type 1 gets it, as
    // true === false is false; afterwards true === true gives type 1 an empty list.
    const backend = scriptedBackend({
      'house/my_house': (d) => ({
        data: { data: (d.type === 1) === approved ? [] : [{ ...card, reject_content: '' }] },
      }),
    })
    app = await mountApp('/pages/index/index', pages, session)
    await app.push('/pages/fuliwu/recordList')
    expect(app.text()).toContain('周末福利')
    approved = true
    await app.push('/pages/fuliwu/zsRecord')
    await navigateBack(1)
    await settle()
    // One call on opening and one on coming back, with no tap in between; the second asks for the
    // same tab from page 1.
    expect(backend.sent('house/my_house')).toHaveLength(2)
    expect(backend.sent('house/my_house')[1].data).toEqual({ type: 1, page: 1 })
    expect(app.text()).not.toContain('周末福利')
  })
})
