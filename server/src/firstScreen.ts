import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { FIRST_SCREEN, type FirstScreenRenderer as Renderer, type Landing, type Rendered } from '@contract/firstScreen'
import { originOf } from './endpoint'
import { internalCallHeaders } from './internal'

/** Where the build puts the server renderer of the landing screens (never served). */
export const SSR_FOLDER = 'ssr'

/**
 * How long a drawn page is kept at most (counts such as draws and sales move without a catalogue
 * change); a change of the pools or the catalogue drops it at once.
 */
export const PAGE_LIFETIME_MS = 10_000
const MAX_PAGES = 200
/** The largest style sheet written into a plain app page; a larger one is fetched as a file. */
const INLINE_STYLE_MAX = 24 * 1024

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

/** A drawn page in the three encodings it is sent in. */
export interface DrawnPage {
  html: string
  gzip: Buffer
  br: Buffer
}

interface Drawn {
  page: DrawnPage | null
  /** False when a reply was missing for a passing reason: sent this once, drawn again next time. */
  keep: boolean
}

interface Kept {
  page: DrawnPage | null
  version: number
  at: number
}

export interface FirstScreen {
  /**
   * The drawn page for this GET, else the app page naming the code of the route's screen; null for
   * an address that names no screen (the plain app page answers).
   */
  page(req: FastifyRequest): Promise<DrawnPage | null>
}

const { layer: LAYER_ID, replies: REPLIES_ID, chunks: CHUNKS_ID, appFirst: APP_FIRST } = FIRST_SCREEN
// Above the app and its popups until the app has painted the same screen under it. The drawn page
// sits in a closed shadow root of its own: nothing that looks for the app's elements finds its copy.
const LAYER_CSS = `#${LAYER_ID}{position:fixed;inset:0;z-index:3000}`

/** JSON that no reply can end the script element with: every "<" is written as an escape. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** The files a chunk needs, its own first, following its static imports. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): string[] {
  if (seen.has(key) || !manifest[key]) return []
  seen.add(key)
  return [key, ...(manifest[key].imports ?? []).flatMap((k) => closure(manifest, k, seen))]
}

/**
 * The style sheets of `roots` and of the chunks they import, in the order the app's loader puts them
 * in: a chunk's imports' sheets before its own, so a screen's rules come after those of its blocks.
 */
function stylesInOrder(manifest: Manifest, roots: string[], skip: Set<string>): string[] {
  const seen = new Set(skip)
  const out: string[] = []
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const k of manifest[key].imports ?? []) visit(k)
    for (const f of manifest[key].css ?? []) if (!out.includes(f)) out.push(f)
  }
  roots.forEach(visit)
  return out
}

/**
 * The server's first screen for the landing pages, or null when the build has no renderer (the plain
 * app page then answers every page GET, as before).
 */
