// Contact sheet of generated pictures, for a look by eye.
// Usage: npx tsx scripts/gen-media/preview.ts <path regexp> <out.png> [cell px]
import { Resvg } from '@resvg/resvg-js'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { FONT } from './svg'
import { MEDIA, fileFor } from './table'

/**
 * Resolved from the script's own location, two folders up, so the source pictures are found from
 * any working directory; `out` is still relative to the working directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const [filter = '.', out = 'preview.png', cellArg = '160'] = process.argv.slice(2)
const cell = Number(cellArg)
const list = MEDIA.filter((e) => e.kind === 'picture' && new RegExp(filter).test(e.path))
/**
 * At least one column, so an empty match divides 0 by 1 and gives no rows instead of NaN. Eight
 * matches give 6 columns and 2 rows.
 */
const cols = Math.max(1, Math.min(6, list.length))
const rows = Math.ceil(list.length / cols)
let body = ''
list.forEach((e, i) => {
  // With 160 px cells the steps are 170 across and 190 down, so picture 7 lands at x = 175, y =
  // 195. The extra height in each row holds the caption.
  const x = (i % cols) * (cell + 10) + 5
  const y = Math.floor(i / cols) * (cell + 30) + 5
  const data = readFileSync(join(ROOT, fileFor(e.path))).toString('base64')
  const mime = e.path.endsWith('.jpg') ? 'image/jpeg' : 'image/png'
  body +=
    `<rect x="${x}" y="${y}" width="${cell}" height="${cell}" fill="#DDDDE8"/>` +
    `<image x="${x}" y="${y}" width="${cell}" height="${cell}" preserveAspectRatio="xMidYMid meet" href="data:${mime};base64,${data}"/>` +
    `<text x="${x}" y="${y + cell + 18}" font-size="12" font-family="${FONT}">${e.path}</text>`
})
const w = cols * (cell + 10) + 10
const h = rows * (cell + 30) + 10
const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#FFFFFF"/>${body}</svg>`
/**
 * System fonts are off, so captions can only be drawn from this file, which has to supply the
 * `FONT` family.
 */
const fonts = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc']
writeFileSync(out, new Resvg(sheet, { font: { fontFiles: fonts, loadSystemFonts: false } }).render().asPng())
console.log(`${list.length} pictures → ${out}`)
