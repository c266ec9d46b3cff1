/*
 * Runs the address list and the address form against scripted replies and checks the requests,
 * toasts and page stack that follow. The list either manages addresses, reloading after a change,
 * or, opened with `type=back`, sends the tapped record as an event and goes back. The form takes
 * its values from the detail reply or from typing, gets the region from a table fetched on demand,
 * and saves only when its checks pass. `open` prepares the replies and the page for every test,
 * while `app` and `regions` are shared and reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'
import { pageEvents } from '@/platform/navigation'
import type { AddressRecord } from '@contract/address'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/login': blank('login'),
  'pages/my/address/index': () => import('./index.vue'),
  'pages/my/address/addressDetail': () => import('./addressDetail.vue'),
}

/**
 * Serves both as the first list row and as the detail reply, so the edit test expects these same
 * fields back when nothing is changed.
 */
const home: AddressRecord = {
  id: 3,
  name: '张三',
  mobile: '13812345678',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文三路1号',
  is_default: 1,
}
/**
 * Differs in id, name and default flag only, so both rows show the same address text and tests
 * tell them apart by id 4.
 */
const work: AddressRecord = { ...home, id: 4, name: '李四', is_default: 0 }

/**
 * One province with one city with one county: confirming the picker without moving it already
 * selects all three levels.
 */
const REGIONS = [
  {
    value: 1,
    code: 1,
    label: '浙江省',
    name: '浙江省',
    childs: [
      {
        id: 2,
        pid: 1,
        name: '杭州市',
        level: 2,
        code: 2,
        value: 2,
        label: '杭州市',
        childs: [{ id: 3, pid: 2, name: '西湖区', level: 3, code: 3, value: 3, label: '西湖区', childs: [] }],
      },
    ],
  },
]

/**
 * A province with an empty `childs`, so choosing it can never give a city or a county.
 */
const TAIWAN = { value: 3658, code: 3658, label: '台湾省', name: '台湾省', childs: [] }
/**
 * The backend reads this variable when the table is requested, so a test may replace it any time
 * before the picker opens.
 */
let regions: unknown[] = REGIONS

let app: AppHarness
afterEach(() => {
  app?.unmount()
  // Without this reset the table with the extra province would leak into the tests that follow.
  regions = REGIONS
})

async function open(url: string, rows: AddressRecord[] = [home, work]) {
  const ui = fakeUi()
  const backend = scriptedBackend({
    'user/address_list': { data: { data: rows } },
    'user/address_detail': { data: home },
    'user/address_save': { msg: '保存成功', data: { id: 9 } },
    'user/address_del': { msg: '删除成功' },
    'user/address_default': { msg: '设置成功' },
    // a plain file, not an envelope
    '/static/region.json': () => regions as never,
  })
  // The address screen is pushed over a blank home page, so after going back the stack holds
  // `pages/index/index` alone.
  app = await mountApp('/pages/index/index', pages, { token: 't', userinfo: { uid: 1 } })
  await app.push(url)
  return { ui, backend }
}

/**
 * Queried afresh on each call, because a reload may replace the row elements.
 */
const rows = () => [...app.top().querySelectorAll<HTMLElement>('.address-row')]

