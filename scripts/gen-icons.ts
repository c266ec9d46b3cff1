// Draws the installable app's icons from the logo's own drawing, in the system Chromium.
// Usage: npx tsx scripts/gen-icons.ts
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { logo } from './gen-media/pictures'

const OUT = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'app/static/icons')
const SIZES = [192, 512]

/**
 * An unset or empty CHROMIUM_PATH falls through to which, whose output ends in a newline that trim
 * removes. If which finds nothing, execFileSync throws here.
 */
const browserPath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: browserPath, headless: true })
try {
  mkdirSync(OUT, { recursive: true })
  for (const size of SIZES) {
    // At scale factor 1 a CSS pixel is one image pixel, so the PNG measures exactly size by size.
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    // Matches this exact attribute text in the logo's markup; without a match the drawing would
    // keep its own size.
    const svg = logo().replace('width="256" height="256"', `width="${size}" height="${size}"`)
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    // Keeps the area outside the logo's rounded square transparent.
    await page.screenshot({ path: join(OUT, `icon-${size}.png`), omitBackground: true })
    await page.close()
    console.log(`app/static/icons/icon-${size}.png`)
  }
} finally {
  await browser.close()
}
