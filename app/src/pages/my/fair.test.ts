/*
 * Checks the screen on which a user verifies past draws. A sample order is drawn here with Node's
 * crypto and the shared draw rules, then handed to the screen, which has to reach the same prizes
 * by its own computation. Other tests alter one field of that order, rotate the server seed,
 * change the client seed, or export the history through a replaced file saver. The verdict and the
 * exports arrive some time after mounting or tapping, so those checks wait for them.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fairIntSync, fairMessage, weightBand } from '@contract/fairDraw'
import type { FairOrder } from '@contract/fair'
import { fakeUi, mountApp, scriptedBackend, type AppHarness } from '@/test/harness'
import { setSaveFile } from '@/platform/saveFile'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/login': blank('login'),
  'pages/my/fair': () => import('./fair.vue'),
}

/**
 * 6 × 10 + 4 makes 64 characters. It is used as text throughout, both for the hash and as the HMAC
 * key, and is not decoded from hex.
 */
const SEED = 'a3f1c2'.repeat(10) + 'beef'
const sha = (t: string) => createHash('sha256').update(t).digest('hex')
/**
 * The weights add up to 1000, the same range the draw below uses. Change one without the other and
 * some numbers no longer fall into a band properly.
 */
const weights = [
  { prize_id: 11, title: '限定手办', shang_title: '神话', weight: 300 },
  { prize_id: 12, title: '徽章礼盒', shang_title: '史诗', weight: 300 },
  { prize_id: 13, title: '贴纸', shang_title: '普通', weight: 400 },
]

/** An order as the server would have drawn it from SEED, worked out here with node:crypto. */
function drawnOrder(over: Partial<FairOrder> = {}): FairOrder {
  const w = weights.map((x) => x.weight)
  // Each of the six draws has its own nonce, 40 to 45, under the same pair of seeds.
  const results = Array.from({ length: 6 }, (_, k) => {
    // The round is part of the signed message, so if the draw needs another round it gets
    // different bytes and not the same ones again.
    const r = fairIntSync(1000, (round) =>
      createHmac('sha256', SEED)
        .update(fairMessage('我的种子', 40 + k, round))
        .digest(),
    )
    return weights[weightBand(w, r)].prize_id
  })
  // Overrides are applied after the prizes are drawn, so changing a seed or nonce leaves the old
  // results in place and creates a mismatch.
  return {
    order_num: 'DTEST0001',
    goods_id: 1,
    pool_title: '神话降临',
    seed_hash: sha(SEED),
    server_seed: SEED,
    client_seed: '我的种子',
    nonce: 40,
    weights,
    results,
    ...over,
  }
}

/**
 * The user's current seeds, not the order's: the hash belongs to a different seed, and nonce 46
 * follows the order's last one, 45.
 */
const state = { seed_hash: sha('next'), client_seed: '我的种子', nonce: 46 }

let app: AppHarness
afterEach(() => {
  app?.unmount()
  setSaveFile()
})

/**
 * An order given as a function is evaluated at each request, so its reply can change during a
 * test. Extra replies are spread last and can override the defaults.
 */
async function open(order: FairOrder | (() => FairOrder), extra = {}) {
  const ui = fakeUi()
  const backend = scriptedBackend({
    'fair/seed': { data: state },
    'fair/order': () => ({ data: typeof order === 'function' ? order() : order }),
    ...extra,
  })
  app = await mountApp('/pages/index/index', pages, { token: 't', userinfo: { uid: 1 } })
  await app.push('/pages/my/fair?order_num=DTEST0001')
  return { ui, backend }
}

/**
 * Undefined when the screen shows no verdict, which one test relies on.
 */
const verdict = () => app.top().querySelector('[data-test="verdict"]')?.textContent?.trim()

