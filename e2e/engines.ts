/**
 * Firefox and WebKit for the cross-engine journey, both from the system packages: Firefox ESR driven
 * over WebDriver BiDi (puppeteer-core), WebKitGTK's MiniBrowser over classic WebDriver
 * (WebKitWebDriver) on a virtual display (Xvfb). Both offer the same few actions, found by CSS and
 * visible text, so one journey runs in each.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { Agent, createServer as createHttpServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { screenshotDir } from './fixture'

export type EngineName = 'firefox' | 'webkit'

export interface Engine {
  name: EngineName
  /** Where the app is opened: the server's pages, each with the watcher as its first script. */
  origin: string
  goto(url: string): Promise<void>
  /** Runs the body of a function in the page (it may `return` a JSON value). */
  run<T>(body: string, ...args: unknown[]): Promise<T>
  /** Taps the first visible element matching `selector` whose text contains `text`. */
  tap(selector: string, text?: string): Promise<void>
  fill(selector: string, value: string): Promise<void>
  shot(name: string): Promise<void>
  /** Script errors and policy violations the page has reported so far. */
  problems(): Promise<string[]>
  close(): Promise<void>
}

export const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr'
export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver'
const MINIBROWSER = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']
  .map((d) => join(d, 'webkit2gtk-4.1/MiniBrowser'))
  .find((p) => existsSync(p))

/** Watches for script errors and policy violations; every page runs it before any script of its own. */
const PROBE = `
  if (!window.__problems) {
    window.__problems = []
    window.addEventListener('error', (e) => window.__problems.push('script error: ' + e.message))
    window.addEventListener('unhandledrejection', (e) => {
      const r = e.reason
      // a refused call is shown to the user and is no fault of the page
      if (r && r.name === 'ApiError') return
      window.__problems.push('unhandled rejection: ' + (r && r.message ? r.message : String(r)))
    })
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__problems.push('policy violation: ' + e.violatedDirective + ' ' + e.blockedURI),
    )
  }
`

/** The first visible element matching a selector and containing a text, on the screen on top. */
const FIND = `
  const [selector, text] = arguments
  const shown = (e) => e.getClientRects().length > 0 && !e.closest('.page-host--hidden') &&
    getComputedStyle(e).visibility !== 'hidden'
  const all = [...document.querySelectorAll(selector)].filter((e) => shown(e) && (text == null || e.textContent.includes(text)))
  // the innermost: a box holding the text is not the control that shows it
  return all.find((e) => !all.some((o) => o !== e && e.contains(o))) || null
`

/** Whether the element FIND gives is in view and on top at its centre, so a tap reaches it. */
const ON_TOP = FIND.replace('return all.find', 'const el = all.find').concat(`
  if (!el) return false
  el.scrollIntoView({ block: 'center', inline: 'nearest' })
  const r = el.getBoundingClientRect()
  // a control still moving (a popup sliding in) is tapped once it stands still: a click aimed at
  // where it was a moment ago lands beside it
  const where = [r.left, r.top, r.width, r.height].join()
  const still = window.__tapAt === where
  window.__tapAt = where
  if (!still) return false
  window.__tapAt = null
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
  return !!hit && (hit === el || el.contains(hit))
`)

/** Polls `body` in the page until it returns something truthy. */
export async function until<T>(
  engine: Engine,
  what: string,
  body: string,
  ms = 20_000,
  ...args: unknown[]
): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await engine.run<T>(body, ...args).catch(() => undefined)
    if (v) return v
    if (Date.now() > end) {
      await engine.shot(`${engine.name}-timeout`).catch(() => undefined)
      throw new Error(`${engine.name}: timed out waiting for ${what}`)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
}

/** Waits for a visible element with the text. */
export const seen = (engine: Engine, selector: string, text?: string, ms?: number) =>
  until(engine, `${selector} "${text ?? ''}"`, `${FIND.replace('return', 'return !!(')})`, ms, selector, text ?? null)

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

function save(name: string, png: Buffer) {
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, name + '.png'), png)
}

/** A page of the test's own, served beside the app's pages under the app's policy. */
export interface PlantedFile {
  type: string
  body: string
}

const WATCHER = '/__watcher.js'

/**
 * A pass-through to the app's server that puts the watcher first in every page it hands out, ahead of
 * the page's own scripts, so what goes wrong during the very first load is seen too. Classic WebDriver
 * (WebKit) has no script-before-page of its own. The watcher is a file of this origin, so the page's
 * policy ("self") admits it unchanged. `planted` adds files of the test's own; a planted page gets
 * the policy the app's pages have.
 */
