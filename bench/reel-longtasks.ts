/**
 * Long tasks (> 50 ms on the main thread) while the results reel and the card flip run, in the
 * production build in Chromium with the CPU slowed 4× to stand in for a phone.
 *
 *   npm run build && npx tsx bench/reel-longtasks.ts
 */
import type { Page } from 'playwright-core'
import { openPhone, startServer } from '../e2e/fixture'

const MOBILE = '13800000001'
const server = await startServer()
const phone = await openPhone()
const page: Page = phone.page

async function api(url: string, body: unknown, token = '') {
  const res = await fetch(server.origin + '/api/' + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; data: any }
}

/**
 * Both observers and their `window` fields live in the current document, so this must run after
 * the last `goto`: another navigation would discard them and `longTasks` would have nothing to
 * read.
 */
async function watchLongTasks() {
  await page.evaluate(() => {
    const w = window as unknown as { __long: Array<{ at: number; ms: number }>; __spinAt: number }
    w.__long = []
    // Zero stands for "no spin seen yet"; the mutation observer writes a time only while the field
    // is zero.
    w.__spinAt = 0
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => w.__long.push({ at: e.startTime, ms: e.duration })),
    ).observe({
      type: 'longtask',
    })
    // The moment the rows get their travel: the spin starts.
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement
        // Several strips may get a transition, but only the first sets the time. Later ones find
        // it non-zero, until `longTasks` sets it back to zero.
        if (!w.__spinAt && el.classList?.contains('huode-list__strip') && el.style.transition)
          w.__spinAt = performance.now()
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true })
  })
}
/**
 * Reads and resets in one step: `splice(0)` hands over the collected tasks and leaves the array
 * empty. Each call therefore covers the time since the previous call, and a call whose result is
 * ignored just discards what came before.
 */
const longTasks = () =>
  page.evaluate(() => {
    const w = window as unknown as { __long: Array<{ at: number; ms: number }>; __spinAt: number }
    const spinAt = w.__spinAt
    w.__spinAt = 0
    return { spinAt, tasks: w.__long.splice(0) }
  })

/**
 * `n` only selects the button: 5 presses "抽五发" and any other value "抽更多". It is not entered
 * anywhere as a quantity.
 */
async function buy(n: number) {
  const pool = page.locator('.wuxian-index')
  await pool.getByText(n === 5 ? '抽五发' : '抽更多').click()
  const popup = pool.locator('.wuxian-index__pop').filter({ hasText: '确认订单' })
  await popup.getByText('立即购买').waitFor()
  const tick = popup.locator('.wuxian-index__agree img')
  // The tick may still be set from an earlier purchase, so its state is read before clicking.
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
  // Drops the tasks caused by opening the popup, so that the next reading starts at the purchase
  // click.
  await longTasks()
  await popup.getByText('立即购买').click()
}

/** Skips any big-prize video and popups until the results list shows. */
async function untilResults() {
  const list = page.locator('.huode-list__mask').filter({ hasText: '去背包' })
  // Up to 200 rounds with a 100 ms pause, so at least 20 s before giving up. The locator is
  // returned even then, and the caller's next action on it has to wait or fail.
  for (let i = 0; i < 200 && !(await list.isVisible()); i++) {
    const skip = page.locator('.wuxian-videoPlay__skip')
    if (await skip.isVisible()) await skip.click()
    // The counter is part of the pattern: "确定 1/3" matches, the plain "确定" of the results list
    // does not.
    const big = page.getByRole('button', { name: /^确定 \d+\/\d+$/ })
    if ((await big.count()) && (await big.isVisible())) await big.click()
    await page.waitForTimeout(100)
  }
  return list
}

function report(label: string, list: Array<{ ms: number }>) {
  const tasks = list.map((t) => t.ms)
  // `Math.max()` of nothing is -Infinity, hence the zero for an empty list.
  const max = tasks.length ? Math.max(...tasks) : 0
  console.log(
    `${label.padEnd(28)} long tasks ${String(tasks.length).padStart(3)}   longest ${max.toFixed(0).padStart(4)} ms`,
  )
}

try {
  await api('user/send_code', { mobile: MOBILE })
  const [, code] = await server.waitForLog(new RegExp(`\\[sms\\] ${MOBILE} 验证码 (\\d{6})`))
  const { data } = await api('user/login', { mobile: MOBILE, code })
  const user = await api('user/user', {}, data.token)
  // localStorage belongs to an origin, so a page of the server must be open before the token can
  // be written. The pool page loaded afterwards then finds it already stored.
  await page.goto(server.origin + '/static/logo.png')
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userinfo', JSON.stringify(u))
    },
    [data.token, user.data.userinfo],
  )
  await page.goto(server.origin + '/pages/wuxian/index?id=12')
  await page.locator('.wuxian-index').getByText('抽五发').waitFor()
  const cdp = await page.context().newCDPSession(page)
  // Slowed only once the pool page is up, so login and loading run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await watchLongTasks()

  console.log('main-thread long tasks, production build, Chromium, CPU slowed 4×')
  // The reel: five rows, 7 s.
  await buy(5)
  await page.locator('.huode-list__reel').waitFor()
  await page.locator('.huode-list__reel').waitFor({ state: 'detached', timeout: 20_000 })
  const reel = await longTasks()
  report(
    'reel: purchase → spin start',
    reel.tasks.filter((t) => t.at < reel.spinAt),
  )
  const spinning = reel.tasks.filter((t) => t.at >= reel.spinAt)
  report('reel: while it spins', spinning)
  if (spinning.length)
    console.log('  at (ms after the spin started):', spinning.map((t) => Math.round(t.at - reel.spinAt)).join(', '))
  let list = await untilResults()
  await list.getByText('确定').click()
  await list.waitFor({ state: 'detached' })

  // The card flip: ten cards, "跳过" turns them all.
  await page.locator('.wuxian-index__side img').nth(2).click()
  await page.getByText('动画二').click()
  await page.locator('.wuxian-index__donghua').getByText('确定').click()
  await buy(10)
  await page.locator('.huode-list__flip').first().waitFor()
  // Discards the tasks from the purchase up to the cards appearing, leaving the first card's turn
  // and the "跳过" turn in the figure.
  await longTasks()
  await page.locator('.huode-list__flip').first().click()
  await page.waitForTimeout(800)
  await page.locator('.huode-list__mask').getByText('跳过').click()
  await page.waitForTimeout(1200)
  report('card flip (10 cards)', (await longTasks()).tasks)
  list = page.locator('.huode-list__mask').filter({ hasText: '去背包' })
  await list.waitFor()
} finally {
  await phone.close()
  await server.stop()
}
