// Writes lighter copies beside every PNG and JPEG picture of the media set, the catalogue and the
// app's own files: foo.webp at the widest it is shown on a 2× screen, and for catalogue pictures
// shown at several sizes foo.w{width}.webp at each smaller one (app/src/platform/pictureSizes.ts).
// Each also gets an AVIF where that is clearly lighter than its WebP. The server sends the lightest
// copy a browser accepts under the picture's own name, so paths in the source and the database keep
// naming the PNG. A full-size WebP that would not be smaller than its picture is not kept.
// Copies no longer made are removed; unchanged ones are not rewritten.
// Usage: npx tsx scripts/gen-webp.ts        (run after the media and catalogue generators)
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { variantName, widthsFor } from '../app/src/platform/pictureSizes'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const MEDIA = 'server/static/static/'
const ROOTS = [MEDIA, 'app/static/']
/** Uploaded pictures are the users' own and are never rewritten. */
const SKIP = [MEDIA + 'newimage/']

/** Widest a picture is shown, in CSS px × 2, by path prefix (the first match holds). */
export const SHOWN_WIDTH: Array<[prefix: string, width: number]> = [
  // nav tiles of the home page fill at most 145 × 105 px, cropped from a wider picture
  [MEDIA + 'index/roll/', 380],
  [MEDIA + 'index/goodBk', 340],
  // the round buttons beside a pool: 96 × 96 rpx
  [MEDIA + 'common/guize', 96],
  [MEDIA + 'common/jilu', 96],
  [MEDIA + 'common/donghua', 96],
]

/** An AVIF is kept only when it saves a fifth of the WebP and at least this much: it decodes slower. */
const AVIF_MIN_SAVING = 512

const LIGHTER = /(\.w\d{2,4})?\.(webp|avif)$/

function files(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...files(p))
    else out.push(p)
  }
  return out
}

async function webpOf(file: string, width: number | undefined, isPng: boolean): Promise<Buffer> {
  const base = () => (width ? sharp(file).resize({ width }) : sharp(file))
  const lossy = await base().webp({ quality: 80, alphaQuality: 90, effort: 6 }).toBuffer()
  // Flat drawings with few colours are often smaller without loss.
  if (isPng) {
    const lossless = await base().webp({ lossless: true, effort: 6 }).toBuffer()
    if (lossless.length < lossy.length) return lossless
  }
  return lossy
}

async function avifOf(file: string, width: number | undefined): Promise<Buffer> {
  const base = width ? sharp(file).resize({ width }) : sharp(file)
  return base.avif({ quality: 55, effort: 6 }).toBuffer()
}

const made = new Set<string>()
const totals = { pictures: 0, webp: 0, avif: 0, bytes: 0 }

/** Writes `body` to `out` unless it already holds exactly that. */
function put(out: string, body: Buffer) {
  made.add(out)
  if (existsSync(out) && readFileSync(out).equals(body)) return
  writeFileSync(out, body)
}

async function lighten(file: string, width: number | undefined, isPng: boolean, variant: boolean, original: number) {
  const stem = file.replace(/\.(png|jpe?g)$/i, '')
  const suffix = variant && width ? `.w${width}` : ''
  const webp = await webpOf(file, width, isPng)
  // a smaller width has no picture of its own to fall back on: its WebP is always kept
  if (!variant && webp.length >= original) return
  put(`${stem}${suffix}.webp`, webp)
  totals.webp++
  totals.bytes += webp.length
  const avif = await avifOf(file, width)
  if (avif.length <= webp.length * 0.8 && webp.length - avif.length >= AVIF_MIN_SAVING) {
    put(`${stem}${suffix}.avif`, avif)
    totals.avif++
    totals.bytes -= webp.length - avif.length
  }
}

const all = ROOTS.flatMap((r) => files(join(ROOT, r)))
const pictures = all.filter((f) => /\.(png|jpe?g)$/i.test(f) && !SKIP.some((s) => relative(ROOT, f).startsWith(s)))
const stems = new Map<string, string>()
for (const file of pictures) {
  const stem = file.replace(/\.(png|jpe?g)$/i, '')
  const other = stems.get(stem)
  if (other) throw new Error(`${relative(ROOT, file)} and ${relative(ROOT, other)} would share their copies`)
  stems.set(stem, file)
}
let before = 0
async function lightenAll(file: string) {
  const rel = relative(ROOT, file)
  const size = statSync(file).size
  const { width: natural = 0 } = await sharp(file).metadata()
  const isPng = /\.png$/i.test(file)
  const widths = rel.startsWith(MEDIA) ? widthsFor(rel.slice(MEDIA.length)) : undefined
  const shown = SHOWN_WIDTH.find(([prefix]) => rel.startsWith(prefix))?.[1]
  const full = shown && shown < natural ? shown : undefined
  totals.pictures++
  before += size
  await lighten(file, full, isPng, false, size)
  for (const w of widths ?? []) {
    // the widest is the picture itself; a variant name is only ever made for a smaller width
    if (variantName(rel, w, widths!.at(-1)!) === rel || w >= natural) continue
    await lighten(file, w, isPng, true, size)
  }
}
// a few pictures at a time: each encoder uses one core for most of its work
const queue = [...pictures]
await Promise.all(
  Array.from({ length: Math.max(1, availableParallelism() - 1) }, async () => {
    for (let f = queue.shift(); f; f = queue.shift()) await lightenAll(f)
  }),
)
let removed = 0
for (const f of all) {
  if (LIGHTER.test(f) && !made.has(f) && !SKIP.some((s) => relative(ROOT, f).startsWith(s))) {
    rmSync(f)
    removed++
  }
}
console.log(
  `${totals.pictures} pictures (${(before / 1024).toFixed(0)} KB): ${totals.webp} WebP and ${totals.avif} AVIF copies ` +
    `(${(totals.bytes / 1024).toFixed(0)} KB, the lightest of each), ${removed} stale copies removed`,
)
