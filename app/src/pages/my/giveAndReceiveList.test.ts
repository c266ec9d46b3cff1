/*
 * Opens the gift record list with a scripted answer and checks that `type` in the address selects
 * the request, the heading and the label before the other user's ID. Both directions get the same
 * record, so the differences can come only from the query. The fake UI and backend are installed
 * before mounting because the screen requests its list on opening.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, type AppHarness } from '@/test/harness'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/login': blank('login'),
  'pages/my/giveAndReceiveList': () => import('./giveAndReceiveList.vue'),
}
const gift = {
  id: 1,
  uid: 10002,
  addtime: '2026-01-15 10:00:00',
  goods_list: [{ goodslist_imgurl: '/g.png', goodslist_title: '糖果熊', prize_num: 2 }],
}

let app: AppHarness
afterEach(() => app?.unmount())

describe('given and received list', () => {
  it.each([
    ['1', 1, '赠送记录', '接收人ID：'],
    ['2', 2, '获赠记录', '赠送人ID：'],
  ])('type %s asks for list %i and reads "%s" with "%s"', async (query, type, title, label) => {
    fakeUi()
    const backend = scriptedBackend({ 'bag/give_list': { data: { data: [gift] } } })
    app = await mountApp('/pages/index/index', pages, { token: 't', userinfo: { uid: 1 } })
    await app.push('/pages/my/giveAndReceiveList?type=' + query)
    // The query holds the text '1', but the backend must get the number 1: toEqual does not treat
    // the two as equal.
    expect(backend.sent('bag/give_list')[0].data).toEqual({ type, page: 1 })
    const text = app.text()
    expect(text).toContain(title)
    expect(text).toContain(label + '10002')
    expect(text).toContain('数量：2')
    expect(text).toContain('2026-01-15 10:00:00')
  })

  it('without records shows the placeholder', async () => {
    fakeUi()
    scriptedBackend({ 'bag/give_list': { data: { data: [] } } })
    app = await mountApp('/pages/index/index', pages, { token: 't', userinfo: { uid: 1 } })
    await app.push('/pages/my/giveAndReceiveList?type=2')
    expect(app.top().querySelector('.nolist')).not.toBeNull()
  })
})
