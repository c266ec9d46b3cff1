import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { randomUUID } from 'node:crypto'
import { dayTextCn } from '../app/src/common/time'
import { endpoints, type Url } from '../contract/index'
import { gradientFindings } from './gradient-contrast'

const root = fileURLToPath(new URL('..', import.meta.url))
export const screenshotDir = join(root, 'e2e', 'screenshots')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

export interface Envelope {
  status: number
  msg: string
  data: any
}

export interface Session {
  token: string
  /** The user record of "user/user". */
  user: Record<string, unknown>
}

export interface TestServer {
  origin: string
  /** The server's fresh database file (tests may prepare rows in it). */
  dbPath: string
  logs: string[]
  /** Calls an endpoint the way the app does. */
  api(url: string, body?: unknown, token?: string): Promise<Envelope>
  /** Logs a mobile number in with the SMS code from the server log. */
  login(mobile: string): Promise<Session>
  /** Resolves with the first log line matching `re` (from now or earlier). */
  waitForLog(re: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>
  stop(): Promise<void>
}

/** Starts the real server on a free port with a fresh database and the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dist = process.env.TORVANE_DIST || join(root, 'dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the app first (npm run build)')
  const dir = mkdtempSync(join(tmpdir(), 'torvane-e2e-'))
  const port = await freePort()
  const logs: string[] = []
  const waiters: Array<{ re: RegExp; resolve: (m: RegExpMatchArray) => void }> = []
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'torvane.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: dist,
      SMS_MODE: 'console',
      PAY_MODE: 'sandbox',
      // Browser runs log many accounts in from one address; a test passes '' to run with a default.
      RATE_LIMIT_PER_MINUTE: '100000',
      RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
      SMS_PER_MOBILE_DAILY: '100000',
      SMS_MOBILES_PER_IP_HOURLY: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const onData = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!line) continue
      logs.push(line)
      for (const w of [...waiters]) {
        const m = line.match(w.re)
        if (m) {
          waiters.splice(waiters.indexOf(w), 1)
          w.resolve(m)
        }
      }
    }
  }
  child.stdout!.on('data', onData)
  child.stderr!.on('data', onData)
  const origin = `http://127.0.0.1:${port}`

  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited:\n' + logs.join('\n'))
    try {
      const res = await fetch(origin + '/api/user/user', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      if (res.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('server did not start:\n' + logs.join('\n'))
    await new Promise((r) => setTimeout(r, 100))
  }

  const api = async (url: string, body: unknown = {}, token = '') => {
    // a keyed endpoint gets a new key per call, as the app's idempotent call sends one per action
    const key: Record<string, string> = endpoints[url as Url]?.keyed ? { 'idempotency-key': randomUUID() } : {}
    const res = await fetch(origin + '/api/' + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}), ...key },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Envelope
  }
  const server: TestServer = {
    origin,
    dbPath: join(dir, 'torvane.db'),
    logs,
    api,
    async login(mobile) {
      await api('user/send_code', { mobile })
      const [, code] = await server.waitForLog(new RegExp(`\\[sms\\] ${mobile} 验证码 (\\d{6})`))
      const { data } = await api('user/login', { mobile, code })
      const user = await api('user/user', {}, data.token)
      return { token: data.token as string, user: user.data.userinfo }
    },
    waitForLog(re, timeoutMs = 10_000) {
      for (const line of logs) {
        const m = line.match(re)
        if (m) return Promise.resolve(m)
      }
      return new Promise((resolve, reject) => {
        const w = { re, resolve }
        waiters.push(w)
        setTimeout(() => {
          if (waiters.includes(w)) {
            waiters.splice(waiters.indexOf(w), 1)
            reject(new Error(`no log line matching ${re}:\n` + logs.slice(-20).join('\n')))
          }
        }, timeoutMs)
      })
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return server
}

/**
 * Puts a session into the app's storage as the login screen leaves it. By default storage starts
 * empty and the home page's daily notice counts as seen today.
 */
export async function handSession(
  page: Page,
  origin: string,
  s: Session,
  opts: { clear?: boolean; silenceNotice?: boolean } = {},
) {
  const { clear = true, silenceNotice = true } = opts
  await page.goto(origin + '/static/logo.png')
  await page.evaluate(
    ([token, info, clearFirst, today]) => {
      if (clearFirst) localStorage.clear()
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userinfo', JSON.stringify(info))
      // The notice counts days on the China clock, like the app.
      if (today) localStorage.setItem('indexDay', JSON.stringify(today))
    },
    [s.token, s.user, clear, silenceNotice ? dayTextCn() : ''] as const,
  )
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/** The page of the stack in view (the pages below it stay in the document, hidden). */
export function topPage(page: Page) {
  return page.locator('.page-host:not(.page-host--hidden)').last()
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  shot(name: string): Promise<void>
  close(): Promise<void>
}

/**
 * A phone-sized Chromium page (375 × 812). The app's service worker is blocked unless asked for, so a
 * journey sees every request on the network as it is sent.
 */
export async function openPhone(
  opts: { serviceWorkers?: 'allow' | 'block'; /** a desktop window instead of a phone */ desktop?: boolean } = {},
): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // a desktop shows its scrollbars, as a desktop browser does
    ignoreDefaultArgs: opts.desktop ? ['--hide-scrollbars'] : undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const context = await browser.newContext({
    viewport: opts.desktop ? { width: 1280, height: 800 } : { width: 375, height: 812 },
    deviceScaleFactor: opts.desktop ? 1 : 2,
    isMobile: !opts.desktop,
    hasTouch: !opts.desktop,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'block',
  })
  const page = await context.newPage()
  mkdirSync(screenshotDir, { recursive: true })
  return {
    browser,
    context,
    page,
    async shot(name) {
      // Let page transitions finish before the picture is taken.
      await page.waitForTimeout(400)
      await page.screenshot({ path: join(screenshotDir, name + '.png') })
    },
    async close() {
      await browser.close()
    },
  }
}

let axeSource: string | null = null

/**
 * The light colours that are the product's own look. In the default look these, and only these, may
 * read below 4.5:1; the high-contrast mode gives each a darker colour. `fg` or `bg` is the colour that
 * makes the text light; an axe finding is let through only on such an element with that very colour.
 */
export const OWN_LOOK: { what: string; selector: string; fg?: string; bg?: string; pseudo?: string }[] = [
  { what: 'tab bar, unselected', selector: '.tab-bar__item[aria-selected="false"] .tab-bar__text', fg: '#bfbfbf' },
  { what: 'order popup, 《买家须知》', selector: '.pool-order__link', fg: '#7d71ed' },
  { what: 'pay panel, stones left', selector: '.pop-pay-info__money', fg: '#7d71ed' },
  { what: 'pay panel, no coupon', selector: '.pop-pay-info__none', fg: '#999999' },
  { what: 'mall order, total', selector: '.shop-submitOrder__total', fg: '#7d71ed' },
  { what: 'mall order, stones deducted', selector: '.shop-submitOrder__deduct', fg: '#ffa100' },
  { what: 'room, countdown', selector: '.fuliwu-detail__count-down', fg: '#7d71ed' },
  { what: 'room, 等待开奖', selector: '.fuliwu-detail__join--waiting', bg: '#c9c6d6' },
  { what: 'leaderboard popups, rank', selector: '.pata-phb__prize b', fg: '#7d71ed' },
  {
    what: 'leaderboard, podium badge',
    selector: '.pata-phb__stand:not(.pata-phb__stand--1) .pata-phb__place',
    bg: '#ffb23d',
  },
  { what: 'leaderboard, first badge', selector: '.pata-phb__stand--1 .pata-phb__place', bg: '#ff6a3d' },
  { what: 'all prizes, myth', selector: '.pool-all__grade--myth b', fg: '#ff5555' },
  { what: 'all prizes, legend', selector: '.pool-all__grade--legend b', fg: '#ffb92d' },
  { what: 'all prizes, epic', selector: '.pool-all__grade--epic b', fg: '#9955ff' },
  { what: 'all prizes, ordinary', selector: '.pool-all__grade--ordinary b', fg: '#aaaaaa' },
  { what: 'wish pool, 已完成', selector: '.wish-row__btn--done', bg: '#d9d9d9' },
  { what: 'gifts made, receiver ID', selector: '.gift-card__uid', fg: '#7d71ed' },
  {
    what: 'delivery tracking, earlier steps',
    selector: '.track-entry:not(.track-entry--current) :is(.track-entry__status, .track-entry__time)',
    fg: '#999999',
  },
  {
    what: 'mall tracking, earlier steps',
    selector: '.my-shopOrder-wuliu__step:not(.my-shopOrder-wuliu__step--first) .my-shopOrder-wuliu__text',
    fg: '#999999',
  },
  {
    what: 'mall orders, status on the way or received',
    selector: '.my-shopOrder-orderList__status[style*="0078ff"]',
    fg: '#0078ff',
  },
  { what: 'delivery orders, status shipped or received', selector: '.order-row__status--blue', fg: '#0078ff' },
  { what: 'mall order detail, total', selector: '.my-shopOrder-orderDetail__total', fg: '#7d71ed' },
  { what: 'lord popup, hours', selector: '.pool-lord__hours', fg: '#7d71ed' },
  { what: 'other-world order, count', selector: '.pop-goods__count', fg: '#999999' },
  { what: 'login, agreements', selector: '.index-login__link', fg: '#9b4cff' },
  // axe leaves placeholders alone; the walk reads their colour
  { what: 'login, placeholders', selector: '.index-login__input', fg: '#cccccc', pseudo: '::placeholder' },
  { what: 'wishing, 材料不足 立即去抽赏', selector: '.xuyuan-active__go--short', bg: '#d5d5d5' },
]

export interface AxeNode {
  target: string
  /** colours as axe read them, for the contrast rule */
  fg?: string
  bg?: string
  ratio?: number
  html: string
  /** the own-look entry a contrast finding is on, if any */
  own?: string
}

export interface AxeViolation {
  rule: string
  impact: string
  help: string
  nodes: AxeNode[]
}

/** Serious and critical axe violations on the page as it stands; contrast findings on the own look are marked. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
  // the script goes in through the debugging protocol, which the page's CSP does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const found: AxeViolation[] = await page.evaluate(async (own) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<any> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    const ownFor = (el: Element | null, fg?: string, bg?: string) =>
      own.find((o) => el?.closest(o.selector) && ((o.fg && o.fg === fg) || (o.bg && o.bg === bg)))
    return (r.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id as string,
        impact: v.impact as string,
        help: v.help as string,
        nodes: (v.nodes as any[]).map((n) => {
          const c = n.any?.[0]?.data
          const target = n.target.join(' ')
          const mine =
            v.id === 'color-contrast' ? ownFor(document.querySelector(target), c?.fgColor, c?.bgColor) : undefined
          return {
            target,
            fg: c?.fgColor,
            bg: c?.bgColor,
            ratio: c?.contrastRatio,
            html: n.html.slice(0, 120),
            ...(mine ? { own: mine.what } : {}),
          }
        }),
      }))
  }, OWN_LOOK)
  // axe leaves text on gradients undecided; that check has its own rule
  const onGradients = await gradientFindings(page, OWN_LOOK)
  if (onGradients.length)
    found.push({
      rule: 'color-contrast-gradient',
      impact: 'serious',
      help: 'Text on a gradient reads at 4.5:1 (3:1 when large) wherever it stands',
      nodes: onGradients.map(({ target, fg, bg, ratio, html, own }) => ({
        target,
        fg,
        bg,
        ratio,
        html,
        ...(own ? { own } : {}),
      })),
    })
  return found
}

/** Serious and critical axe findings by rule and element, less the product's own light colours. */
export async function axeFindings(page: Page): Promise<string[]> {
  return (await axeViolations(page)).flatMap((v) => v.nodes.filter((n) => !n.own).map((n) => `${v.rule}: ${n.target}`))
}
