/*
 * Drives one logged-in phone page through drawing three prizes, verifying them against a published
 * seed hash, exporting the history and running into a daily spending cap. The tests share the
 * server, the account and the tab, so they have to run in order: the export test carries on in the
 * panel the first one leaves open, and the cap test counts on 89.70 yuan being spent already.
 * `openOrder` brings up the three-draw order for the first and last tests.
 */
import { spawnSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axeFindings, handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone
let tab: Page
let token: string

const pool = () => tab.locator('.wuxian-index')
const orderPopup = () => pool().locator('.pool-order')

/**
 * Stops short of paying: the callers tick the age consent and press 立即购买 themselves, so they can
 * look at the popup first.
 */
async function openOrder() {
  await tab.goto(server.origin + '/pages/wuxian/index?id=1')
  await pool().getByText('抽赏神话').waitFor()
  await pool().getByText('抽三发').click()
  await orderPopup().getByText('立即购买').waitFor()
}

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
  const s = await server.login('13800000001')
  token = s.token
  await handSession(tab, server.origin, s, { clear: false })
  // Straight to the results list: no reel, and no prize video whose timing would vary with the draw.
  await tab.evaluate(() => localStorage.setItem('reduceMotion', 'true'))
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('a draw anyone can check, and limits the buyer sets', () => {
  it('draws, opens 公平性验证 from the results, rotates the seed and sees every prize recomputed in the browser', async () => {
    // Read before the draw, so it is the hash announced in advance. The order must show this same
    // hash afterwards, and rotating the seed must replace it.
    const hash = (await server.api('fair/seed', {}, token)).data.seed_hash as string
    await openOrder()
    await orderPopup().getByText('我已满18周岁，已阅读并同意').click()
    await orderPopup().getByText('立即购买').click()
    const list = pool().locator('.huode-list__mask').filter({ hasText: '去背包' })
    await list.waitFor()
    await phone.shot('fair-results-link')
    await list.getByText('公平性验证').click()

    const fair = tab.locator('.fair')
    await fair.getByText('尚未公开，换一个服务器种子后即可验证').waitFor()
    expect(await fair.locator('[data-test="order"]').textContent()).toContain(hash)
    await phone.shot('fair-before-reveal')
    await fair.getByRole('button', { name: '换一个服务器种子' }).click()
    await tab.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await fair.getByText('验证通过：3发结果均与重新计算一致').waitFor()
    expect(await fair.locator('.fair__ok').count()).toBe(3)
    expect(await fair.locator('[data-test="seed-hash"]').textContent()).not.toBe(hash)
    await phone.shot('fair-verified')
    expect(await axeFindings(tab)).toEqual([])
  })

  it('downloads the whole history as CSV and JSON, and the standalone checker finds every revealed prize right', async () => {
    const fair = tab.locator('.fair')
    await fair.locator('[data-test="export"]').scrollIntoViewIfNeeded()
    await phone.shot('fair-export')
    const checker = fileURLToPath(new URL('../scripts/check-draws.mjs', import.meta.url))
    for (const label of ['导出 CSV', '导出 JSON']) {
      // The wait is set up before the click, so a download that starts at once is not missed.
      const [download] = await Promise.all([tab.waitForEvent('download'), fair.getByText(label).click()])
      const file = join(tmpdir(), `torvane-e2e-${Date.now()}-${download.suggestedFilename()}`)
      await download.saveAs(file)
      const r = spawnSync(process.execPath, [checker, file], { encoding: 'utf8' })
      // the three prizes drawn above at least, their seed now public
      const [, all, ok] = /共 (\d+) 发：一致 (\d+)，不一致 0，种子尚未公开 0/.exec(r.stdout) ?? []
      // If the summary line is missing, or reports a mismatch or an unrevealed seed, the pattern
      // finds nothing, `ok` is undefined and `Number(ok)` is NaN, which fails here.
      expect(Number(ok)).toBeGreaterThanOrEqual(3)
      expect(ok).toBe(all)
      expect(r.status).toBe(0)
    }
  })

  it('sets a daily cap in settings, sees what is left on the pay panel and is refused beyond it', async () => {
    await tab.goto(server.origin + '/pages/my/set/index')
    await tab.getByText('消费限额', { exact: true }).click()
    const limits = tab.locator('.limits')
    await limits.getByText('每日上限').waitFor()
    await limits.locator('#limit-day').fill('100')
    await limits.getByText('保存上限').click()
    // The two amounts add up to the cap: 100 − 89.70 = 10.30. The three-draw order opened below
    // costs more than that remainder, so paying for it must be refused.
    await limits.getByText('已消费 89.70 元，还可消费 10.30 元').waitFor()
    await phone.shot('limits-set')
    expect(await axeFindings(tab)).toEqual([])

    await openOrder()
    await orderPopup().getByText('消费限额：今日还可消费10.30元').waitFor()
    await phone.shot('limits-pay-panel')
    await orderPopup().getByText('我已满18周岁，已阅读并同意').click()
    await orderPopup().getByText('立即购买').click()
    await tab.getByText('超出每日消费上限，今日还可消费10.30元').waitFor()
  })
})