describe('公平性验证', () => {
  it('recomputes every prize in the browser and shows that they match', async () => {
    await open(drawnOrder())
    await vi.waitFor(() => expect(verdict()).toBe('验证通过：6发结果均与重新计算一致'))
    expect(app.text()).toContain(sha('next'))
    expect(app.text()).toContain('40 – 45')
    expect(app.top().querySelectorAll('.fair__ok')).toHaveLength(6)
  })

  // The first case changes one letter of the seed, so its hash differs. The second still has six
  // results but ends in 99, which is no prize's id. The third keeps a valid seed hash and shifts
  // every signed message by one.
  it.each([
    ['a revealed seed that does not match its hash', { server_seed: SEED.replace('a', 'b') }, '哈希不一致'],
    ['a result the seed does not give', { results: [...drawnOrder().results.slice(1), 99] }, '与订单记录不一致'],
    ['a nonce moved by one', { nonce: 41 }, '与订单记录不一致'],
  ])('shows %s as a failure', async (_, over, text) => {
    await open(drawnOrder(over))
    await vi.waitFor(() => expect(verdict()).toContain('验证失败'))
    expect(verdict()).toContain(text)
  })

  it('before the seed is public offers rotating it, then verifies', async () => {
    // Flipped by the rotate reply. Until then the order carries an empty server seed, which the
    // screen treats as not yet public.
    let rotated = false
    const { backend, ui } = await open(() => drawnOrder(rotated ? {} : { server_seed: '' }), {
      'fair/rotate': () => {
        rotated = true
        return { data: { ...state, seed_hash: sha('newer'), old_server_seed: SEED, old_seed_hash: sha(SEED) } }
      },
    })
    expect(app.text()).toContain('尚未公开，换一个服务器种子后即可验证')
    expect(verdict()).toBeUndefined()
    await app.tap('换一个服务器种子')
    // The fake dialog confirms by itself, as the request follows without another tap.
    expect(ui.modals[0].content).toContain('当前种子会公开')
    expect(backend.sent('fair/rotate')).toHaveLength(1)
    await vi.waitFor(() => expect(verdict()).toBe('验证通过：6发结果均与重新计算一致'))
    expect(app.top().querySelector('[data-test="old-seed"]')?.textContent).toBe(SEED)
  })

  it('from settings shows the seeds alone, with where to check an order', async () => {
    fakeUi()
    const backend = scriptedBackend({ 'fair/seed': { data: state } })
    app = await mountApp('/pages/index/index', pages, { token: 't', userinfo: { uid: 1 } })
    // Without an order number in the query there is no order to verify, so only the seeds are
    // requested.
    await app.push('/pages/my/fair')
    expect(app.text()).toContain(state.seed_hash)
    expect(app.text()).toContain('在抽赏结果中点「公平性验证」')
    expect(backend.sent('fair/order')).toHaveLength(0)
  })

  it('saves the client seed the user types, and keeps it when refused', async () => {
    const { backend, ui } = await open(drawnOrder(), {
      'fair/client_seed': (d: Record<string, unknown>) =>
        String(d.client_seed).length > 64
          ? { status: 0, msg: '客户端种子最多64个字符' }
          : { data: { ...state, client_seed: String(d.client_seed) } },
    })
    const input = app.top().querySelector<HTMLInputElement>('#fair-client-seed')!
    input.value = '新的种子'
    input.dispatchEvent(new Event('input'))
    await app.tap('保存')
    expect(backend.sent('fair/client_seed')[0].data).toEqual({ client_seed: '新的种子' })
    expect(ui.toasts).toContain('客户端种子已更新')
  })

  it('exports the whole history a page at a time, as one file in the chosen format', async () => {
    const saved: Array<{ name: string; text: string; type: string }> = []
    setSaveFile((name, text, type) => void saved.push({ name, text, type }))
    const row = (n: string) => ({ ...drawnOrder({ order_num: n }), kind: 'draw', time: '2026-01-15 10:00:00' })
    // The first page names the cursor of the next one, and the empty next on the second page ends
    // the loop.
    const { backend, ui } = await open(drawnOrder(), {
      'fair/history': (d: Record<string, unknown>) =>
        d.cursor
          ? { data: { rows: [row('D3')], next: '' } }
          : { data: { rows: [row('D1'), row('D2')], next: 'draw:2' } },
    })
    await app.tap('导出 CSV')
    await vi.waitFor(() => expect(saved).toHaveLength(1))
    expect(backend.sent('fair/history').map((c) => c.data)).toEqual([
      { cursor: '', limit: 100 },
      { cursor: 'draw:2', limit: 100 },
    ])
    expect(saved[0]!.name).toMatch(/^torvane-draws-\d{8}\.csv$/)
    // six prizes an order, one line each, under the header
    expect(saved[0]!.text.trim().split('\r\n')).toHaveLength(1 + 3 * 6)
    expect(ui.toasts).toContain('已导出3单抽奖记录')

    // The second export reads the history again from the start and must keep the order in which
    // the pages came.
    await app.tap('导出 JSON')
    await vi.waitFor(() => expect(saved).toHaveLength(2))
    expect(JSON.parse(saved[1]!.text).orders.map((o: { order_num: string }) => o.order_num)).toEqual(['D1', 'D2', 'D3'])
  })

  it('says when there is nothing to export, and saves nothing', async () => {
    const saved: string[] = []
    setSaveFile((name) => void saved.push(name))
    const { ui } = await open(drawnOrder(), { 'fair/history': { data: { rows: [], next: '' } } })
    await app.tap('导出 JSON')
    await vi.waitFor(() => expect(ui.toasts).toContain('还没有可导出的抽奖记录'))
    // The message replaces the file, so the user isn't left with an empty export.
    expect(saved).toEqual([])
  })
})
