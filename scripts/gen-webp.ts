// Writes a WebP beside every PNG and JPEG picture of the media set, the catalogue and the app's own
// files (foo.png -> foo.webp), scaled down to the width it is shown at on a 2× screen where that is
// smaller. The server sends the WebP in place of the picture to every browser that accepts it, so
// paths in the source and the database keep naming the PNG. A WebP that would not be smaller than
// its picture is not kept, and the picture is sent as it is.
// Usage: npx tsx scripts/gen-webp.ts        (run after the media and catalogue generators)
import { readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ROOTS = ['server/static/static', 'app/static']
/** Uploaded pictures are the users' own and are never rewritten. */
const SKIP = ['server/static/static/newimage/']

/** Widest a picture is shown, in CSS px × 2, by path prefix (the first match holds). */
export const SHOWN_WIDTH: Array<[prefix: string, width: number]> = [
  // nav tiles of the home page fill at most 145 × 105 px, cropped from a wider picture
  ['server/static/static/index/roll/', 380],
  ['server/static/static/index/goodBk', 340],
  // (goods and prizes are not here: the product page and the pool page show them up to 375 px wide)
  ['app/static/tabbar/', 48],
]

function pictures(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...pictures(p))
    else if (/\.(png|jpe?g)$/i.test(name)) out.push(p)
  }
  return out
}

async function encode(file: string, width: number | undefined): Promise<Buffer> {
  const meta = await sharp(file).metadata()
  const resize = width && meta.width && meta.width > width ? { width } : undefined
  const base = () => (resize ? sharp(file).resize(resize) : sharp(file))
  const lossy = await base().webp({ quality: 80, alphaQuality: 90, effort: 6 }).toBuffer()
  // Flat drawings with few colours are often smaller without loss.
  if (meta.format === 'png') {
    const lossless = await base().webp({ lossless: true, effort: 6 }).toBuffer()
    if (lossless.length < lossy.length) return lossless
  }
  return lossy
}

const files = ROOTS.flatMap((r) => pictures(join(ROOT, r))).filter(
  (f) => !SKIP.some((s) => relative(ROOT, f).startsWith(s)),
)
const stems = new Map<string, string>()
let before = 0
let after = 0
let kept = 0
for (const file of files) {
  const out = file.replace(/\.(png|jpe?g)$/i, '.webp')
  const other = stems.get(out)
  if (other) throw new Error(`${relative(ROOT, file)} and ${relative(ROOT, other)} would share ${relative(ROOT, out)}`)
  stems.set(out, file)
  const rel = relative(ROOT, file)
  const width = SHOWN_WIDTH.find(([prefix]) => rel.startsWith(prefix))?.[1]
  const webp = await encode(file, width)
  const size = statSync(file).size
  before += size
  if (webp.length < size) {
    writeFileSync(out, webp)
    after += webp.length
    kept++
  } else {
    rmSync(out, { force: true })
    after += size
  }
}
console.log(
  `${kept} of ${files.length} pictures have a WebP: ${(before / 1024).toFixed(0)} KB -> ${(after / 1024).toFixed(0)} KB as sent`,
)
