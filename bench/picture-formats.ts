/**
 * WebP against AVIF for the heaviest pictures: bytes on disk and the time Chromium takes to decode
 * each (createImageBitmap, median of 30, unthrottled; multiply by about 4 for a slow phone). An AVIF
 * copy exists only where scripts/gen-webp.ts found it clearly lighter; pictures without one print
 * their WebP alone.
 *
 *   npx tsx bench/picture-formats.ts
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPhone } from '../e2e/fixture'

const MEDIA = fileURLToPath(new URL('../server/static/static/', import.meta.url))
const STEMS = [
  'catalogue/banner/1',
  'catalogue/banner/mall1',
  'catalogue/banner/grid',
  'index/roll/s1',
  'catalogue/goods/1',
  'catalogue/goods/1.w480',
  'catalogue/goods/1.w292',
  'catalogue/prize/legend1',
  'catalogue/prize/legend1.w260',
  'catalogue/pool/1',
]

const phone = await openPhone()
try {
  const { page } = phone
  await page.setContent('<p>decode</p>')
  console.log('picture                          WebP KB  decode ms   AVIF KB  decode ms')
  for (const stem of STEMS) {
    const row: string[] = []
    for (const ext of ['webp', 'avif']) {
      const file = join(MEDIA, `${stem}.${ext}`)
      if (!existsSync(file)) {
        row.push('      -          -')
        continue
      }
      const body = readFileSync(file)
      const ms = await page.evaluate(
        async ({ b64, type }) => {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
          const blob = new Blob([bytes], { type })
          const times: number[] = []
          for (let i = 0; i < 30; i++) {
            const t = performance.now()
            const bmp = await createImageBitmap(blob)
            times.push(performance.now() - t)
            bmp.close()
          }
          return times.sort((a, b) => a - b)[15]!
        },
        { b64: body.toString('base64'), type: `image/${ext}` },
      )
      row.push(`${(body.length / 1024).toFixed(1).padStart(7)}  ${ms.toFixed(2).padStart(9)}`)
    }
    console.log(`${stem.padEnd(32)} ${row.join('  ')}`)
  }
} finally {
  await phone.close()
}
