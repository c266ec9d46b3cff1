/**
 * Gzip (-9) size of the JS and CSS that the production build loads for the first screen (home)
 * and for the prize pool page, measured by loading the built app in Chromium against the real
 * server and compressing each file it fetched.
 *
 *   TORVANE_DIST=/tmp/x-dist npx vite build && TORVANE_DIST=/tmp/x-dist npx tsx bench/bundle-size.ts [--files]
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { openPhone, startServer } from '../e2e/fixture'

// The build the server sends (TORVANE_DIST, as in the browser tests), else dist/.
const dist = process.env.TORVANE_DIST || fileURLToPath(new URL('../dist', import.meta.url))

function gz(path: string) {
  return gzipSync(readFileSync(join(dist, path)), { level: 9 }).length
}

interface Sizes {
  js: number
  css: number
  files: number
}

function sum(paths: Set<string>): Sizes {
  const s = { js: 0, css: 0, files: paths.size }
  for (const p of paths) {
    if (p.endsWith('.js')) s.js += gz(p)
    else if (p.endsWith('.css')) s.css += gz(p)
  }
  return s
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(6) + ' KB'

const server = await startServer()
const phone = await openPhone()
try {
  const seen = new Set<string>()
  phone.page.on('response', (r) => {
    const path = new URL(r.url()).pathname
    if (/\.(js|css)$/.test(path) && path.startsWith('/assets/')) seen.add(path.slice(1))
  })
  const settle = () => phone.page.waitForLoadState('networkidle')

  await phone.page.goto(server.origin + '/pages/index/index')
  await phone.page.locator('.index-index').waitFor()
  await settle()
  const home = new Set(seen)

  seen.clear()
  await phone.page.goto(server.origin + '/pages/wuxian/index?id=1')
  await phone.page.locator('.wuxian-index').waitFor()
  await settle()
  const pool = new Set(seen)
  // What a tap from the home page onto a pool still has to fetch.
  const added = new Set([...pool].filter((p) => !home.has(p)))

  const h = sum(home)
  const p = sum(pool)
  const a = sum(added)
  console.log('gzip -9 of the JS and CSS each screen loads (production build)')
  console.log(`first screen (home)          JS ${kb(h.js)}  CSS ${kb(h.css)}  files ${h.files}`)
  console.log(`pool page, opened directly   JS ${kb(p.js)}  CSS ${kb(p.css)}  files ${p.files}`)
  console.log(`pool page beyond home        JS ${kb(a.js)}  CSS ${kb(a.css)}  files ${a.files}`)
  if (process.argv.includes('--files')) {
    console.log('\nfiles of the first screen:')
    for (const f of [...home].sort((x, y) => gz(y) - gz(x))) console.log(kb(gz(f)), f)
  }
} finally {
  await phone.close()
  await server.stop()
}