describe('address list', () => {
  it('shows each address with its parts joined by "-" and the default ticked', async () => {
    await open('/pages/my/address/index')
    expect(rows().map((r) => r.querySelector('.address-row__where')!.textContent)).toEqual([
      '浙江省-杭州市-西湖区-文三路1号',
      '浙江省-杭州市-西湖区-文三路1号',
    ])
    expect(rows().map((r) => r.querySelector('[role=checkbox]')!.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
    ])
  })

  it('without addresses shows the placeholder and "新增地址", which opens an empty form', async () => {
    await open('/pages/my/address/index', [])
    expect(app.text()).toContain('暂无收货地址，请先添加地址~')
    await app.tap('新增地址')
    // the new page opens once its entry animation has run
    await vi.waitFor(() => expect(app.paths().at(-1)).toBe('pages/my/address/addressDetail'))
    await settle()
    expect(app.text()).toContain('新建地址')
    expect(app.text()).toContain('保存')
  })

  it('in choosing mode a tapped row is sent as "address" and the list goes back', async () => {
    await open('/pages/my/address/index?type=back')
    const got: AddressRecord[] = []
    pageEvents.on('address', (a: AddressRecord) => got.push(a))
    // Taps the second row, so the result cannot be mistaken for the first or the default address.
    rows()[1].click()
    await settle()
    expect(got).toEqual([work])
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  // These controls lie inside the row, so a click on one must not also count as a tap on the row.
  it.each(['默认地址', '编辑', '删除'])('in choosing mode "%s" never chooses the row', async (text) => {
    await open('/pages/my/address/index?type=back')
    const got: unknown[] = []
    pageEvents.on('address', (a) => got.push(a))
    // The selector yields ancestors before descendants, so `find` returns the outermost element
    // with exactly this text. A wrapper holding several labels does not match.
    const target = [...rows()[1].querySelectorAll<HTMLElement>('.address-row__foot *')].find(
      (e) => e.textContent!.trim() === text,
    )!
    target.click()
    await settle()
    expect(got).toEqual([])
  })

  it('"默认地址" on another row makes it the default and reloads', async () => {
    const { backend, ui } = await open('/pages/my/address/index')
    rows()[1].querySelector<HTMLElement>('[role=checkbox]')!.click()
    await settle()
    expect(backend.sent('user/address_default')[0].data).toEqual({ id: 4 })
    expect(ui.toasts).toEqual(['设置成功'])
    // One request from opening the screen and one from the reload.
    expect(backend.sent('user/address_list')).toHaveLength(2)
  })

  it('"删除" asks, "确定" deletes that row and reloads; "取消" only closes', async () => {
    const { backend, ui } = await open('/pages/my/address/index')
    const del = (i: number) =>
      [...rows()[i].querySelectorAll<HTMLElement>('.address-row__action')]
        .find((e) => e.textContent === '删除')!
        .click()
    del(0)
    await settle()
    // Searches the whole body, so the dialog is found wherever it is rendered.
    expect(document.body.textContent).toContain('确定要删除此地址吗？')
    // Looks the button up at each use, since the dialog is opened twice in this test.
    const button = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('.my-address-index__del button')].find((b) => b.textContent === text)!
    button('取消').click()
    await settle()
    expect(backend.sent('user/address_del')).toEqual([])
    // Cancelled on row 0, then opened on row 1: the id 4 sent below shows that the second question
    // does not keep the first row.
    del(1)
    await settle()
    button('确定').click()
    await settle()
    expect(backend.sent('user/address_del')[0].data).toEqual({ id: 4 })
    expect(ui.toasts).toEqual(['删除成功'])
    expect(backend.sent('user/address_list')).toHaveLength(2)
  })
})

describe('address form', () => {
  // Only fields that are given get written. The test against `undefined` matters because an empty
  // string is a real value here: it clears the mobile number in one case below.
  async function fill(values: Partial<Record<'name' | 'mobile' | 'address', string>>) {
    const set = (sel: string, v: string) => {
      const el = app.top().querySelector<HTMLInputElement>(sel)!
      el.value = v
      // Setting `value` from script fires no event, so without this one the form would not notice
      // the text.
      el.dispatchEvent(new Event('input'))
    }
    if (values.name !== undefined) set('input[placeholder="请填写收货人"]', values.name)
    if (values.mobile !== undefined) set('input[placeholder="请填写手机号"]', values.mobile)
    if (values.address !== undefined) set('textarea', values.address)
    await settle()
  }
  // Opens the picker, which also fetches the region table, and confirms the preselected first
  // entries.
  async function pickRegion() {
    await app.tap('请选择所在地区')
    ;(document.querySelector('.region-picker .van-picker__confirm') as HTMLElement).click()
    await settle()
  }

  it('with an id is titled "编辑地址", is filled from the detail and saves with "修改"', async () => {
    const { backend } = await open('/pages/my/address/addressDetail?id=3')
    // The id is the string "3" because it comes from the URL, and it goes back in the save request
    // in that form.
    expect(backend.sent('user/address_detail')[0].data).toEqual({ id: '3' })
    expect(app.text()).toContain('编辑地址')
    expect(app.text()).toContain('浙江省 杭州市 西湖区')
    expect(app.top().querySelector<HTMLInputElement>('input[placeholder="请填写收货人"]')!.value).toBe('张三')
    await app.tap('修改')
    expect(backend.sent('user/address_save')[0].data).toEqual({
      id: '3',
      name: '张三',
      mobile: '13812345678',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      address: '文三路1号',
      is_default: 1,
    })
  })

  // Each row breaks one rule and keeps the fields checked before it valid. Blanks count as empty,
  // "1381234567" has only 10 digits, and "12812345678" has 11 but an unaccepted prefix.
  it.each([
    [{ name: ' ', mobile: '13812345678', address: 'x' }, true, '请填写收货人'],
    [{ name: '王五', mobile: '', address: 'x' }, true, '请填写手机号'],
    [{ name: '王五', mobile: '1381234567', address: 'x' }, true, '请填写正确的11位手机号'],
    [{ name: '王五', mobile: '12812345678', address: 'x' }, true, '请填写正确的11位手机号'],
    [{ name: '王五', mobile: '13812345678', address: 'x' }, false, '请选择所在地区'],
    [{ name: '王五', mobile: '13812345678', address: '  ' }, true, '请填写详细地址'],
  ])('%o (region chosen: %s) says "%s" and sends nothing', async (values, region, toast) => {
    const { backend, ui } = await open('/pages/my/address/addressDetail')
    await fill(values)
    if (region) await pickRegion()
    await app.tap('保存')
    // Exactly one toast: checking stops at the first broken rule.
    expect(ui.toasts).toEqual([toast])
    expect(backend.sent('user/address_save')).toEqual([])
  })

  it('refuses a province the table has no cities for, and saves nothing', async () => {
    // Placed first, so it is what the picker confirms when nobody moves it.
    regions = [TAIWAN, ...REGIONS]
    const { backend, ui } = await open('/pages/my/address/addressDetail')
    await fill({ name: '王五', mobile: '13912345678', address: '中山路1号' })
    await pickRegion()
    expect(ui.toasts).toEqual(['台湾省暂不支持配送，请选择其他地区'])
    await app.tap('保存')
    // The refused province was not kept, so saving stops at the region check.
    expect(ui.toasts.at(-1)).toBe('请选择所在地区')
    expect(backend.sent('user/address_save')).toEqual([])
  })

  it('loads the region table only when the picker opens, then saves the picked names and goes back', async () => {
    const { backend, ui } = await open('/pages/my/address/addressDetail')
    expect(backend.sent('/static/region.json')).toEqual([])
    await fill({ name: '王五', mobile: '13912345678', address: '天目山路2号' })
    await pickRegion()
    expect(backend.sent('/static/region.json')).toHaveLength(1)
    expect(app.text()).toContain('浙江省 杭州市 西湖区')
    await app.tap('设为默认地址')
    await app.tap('保存')
    // Opened without an id, the form sends none, and the single tap on "设为默认地址" turns into
    // `is_default: 1`.
    expect(backend.sent('user/address_save')[0].data).toEqual({
      name: '王五',
      mobile: '13912345678',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      address: '天目山路2号',
      is_default: 1,
    })
    expect(ui.toasts).toEqual(['保存成功'])
    expect(app.paths()).toEqual(['pages/index/index'])
  })
})