export async function loadFirstScreen(app: FastifyInstance, staticDir: string): Promise<FirstScreen | null> {
  const entryFile = join(staticDir, SSR_FOLDER, 'entry-server.js')
  const manifestFile = join(staticDir, '.vite', 'manifest.json')
  if (!existsSync(entryFile) || !existsSync(manifestFile)) return null
  let renderer: Renderer
  let manifest: Manifest
  try {
    renderer = (await import(pathToFileURL(entryFile).href)) as Renderer
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
  } catch (err) {
    app.log.error({ err }, 'first screen renderer could not be loaded; pages are served plain')
    return null
  }
  const template = readFileSync(join(staticDir, 'index.html'), 'utf8')
  const css = (href: string) => readFileSync(join(staticDir, href.replace(/^\/+/, '')), 'utf8')

  // The shell's stylesheets are written into the page instead of blocking its paint.
  const shellStyles: string[] = []
  const head = template.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>\s*/g, (_m, href: string) => {
    shellStyles.push(href)
    return ''
  })
  // The drawn screen needs no script to paint: the app's code comes after the first banner.
  const lowFirst = head.replace(
    /<(script type="module"|link rel="modulepreload")(?![^>]*fetchpriority)/g,
    '<$1 fetchpriority="low"',
  )
  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry && k.endsWith('index.html'))
  const shellChunks = new Set(entryKey ? closure(manifest, entryKey) : [])
  // The entry fetches the app (src/main.ts) itself once the first picture is in; its chunks and styles
  // come with every route's.
  const appChunks = closure(manifest, 'src/main.ts').filter((k) => !shellChunks.has(k))

  /** Inlined styles and preloaded chunks of a route, beyond what the shell has. */
  const routeParts = new Map<string, { style: string; layerStyle: string; preload: string }>()
  function partsOf(route: string) {
    let parts = routeParts.get(route)
    if (!parts) {
      const seen = new Set(shellChunks)
      const chunks = [...appChunks, ...closure(manifest, `src/${route}.vue`, seen)].filter(
        (k, i, all) => all.indexOf(k) === i,
      )
      const styles = [
        ...new Set([...shellStyles, ...chunks.flatMap((k) => manifest[k]!.css ?? []).map((f) => '/' + f)]),
      ]
      const sheet = styles.map(css).join('\n')
      // The route's own sheets are named too, switched off: the app's loader then takes them as
      // present (their rules are written in) instead of fetching them again.
      const named = styles.map((f) => `<link rel="stylesheet" href="${f}" disabled>`).join('')
      parts = {
        style: `<style>${LAYER_CSS}${sheet}</style>${named}`,
        layerStyle: `<style>${sheet}</style>`,
        // switched on by the entry once the first picture is in (platform/firstScreen.ts)
        preload:
          `<template id="${CHUNKS_ID}">` +
          chunks.map((k) => `<link rel="modulepreload" crossorigin href="/${manifest[k]!.file}">`).join('') +
          '</template>',
      }
      routeParts.set(route, parts)
    }
    return parts
  }

  /**
   * The plain app page for a route with a screen, with that screen's code named in its head beside the
   * app's and their styles written in: the browser asks for all of them at once instead of one import
   * after another.
   */
  const plainPages = new Map<string, DrawnPage>()
  function plainPage(url: string): DrawnPage | null {
    const route = url.split('?')[0]!.replace(/^\/+/, '')
    const key = `src/${route}.vue`
    if (!Object.hasOwn(manifest, key)) return null
    let page = plainPages.get(route)
    if (page === undefined) {
      const chunks = [...appChunks, ...closure(manifest, key, new Set(shellChunks))].filter(
        (k, i, all) => all.indexOf(k) === i,
      )
      // Small sheets are written in, as on a drawn page (a file less on the line each), and named,
      // switched off, so the app's loader takes them as present; a large one (an icon font) stays a file.
      const styles = stylesInOrder(manifest, ['src/main.ts', key], shellChunks).map((f) => '/' + f)
      const inline = styles.filter((f) => css(f).length <= INLINE_STYLE_MAX)
      const links =
        `<style>${inline.map(css).join('\n')}</style>` +
        styles.map((f) => `<link rel="stylesheet" href="${f}"${inline.includes(f) ? ' disabled' : ''}>`).join('') +
        chunks.map((k) => `<link rel="modulepreload" crossorigin href="/${manifest[k]!.file}">`).join('')
      const html = template.replace('</head>', () => `${links}</head>`)
      page = {
        html,
        gzip: gzipSync(html, { level: 6 }),
        br: brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }),
      }
      plainPages.set(route, page)
    }
    return page
  }

  const db = app.ctx.db
  const catalogueVersion = db
    .prepare("SELECT sum(version) FROM cache_versions WHERE name IN ('pools', 'catalogue')")
    .pluck()
  const kept = new Map<string, Kept>()
  const drawing = new Map<string, Promise<Drawn>>()
  let faultLogged = false

  async function draw(host: string, landing: Landing): Promise<Drawn> {
    const replies: Record<string, unknown> = {}
    // a page that misses a reply for a passing reason (a fault, a busy server) is sent but not kept
    let complete = true
    for (const call of landing.calls) {
      // the screen's own endpoints answer, so the page holds exactly what a call would return
      const res = await app.inject({
        method: 'POST',
        url: '/api/' + call.url,
        headers: { host, 'content-type': 'application/json', ...internalCallHeaders(app.ctx.state.internalKey) },
        payload: JSON.stringify(call.data),
      })
      let reply: { status?: unknown } | null
      try {
        reply = res.statusCode === 200 ? (JSON.parse(res.body) as { status?: unknown }) : null
      } catch {
        reply = null
      }
      if (reply?.status === 1) replies[renderer.replyKey(call.url, call.data)] = reply
      else {
        // a refusal (an unknown product, a pool off sale) stands; anything else may pass
        const refused = reply !== null && reply.status === 0
        if (call.required) return { page: null, keep: refused }
        complete &&= refused
      }
    }
    let rendered: Rendered
    try {
      rendered = await renderer.render(landing, replies)
    } catch (err) {
      if (!faultLogged) app.log.error({ err, url: landing.key }, 'first screen render failed; pages are served plain')
      faultLogged = true
      // the same fault would come again: the plain page is kept for this address
      return { page: null, keep: true }
    }
    const parts = partsOf(landing.route)
    // Only the first banner is fetched before the first paint. The screen's other pictures wait at low
    // priority: a browser raises the pictures it finds in sight once it has laid the page out, and
    // they would then share the line with the banner.
    const body = rendered.html.replace(/<img\b[^>]*>/g, (tag) =>
      /\sdata-first-picture\b/.test(tag)
        ? tag
        : tag.replace(/\sfetchpriority="[^"]*"/, '').replace(/^<img\b/, '<img loading="lazy" fetchpriority="low"'),
    )
    // the first banner (with its widths, so the preload fetches the file the picture picks) and a
    // page background painted under it (the largest thing on a pool page); both written as the
    // renderer escaped them inside its own attributes
    const set = rendered.firstPictureSet
    const picture = [
      rendered.firstPicture &&
        `<link rel="preload" as="image" href="${rendered.firstPicture}"` +
          (set ? ` imagesrcset="${set.srcset}" imagesizes="${set.sizes}"` : '') +
          ' fetchpriority="high">',
      rendered.background && `<link rel="preload" as="image" href="${rendered.background}" fetchpriority="high">`,
    ]
      .filter(Boolean)
      .join('')
    // function replacers: a "$" in a reply or a style is text, not a replacement pattern
    const html = lowFirst
      // the banner is named first, so nothing in the head is read before it is asked for
      .replace('<head>', () => `<head>${picture}`)
      .replace(
        '</head>',
        () => `${landing.appFirst ? `<meta name="${APP_FIRST}">` : ''}${parts.style}${parts.preload}</head>`,
      )
      .replace(
        '<div id="app"></div>',
        () =>
          `<div id="${LAYER_ID}"><template shadowrootmode="closed">${parts.layerStyle}${body}</template></div>` +
          '<div id="app"></div>' +
          `<script type="application/json" id="${REPLIES_ID}">${jsonForScript(replies)}</script>`,
      )
    return {
      page: {
        html,
        gzip: gzipSync(html, { level: 6 }),
        br: brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }),
      },
      keep: complete,
    }
  }

  return {
    async page(req) {
      const landing = renderer.landingOf(req.url)
      if (!landing) return plainPage(req.url)
      // the checked origin, not the raw Host header: any other value draws the configured host's page
      const origin = originOf(req, app.ctx)
      const key = origin + '\n' + landing.key
      const version = catalogueVersion.get() as number
      const now = Date.now()
      const hit = kept.get(key)
      if (hit && hit.version === version && now - hit.at < PAGE_LIFETIME_MS) return hit.page
      let pending = drawing.get(key)
      if (!pending) {
        // the host as checked, port and all (URL would drop a default port the replies name)
        pending = draw(origin.slice(origin.indexOf('://') + 3), landing)
          .catch((err: unknown): Drawn => {
            if (!faultLogged) app.log.error({ err }, 'first screen failed; pages are served plain')
            faultLogged = true
            return { page: null, keep: false }
          })
          .then((drawn) => {
            kept.delete(key)
            if (drawn.keep && !landing.fresh) {
              if (kept.size >= MAX_PAGES) kept.delete(kept.keys().next().value!)
              kept.set(key, { page: drawn.page, version, at: now })
            }
            return drawn
          })
          .finally(() => drawing.delete(key))
        drawing.set(key, pending)
      }
      return (await pending).page ?? plainPage(req.url)
    },
  }
}