export async function watchedOrigin(
  target: string,
  planted: Record<string, PlantedFile> = {},
): Promise<{ origin: string; close(): Promise<void> }> {
  const upstream = new URL(target)
  // a connection per request: a kept one the server has closed would fail a request half-way
  const agent = new Agent({ keepAlive: false })
  const send = (path: string, method: string, headers: IncomingHttpHeaders) =>
    httpRequest({ host: upstream.hostname, port: upstream.port, path, method, headers, agent })
  const appHeaders = await new Promise<IncomingHttpHeaders>((resolve, reject) =>
    send('/', 'GET', {})
      .on('response', (r) => {
        r.resume()
        resolve(r.headers)
      })
      .on('error', reject)
      .end(),
  )
  const server = createHttpServer((req, res) => {
    const path = req.url ?? '/'
    const file = path === WATCHER ? { type: 'text/javascript', body: PROBE } : planted[path]
    if (file) {
      const policy = appHeaders['content-security-policy']
      res.writeHead(200, {
        'content-type': file.type + '; charset=utf-8',
        'cache-control': 'no-store',
        ...(policy && file.type === 'text/html' ? { 'content-security-policy': String(policy) } : {}),
      })
      res.end(file.type === 'text/html' ? withWatcher(file.body) : file.body)
      return
    }
    // pages come unpacked, so the watcher can go in
    const out = send(path, req.method ?? 'GET', { ...req.headers, 'accept-encoding': 'identity' })
    out.on('response', (r) => {
      if (!String(r.headers['content-type'] ?? '').startsWith('text/html')) {
        res.writeHead(r.statusCode ?? 502, r.headers)
        r.pipe(res)
        return
      }
      const chunks: Buffer[] = []
      r.on('data', (c: Buffer) => chunks.push(c))
      r.on('end', () => {
        const body = withWatcher(Buffer.concat(chunks).toString('utf8'))
        const headers = { ...r.headers, 'content-length': String(Buffer.byteLength(body)) }
        delete headers['transfer-encoding']
        res.writeHead(r.statusCode ?? 502, headers)
        res.end(body)
      })
    })
    out.on('error', () => {
      if (res.headersSent) res.destroy()
      else res.writeHead(502).end()
    })
    res.on('close', () => out.destroy())
    req.pipe(out)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** The page with the watcher as the first thing in its head. */
function withWatcher(html: string): string {
  const tag = `<script src="${WATCHER}"></script>`
  const head = /<head\b[^>]*>/i.exec(html)
  return head ? html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length) : tag + html
}

/** An engine as each driver opens it; `problems` is what the page in view reported. */
type Opened = Omit<Engine, 'origin'> & {
  /** What the browser itself reported of the pages, over the whole run so far. */
  reports?(): string[]
}

/** Firefox's report of a load its service worker did not answer. */
const UNANSWERED =
  /^Failed to load ‘(.+)’\. A ServiceWorker intercepted the request and encountered an unexpected error\.$/

async function openFirefox(): Promise<Opened> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    protocol: 'webDriverBiDi',
  })
  const page: Page = await browser.newPage()
  await page.setViewport({ width: 375, height: 812 })
  const crashes: string[] = []
  page.on('pageerror', (e) => crashes.push((e as Error).message))
  // Leaving a page cancels what it still loads, and Firefox reports each such load its worker was
  // answering as unanswered. A load the browser cancelled is no fault; one that failed is.
  const cancelled: string[] = []
  page.on('requestfailed', (r) => {
    if (r.failure()?.errorText === 'NS_BINDING_ABORTED') cancelled.push(r.url())
  })
  const element = async (selector: string, text?: string) => {
    const h = await page.evaluateHandle(
      new Function(FIND) as () => Element | null,
      selector as never,
      (text ?? null) as never,
    )
    const el = h.asElement() as ElementHandle<Element> | null
    if (!el) throw new Error(`firefox: no visible ${selector} "${text ?? ''}"`)
    return el
  }
  return {
    name: 'firefox',
    async goto(url) {
      await page.goto(url)
    },
    run: (body, ...args) => page.evaluate(new Function(body) as () => never, ...(args as never[])),
    async tap(selector, text) {
      await (await element(selector, text)).click()
    },
    async fill(selector, value) {
      const el = await element(selector)
      await el.click({ count: 3 })
      await el.type(value)
    },
    async shot(name) {
      save(name, Buffer.from(await page.screenshot()))
    },
    problems: () => page.evaluate(() => (window as unknown as { __problems?: string[] }).__problems ?? []),
    reports() {
      const left = [...cancelled]
      return crashes
        .filter((m) => {
          const url = UNANSWERED.exec(m)?.[1]
          const i = url === undefined ? -1 : left.indexOf(url)
          if (i >= 0) left.splice(i, 1)
          return i < 0
        })
        .map((m) => 'page error: ' + m)
    },
    close: () => browser.close(),
  }
}

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

