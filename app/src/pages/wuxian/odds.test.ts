/*
 * Opens the odds page on a made-up audit and checks how it judges the draws: an interval for each
 * grade, a chi-square test over the whole pool, and a comparison of the revealed seed with its
 * hash. The audit function turns three counts into a consistent answer, open mounts the page with
 * it and waits for the title, and the small readers fetch the text to compare.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { OddsAudit } from '@contract/fair'
import { fakeUi, mountApp, scriptedBackend, type AppHarness } from '@/test/harness'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/wuxian/odds': () => import('./odds.vue'),
}
const sha = (t: string) => createHash('sha256').update(t).digest('hex')
/**
 * Ten times six characters plus four make 64. The hash is taken over this text as written, not
 * over the bytes the hex digits stand for.
 */
const SEED = 'c0ffee'.repeat(10) + 'abcd'

/** A pool of three grades, 10 %, 30 % and 60 %, and what `total` draws gave. */
function audit(counts: [number, number, number], over: Partial<OddsAudit> = {}): OddsAudit {
  const total = counts[0] + counts[1] + counts[2]
  // These shares must agree with the percentages in the grades below. For 1000 draws they give
  // expected counts of 100, 300 and 600.
  const p = [0.1, 0.3, 0.6]
  return {
    goods_id: 7,
    title: '星河奇遇',
    total,
    grades: [
      { shang_id: 101, shang_title: '神话', real_pro: '10.00', count: counts[0], expected: total * p[0]! },
      { shang_id: 100, shang_title: '史诗', real_pro: '30.00', count: counts[1], expected: total * p[1]! },
      { shang_id: 1, shang_title: '普通', real_pro: '60.00', count: counts[2], expected: total * p[2]! },
    ],
    seed_hash: sha('current'),
    revealed_seed: SEED,
    revealed_hash: sha(SEED),
    revealed_at: '2026-01-15 10:00',
    ...over,
  }
}

let app: AppHarness
afterEach(() => app?.unmount())

async function open(a: OddsAudit) {
  fakeUi()
  const backend = scriptedBackend({ 'fair/odds': { data: a } })
  app = await mountApp('/pages/index/index', pages, {})
  await app.push('/pages/wuxian/odds?id=7')
  // The title appears only once the answer has been rendered, so waiting for it keeps the checks
  // from reading an empty page.
  await vi.waitFor(() => expect(app.text()).toContain(a.title))
  return backend
}

const chi = () => app.top().querySelector('[data-test="chi"]')?.textContent ?? ''
const row = (grade: number) => app.top().querySelector(`[data-grade="${grade}"]`)?.textContent ?? ''

describe('概率公示', () => {
  it('asks for the pool without a login and shows each grade against its published chance', async () => {
    const backend = await open(audit([100, 300, 600]))
    expect(backend.sent('fair/odds').map((c) => c.data)).toEqual([{ goods_id: '7' }])
    expect(row(101)).toContain('10.00%')
    expect(row(101)).toContain('100次')
    // Wilson interval of 100 in 1000
    expect(row(101)).toContain('8.29% – 12.02%')
    // The counts equal the expected ones, so the sum is 0 and p is 1; three grades leave two
    // degrees of freedom.
    expect(chi()).toContain('χ² = 0.00，自由度 2，p = 1.0000')
    expect(chi()).toContain('实际结果与公示概率相符')
  })

  it('marks a grade whose published chance the draws rule out, and the test fails', async () => {
    // The first grade is 60 short and the last 60 over: 3600/100 + 3600/600 = 42, far too much for
    // two degrees of freedom. The middle grade matches exactly.
    await open(audit([40, 300, 660]))
    expect(app.top().querySelector('[data-grade="101"] .odds__off')).not.toBeNull()
    expect(app.top().querySelector('[data-grade="1"] .odds__off')).not.toBeNull()
    expect(chi()).toContain('存在显著差异')
  })

  it('with too few draws says so instead of a p-value', async () => {
    // Twenty draws expect only 2 of the rarest grade. At 10 % it takes 50 draws to expect 5, hence
    // the 30 still to go.
    await open(audit([1, 5, 14]))
    expect(chi()).toContain('抽奖次数太少，暂不能检验')
    expect(chi()).toContain('约再抽 30 发后可计算 p 值')
    expect(chi()).not.toContain('p =')
  })

  it('checks the revealed seed against its hash in the browser', async () => {
    await open(audit([100, 300, 600]))
    await vi.waitFor(() => expect(app.top().querySelector('[data-test="seed-check"]')?.textContent).toContain('一致'))
    expect(app.text()).toContain(sha('current'))
  })

  it('says so when a revealed seed does not hash to what was published', async () => {
    // Only the published hash is replaced while the seed stays, so the page must notice the
    // mismatch by hashing the seed itself.
    await open(audit([100, 300, 600], { revealed_hash: sha('other') }))
    await vi.waitFor(() =>
      expect(app.top().querySelector('[data-test="seed-check"]')?.textContent).toContain('核对失败'),
    )
  })
})