async function openWebKit(): Promise<Opened> {
  if (!MINIBROWSER) throw new Error('WebKitGTK MiniBrowser not found: install webkit2gtk-driver')
  const children: ChildProcess[] = []
  let display = process.env.DISPLAY
  if (!display) {
    // a display of our own, numbered past the ones a desktop or another run uses
    const n = 90 + Math.floor(Math.random() * 900)
    display = ':' + n
    children.push(spawn('Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' }))
  }
  const port = await freePort()
  children.push(
    spawn(WEBKIT_DRIVER, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } }),
  )
  const base = `http://127.0.0.1:${port}`
  async function wd<T>(method: string, path: string, body?: unknown): Promise<T> {
    const r = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const j = (await r.json()) as { value: T & { error?: string; message?: string } }
    if (!r.ok) throw new Error(`webkit ${path}: ${j.value.error ?? r.status} ${j.value.message ?? ''}`)
    return j.value
  }
  let id: string
  const end = Date.now() + 30_000
  for (;;) {
    try {
      const s = await wd<{ sessionId: string }>('POST', '/session', {
        capabilities: {
          alwaysMatch: {
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
          },
        },
      })
      id = s.sessionId
      break
    } catch (err) {
      if (Date.now() > end) {
        for (const c of children) c.kill()
        throw err
      }
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  const session = `/session/${id}`
  await wd('POST', `${session}/window/rect`, { width: 375, height: 812 })
  const run = <T>(body: string, ...args: unknown[]) => wd<T>('POST', `${session}/execute/sync`, { script: body, args })
  const element = async (selector: string, text?: string) => {
    const el = await run<Record<string, string> | null>(FIND, selector, text ?? null)
    if (!el) throw new Error(`webkit: no visible ${selector} "${text ?? ''}"`)
    return el[ELEMENT]!
  }
  return {
    name: 'webkit',
    async goto(url) {
      await wd('POST', `${session}/url`, { url })
    },
    run,
    async tap(selector, text) {
      await wd('POST', `${session}/element/${await element(selector, text)}/click`, {})
    },
    async fill(selector, value) {
      const el = await element(selector)
      await wd('POST', `${session}/element/${el}/clear`, {})
      await wd('POST', `${session}/element/${el}/value`, { text: value })
    },
    async shot(name) {
      save(name, Buffer.from(await wd<string>('GET', `${session}/screenshot`), 'base64'))
    },
    problems: () => run<string[]>('return window.__problems || []'),
    async close() {
      await wd('DELETE', session).catch(() => undefined)
      for (const c of children) c.kill()
    },
  }
}

/**
 * An engine on the app at `target`, through a pass-through that gives every page the watcher first;
 * taps wait until the control is in view and nothing (a closing overlay) lies over it.
 */
export async function openEngine(
  name: EngineName,
  target: string,
  planted: Record<string, PlantedFile> = {},
): Promise<Engine> {
  const watched = await watchedOrigin(target, planted)
  const opened = name === 'firefox' ? await openFirefox() : await openWebKit()
  const engine: Engine = { ...opened, origin: watched.origin }
  // what a page reported is kept when the next one is opened
  const earlier: string[] = []
  const problems = opened.problems.bind(opened)
  engine.goto = async (url) => {
    earlier.push(...(await problems().catch(() => [])))
    await opened.goto(url)
  }
  engine.problems = async () => {
    const here = await problems()
    // the browser's own reports up to the page's answer have come in by now
    return [...(opened.reports?.() ?? []), ...earlier, ...here]
  }
  engine.tap = async (selector, text) => {
    await until(engine, `${selector} "${text ?? ''}" to take a tap`, ON_TOP, 10_000, selector, text ?? null)
    await opened.tap(selector, text)
  }
  engine.close = async () => {
    await opened.close()
    await watched.close()
  }
  return engine
}
