// Draws the catalogue's pictures (banners, categories, goods, pools, prizes) into
// server/static/static/catalogue/, each as wide as the widest it is shown on a 2× screen.
// Usage: npx tsx scripts/gen-catalogue-images.ts [substring …]   (only paths containing one of them)
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BRAND, GRADES, lin, rad, shadow, sparkleField, svg, text, type Grade } from './gen-media/svg'
import {
  BANNERS,
  CATEGORIES,
  GRID_BANNER,
  KX_POOLS,
  MALL_BANNERS,
  PRIZES,
  WXS_POOLS,
  pic,
  type Shape,
} from '../server/src/db/seed/catalogue-data'
import { widthsFor } from '../app/src/platform/pictureSizes'

/**
 * Resolved from the script's own location, so the output folder is the same whatever directory the
 * command is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(ROOT, 'server/static/static')
const FONT_DIR = '/usr/share/fonts/opentype/noto'
const FONTS = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => join(FONT_DIR, f))
// Checked before anything is drawn: `write` switches system fonts off, so without these two files
// the titles would have no glyphs to draw with.
for (const f of FONTS) {
  if (!existsSync(f)) {
    console.error(`missing font ${f}: install fonts-noto-cjk`)
    process.exit(1)
  }
}

/**
 * Case-sensitive substrings of the output path; matching one is enough, and no arguments at all
 * means every picture is written.
 */
const filters = process.argv.slice(2)

/** The widest size the app shows a catalogue picture at, else `fallback`. */
const widest = (path: string, fallback: number) => widthsFor(path)?.at(-1) ?? fallback

/**
 * Renders one SVG at once and queues its compression and saving in `writes`. The file exists only
 * when that promise settles, so the script has to await the list at the end.
 */
function write(path: string, svgText: string, width: number) {
  if (filters.length && !filters.some((f) => path.includes(f))) return
  // Only the width is given, so the height follows from the SVG's own proportions: a 400 × 500
  // pool cover rendered 800 wide comes out 1000 high.
  const png = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: FONTS, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  })
    .render()
    .asPng()
  const out = join(OUT, path)
  // The folder must exist before the queued write runs, since `writeFileSync` does not create
  // missing parents.
  mkdirSync(dirname(out), { recursive: true })
  // a palette keeps the drawing and the file a third of the size; kept only when it is smaller
  writes.push(
    sharp(png)
      .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
      .toBuffer()
      .then((small) => writeFileSync(out, small.length < png.length ? small : png)),
  )
}
/**
 * Sits below `write`, which only touches it when called. A call to `write` placed above this line
 * would throw, because the constant would not be initialised yet.
 */
const writes: Array<Promise<void>> = []

// Colour schemes: [background top, background bottom, object main, object light, object deep].
const TONES: Array<[string, string, string, string, string]> = [
  ['#FFE3EC', '#FFC2D6', '#FF5C8A', '#FFB3C9', '#C2185B'],
  ['#E6E0FF', '#C9BDFF', '#7B5CFF', '#B9A8FF', '#4527A0'],
  ['#FFF1D6', '#FFD99A', '#FF9F1C', '#FFD27A', '#C76A00'],
  ['#DDF6FF', '#A9E6FF', '#1FA8E0', '#8ED8F8', '#0A6F9E'],
  ['#E2FBEA', '#B5EFC8', '#22B573', '#8FE0B3', '#0F7A4A'],
  ['#F1E6FF', '#E0C8FF', '#A24CFF', '#D3A8FF', '#6A1FB8'],
]

/**
 * The tuple order is a contract: the drawing functions read schemes by position, and
 * `prizePicture` builds one of its own in the same order.
 */
type Tone = (typeof TONES)[number]

/** One product drawn in a 200 × 200 box centred on (100, 100). */
function product(shape: Shape, t: Tone, id: string): string {
  // The two background tones are skipped; they belong to the picture around the product. Main
  // bodies are filled with `url(#<id>m)`, so the caller must also put `productDefs` with the same
  // id into the picture's defs, or the fill has nothing to refer to.
  const [, , main, light, deep] = t
  const g = (body: string) => `<g>${body}</g>`
  const shine = `<path d="M70 60Q80 48 96 46" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="0.7"/>`
  // SVG paints in source order, so in each case the ground shadow or rearmost part comes first and
  // details last. A shape without a case would return undefined, which `placed` would write into
  // the markup as text.
  switch (shape) {
    case 'figure':
      return g(
        `<ellipse cx="100" cy="178" rx="48" ry="9" fill="${deep}" opacity="0.25"/>` +
          `<rect x="64" y="160" width="72" height="16" rx="6" fill="${deep}"/>` +
          `<path d="M74 160L80 104H120L126 160Z" fill="url(#${id}m)"/>` +
          `<path d="M80 110L60 140M120 110L140 136" stroke="${main}" stroke-width="12" stroke-linecap="round"/>` +
          `<circle cx="100" cy="72" r="34" fill="#FFE4CF"/>` +
          `<path d="M66 70Q68 34 100 36Q134 36 134 70Q122 52 100 54Q80 54 66 70Z" fill="${deep}"/>` +
          `<circle cx="88" cy="76" r="4.5" fill="#2B2260"/><circle cx="112" cy="76" r="4.5" fill="#2B2260"/>` +
          `<path d="M92 90Q100 96 108 90" fill="none" stroke="#C2185B" stroke-width="3" stroke-linecap="round"/>` +
          `<circle cx="80" cy="86" r="5" fill="#FF9CB5" opacity="0.6"/><circle cx="120" cy="86" r="5" fill="#FF9CB5" opacity="0.6"/>`,
      )
    // Ears come before the head so that it covers their inner edges: their centres are about 48
    // units from the head's, less than the radii 44 + 18 together.
    case 'plush':
      return g(
        `<ellipse cx="100" cy="178" rx="52" ry="9" fill="${deep}" opacity="0.25"/>` +
          `<circle cx="64" cy="52" r="18" fill="${main}"/><circle cx="136" cy="52" r="18" fill="${main}"/>` +
          `<circle cx="64" cy="52" r="9" fill="${light}"/><circle cx="136" cy="52" r="9" fill="${light}"/>` +
          `<ellipse cx="100" cy="136" rx="50" ry="42" fill="url(#${id}m)"/>` +
          `<circle cx="100" cy="84" r="44" fill="url(#${id}m)"/>` +
          `<ellipse cx="100" cy="98" rx="20" ry="14" fill="${light}"/>` +
          `<circle cx="84" cy="80" r="5" fill="#2B2260"/><circle cx="116" cy="80" r="5" fill="#2B2260"/>` +
          `<ellipse cx="100" cy="93" rx="6" ry="4" fill="#2B2260"/>` +
          `<ellipse cx="100" cy="142" rx="26" ry="22" fill="${light}" opacity="0.8"/>`,
      )
    // The translucent overlay darkens the left face only, which makes the flat outline read as a
    // solid. That face spans x 40 to 100, so the question mark is centred on 70.
    case 'box':
      return g(
        `<ellipse cx="100" cy="176" rx="60" ry="9" fill="${deep}" opacity="0.25"/>` +
          `<path d="M40 72L100 50L160 72V150L100 172L40 150Z" fill="url(#${id}m)"/>` +
          `<path d="M40 72L100 94L160 72" fill="none" stroke="${deep}" stroke-width="4" stroke-linejoin="round"/>` +
          `<path d="M100 94V172" stroke="${deep}" stroke-width="4"/>` +
          `<path d="M40 72L100 94L100 172L40 150Z" fill="${deep}" opacity="0.18"/>` +
          `<path d="M70 61L130 83V110" fill="none" stroke="#FFFFFF" stroke-width="10" opacity="0.8"/>` +
          `<text x="70" y="140" font-family="Noto Sans CJK SC" font-size="30" font-weight="700" fill="#FFFFFF" text-anchor="middle">?</text>`,
      )
    case 'phone':
      return g(
        `<ellipse cx="100" cy="182" rx="44" ry="7" fill="${deep}" opacity="0.25"/>` +
          `<rect x="58" y="20" width="84" height="158" rx="16" fill="#2B2260"/>` +
          `<rect x="64" y="28" width="72" height="142" rx="11" fill="url(#${id}m)"/>` +
          `<rect x="88" y="32" width="24" height="6" rx="3" fill="#2B2260"/>` +
          `<circle cx="100" cy="100" r="22" fill="#FFFFFF" opacity="0.35"/>` +
          `<path d="M74 134Q100 158 126 134" fill="none" stroke="#FFFFFF" stroke-width="5" opacity="0.5"/>` +
          shine,
      )
    // The band is a half circle, 154 − 46 = 108 being twice the radius 54. Its ends reach y 112,
    // inside the ear cups, which are painted later and hide them.
    case 'headset':
      return g(
        `<ellipse cx="100" cy="180" rx="56" ry="8" fill="${deep}" opacity="0.25"/>` +
          `<path d="M46 112V96A54 54 0 0 1 154 96V112" fill="none" stroke="${deep}" stroke-width="14" stroke-linecap="round"/>` +
          `<rect x="30" y="104" width="40" height="62" rx="18" fill="url(#${id}m)"/>` +
          `<rect x="130" y="104" width="40" height="62" rx="18" fill="url(#${id}m)"/>` +
          `<rect x="40" y="116" width="20" height="38" rx="10" fill="${light}"/>` +
          `<rect x="140" y="116" width="20" height="38" rx="10" fill="${light}"/>`,
      )
    // The strap is one long bar; the case painted over its middle makes it look like two halves.
    case 'watch':
      return g(
        `<rect x="76" y="18" width="48" height="164" rx="18" fill="${deep}"/>` +
          `<rect x="56" y="52" width="88" height="96" rx="26" fill="#2B2260"/>` +
          `<rect x="64" y="60" width="72" height="80" rx="20" fill="url(#${id}m)"/>` +
          `<text x="100" y="108" font-family="Noto Sans CJK SC" font-size="26" font-weight="700" fill="#FFFFFF" text-anchor="middle">10:08</text>` +
          `<rect x="144" y="86" width="8" height="20" rx="3" fill="${deep}"/>`,
      )
    case 'sneaker':
      return g(
        `<ellipse cx="100" cy="166" rx="80" ry="9" fill="${deep}" opacity="0.25"/>` +
          `<path d="M22 150V120Q22 96 44 92L70 84Q82 104 104 108L150 118Q178 124 180 146V150Z" fill="url(#${id}m)"/>` +
          `<rect x="20" y="144" width="162" height="14" rx="7" fill="#FFFFFF" stroke="${deep}" stroke-width="3"/>` +
          `<path d="M74 96L84 110M86 92L96 106M98 90L106 104" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>` +
          `<path d="M120 124Q140 118 160 134" fill="none" stroke="${light}" stroke-width="8" stroke-linecap="round"/>`,
      )
    case 'bag':
      return g(
        `<ellipse cx="100" cy="180" rx="60" ry="8" fill="${deep}" opacity="0.25"/>` +
          `<path d="M70 74V60A30 30 0 0 1 130 60V74" fill="none" stroke="${deep}" stroke-width="10" stroke-linecap="round"/>` +
          `<path d="M42 74H158L150 174H50Z" fill="url(#${id}m)"/>` +
          `<rect x="76" y="104" width="48" height="30" rx="8" fill="${light}"/>` +
          `<circle cx="100" cy="119" r="5" fill="${deep}"/>`,
      )
    case 'cup':
      return g(
        `<ellipse cx="100" cy="180" rx="52" ry="8" fill="${deep}" opacity="0.25"/>` +
          `<rect x="58" y="28" width="84" height="20" rx="8" fill="${deep}"/>` +
          `<path d="M60 48H140L132 174H68Z" fill="url(#${id}m)"/>` +
          `<rect x="66" y="92" width="68" height="30" fill="${light}" opacity="0.9"/>` +
          `<path d="M78 60V160" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" opacity="0.55"/>`,
      )
    case 'bottle':
      return g(
        `<ellipse cx="100" cy="182" rx="44" ry="7" fill="${deep}" opacity="0.25"/>` +
          `<rect x="86" y="18" width="28" height="22" rx="5" fill="${deep}"/>` +
          `<path d="M88 40H112V58Q142 70 142 104V166Q142 178 130 178H70Q58 178 58 166V104Q58 70 88 58Z" fill="url(#${id}m)"/>` +
          `<rect x="66" y="108" width="68" height="40" rx="6" fill="#FFFFFF" opacity="0.85"/>` +
          `<path d="M80 128H120" stroke="${main}" stroke-width="5" stroke-linecap="round"/>`,
      )
    // The rear card turns about its own centre, 34 + 132 / 2 = 100 and 50 + 116 / 2 = 108, so it
    // tilts without shifting.
    case 'card':
      return g(
        `<ellipse cx="100" cy="176" rx="66" ry="8" fill="${deep}" opacity="0.25"/>` +
          `<rect x="34" y="50" width="132" height="116" rx="18" fill="url(#${id}m)" transform="rotate(-8 100 108)"/>` +
          `<rect x="48" y="40" width="120" height="112" rx="16" fill="${light}" stroke="#FFFFFF" stroke-width="4"/>` +
          `<circle cx="84" cy="96" r="14" fill="${deep}"/>` +
          `<rect x="116" y="82" width="10" height="28" rx="3" fill="${deep}"/><rect x="107" y="91" width="28" height="10" rx="3" fill="${deep}"/>`,
      )
    case 'car':
      return g(
        `<ellipse cx="100" cy="164" rx="84" ry="9" fill="${deep}" opacity="0.25"/>` +
          `<path d="M18 140V118Q20 104 38 100L64 76Q74 68 90 68H122Q136 68 146 80L162 100Q182 104 184 122V140Z" fill="url(#${id}m)"/>` +
          `<path d="M72 82H98V100H58ZM106 82H130L144 100H106Z" fill="#FFFFFF" opacity="0.75"/>` +
          `<circle cx="56" cy="142" r="18" fill="#2B2260"/><circle cx="56" cy="142" r="8" fill="#DDD"/>` +
          `<circle cx="146" cy="142" r="18" fill="#2B2260"/><circle cx="146" cy="142" r="8" fill="#DDD"/>`,
      )
  }
}

/**
 * Runs from the light tone to the main one under the id `product` refers to. Ids are shared by the
 * whole SVG, so products with different tones in one picture need different ids.
 */
function productDefs(t: Tone, id: string): string {
  return lin(`${id}m`, [
    [0, t[3]],
    [1, t[2]],
  ])
}

/** A product placed at (x, y) with side length size. */
function placed(shape: Shape, t: Tone, id: string, x: number, y: number, size: number, rotate = 0): string {
  // `product` draws in a 200-unit box, so a size of 260 gives a scale of 1.3.
  const s = size / 200
  // Transforms apply from right to left: scale first, then turn about the centre of the scaled
  // box, then move. The rotation centre is therefore `size / 2` and not 100.
  return `<g transform="translate(${x} ${y}) rotate(${rotate} ${size / 2} ${size / 2}) scale(${s})">${product(shape, t, id)}</g>`
}

function goodsPicture(shape: Shape, tone: Tone, seed: number): string {
  const defs =
    productDefs(tone, 'p') +
    rad('bg', [
      [0, '#FFFFFF'],
      [1, tone[0]],
    ]) +
    shadow('sh', 6, 8, tone[4], 0.25)
  // The product box is centred: 70 + 260 + 70 = 400. The shadow filter sits on the group around
  // it, so it follows the product's outline and leaves the backdrop alone.
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="url(#bg)"/>` +
      `<circle cx="200" cy="210" r="140" fill="${tone[1]}" opacity="0.35"/>` +
      sparkleField(400, 400, 10, seed, tone[2], 7, 0.5) +
      `<g filter="url(#sh)">${placed(shape, tone, 'p', 70, 70, 260)}</g>`,
    defs,
  )
}

function prizePicture(shape: Shape, grade: Grade, seed: number): string {
  const c = GRADES[grade]
  // Puts the grade's colours into scheme order so the shared product code can use them. `light`
  // appears twice, once as a background tone and once as the object's highlight.
  const tone: Tone = [c.pale, c.light, c.base, c.light, c.deep]
  const defs =
    productDefs(tone, 'p') +
    rad('glow', [
      [0, '#FFFFFF'],
      [0.55, c.light, 0.7],
      [1, c.pale, 0],
    ]) +
    shadow('sh', 5, 6, c.deep, 0.3)
  // There is no background rectangle, so the corners outside the circle stay transparent and the
  // picture can lie on any colour.
  return svg(
    300,
    300,
    `<circle cx="150" cy="150" r="146" fill="url(#glow)"/>` +
      sparkleField(300, 300, 8, seed, c.base, 6, 0.6) +
      `<g filter="url(#sh)">${placed(shape, tone, 'p', 50, 50, 200)}</g>`,
    defs,
  )
}

// The pool cards write the pool's kind, title and price over the cover, so the picture carries none.
function poolCover(shapes: Shape[], tone: Tone, seed: number): string {
  // The seed also picks the side products' schemes: 500 gives (500 + 2) % 6 = 4 for `b` and (500 +
  // 4) % 6 = 0 for `c`. The same expressions recur in the `placed` calls below and must stay
  // equal, or a product's gradient and its details would come from different schemes.
  const defs =
    lin('bg', [
      [0, tone[2]],
      [1, tone[4]],
    ]) +
    rad('halo', [
      [0, '#FFFFFF', 0.9],
      [1, '#FFFFFF', 0],
    ]) +
    productDefs(tone, 'a') +
    productDefs(TONES[(seed + 2) % TONES.length], 'b') +
    productDefs(TONES[(seed + 4) % TONES.length], 'c') +
    shadow('sh', 6, 8, '#000000', 0.3)
  // The side products go in first because the main one overlaps both: it spans x 95 to 305, while
  // they span 20 to 170 and 230 to 380 before rotation. `shapes` needs three entries here.
  return svg(
    400,
    500,
    `<rect width="400" height="500" fill="url(#bg)"/>` +
      `<circle cx="200" cy="220" r="170" fill="url(#halo)" opacity="0.55"/>` +
      sparkleField(400, 500, 22, seed, '#FFFFFF', 9, 0.9) +
      `<g filter="url(#sh)">` +
      placed(shapes[1], TONES[(seed + 2) % TONES.length], 'b', 20, 170, 150, -12) +
      placed(shapes[2], TONES[(seed + 4) % TONES.length], 'c', 230, 170, 150, 12) +
      placed(shapes[0], tone, 'a', 95, 110, 210) +
      `</g>`,
    defs,
  )
}

function bannerPicture(title: string, tone: Tone, shapes: Shape[], seed: number, w = 750, h = 300): string {
  // The part before the first space becomes the large line and the second part the small one;
  // further parts are not drawn. A title without a space leaves `tail` empty and the small line is
  // left out.
  const [head, tail = ''] = title.split(' ')
  const defs =
    lin(
      'bg',
      [
        [0, tone[2]],
        [1, tone[4]],
      ],
      0,
      0,
      1,
      1,
    ) +
    productDefs(tone, 'a') +
    productDefs(TONES[(seed + 3) % TONES.length], 'b') +
    shadow('sh', 6, 8, '#000000', 0.28)
  // Layout numbers are written for a height of 300 and scaled by this factor. Products are
  // measured from the right edge and text from the left, so a different width only changes the gap
  // between them.
  const k = h / 300
  // The front product ends exactly at the right edge: 750 − 230 + 230 = 750. The button label's
  // point (128, 246) is the middle of its pill, 48 + 160 / 2 and 222 + 48 / 2.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<circle cx="${w - 150 * k}" cy="${h / 2}" r="${190 * k}" fill="#FFFFFF" opacity="0.12"/>` +
      `<circle cx="${w - 150 * k}" cy="${h / 2}" r="${130 * k}" fill="#FFFFFF" opacity="0.12"/>` +
      sparkleField(w, h, 26, seed, '#FFFFFF', 9, 0.9) +
      `<g filter="url(#sh)">` +
      placed(shapes[1], TONES[(seed + 3) % TONES.length], 'b', w - 330 * k, 90 * k, 170 * k, -10) +
      placed(shapes[0], tone, 'a', w - 230 * k, 30 * k, 230 * k, 6) +
      `</g>` +
      text(48 * k, 118 * k, head, 60 * k, { anchor: 'start', stroke: tone[4], strokeWidth: 6 * k }) +
      (tail ? text(48 * k, 190 * k, tail, 34 * k, { anchor: 'start', weight: 400, fill: '#FFF6D8' }) : '') +
      `<rect x="${48 * k}" y="${222 * k}" width="${160 * k}" height="${48 * k}" rx="${24 * k}" fill="#FFF6D8"/>` +
      text(128 * k, 246 * k, '立即查看', 24 * k, { fill: tone[4] }),
    defs,
  )
}

function categoryIcon(shape: Shape, tone: Tone): string {
  const defs =
    productDefs(tone, 'p') +
    lin('bg', [
      [0, tone[0]],
      [1, tone[1]],
    ])
  // The 84-unit product is centred across, 18 + 42 = 60, and sits two units above the middle, 16 +
  // 42 = 58.
  return svg(120, 120, `<circle cx="60" cy="60" r="58" fill="url(#bg)"/>` + placed(shape, tone, 'p', 18, 16, 84), defs)
}

/**
 * Counts every picture the script goes through, including those the filters skip; `writes` holds
 * only the ones really drawn.
 */
let made = 0
const shapesFrom = (i: number): Shape[] => {
  const all: Shape[] = [
    'figure',
    'phone',
    'sneaker',
    'box',
    'headset',
    'plush',
    'car',
    'watch',
    'bag',
    'card',
    'cup',
    'bottle',
  ]
  // The offsets 0, 5 and 8 stay distinct modulo 12, so the three shapes always differ. Index 0
  // gives figure, plush and bag. The index must not be negative, as `%` would keep the sign and
  // find nothing.
  return [all[i % all.length], all[(i + 5) % all.length], all[(i + 8) % all.length]]
}

// List positions start at 0 and picture numbers at 1, hence `i + 1` here and in the loops below.
// Each list's order therefore decides which file belongs to which entry.
BANNERS.forEach((b, i) => {
  write(pic.banner(i + 1), bannerPicture(b.title, TONES[b.tone], shapesFrom(i * 2), 100 + i), 750)
  made++
})
MALL_BANNERS.forEach((b, i) => {
  write(pic.mallBanner(i + 1), bannerPicture(b.title, TONES[b.tone], shapesFrom(i * 3 + 1), 200 + i), 750)
  made++
})
// At 702 × 200 the layout factor is 200 / 300, so the front product shrinks from 230 to about 153
// units. Two shapes are enough, since a banner reads no third.
write(pic.grid(), bannerPicture(GRID_BANNER.title, TONES[GRID_BANNER.tone], ['box', 'figure'], 300, 702, 200), 702)
made++

/**
 * Runs on across categories without a reset: if the first has three goods, the second starts at
 * picture 4. Inserting an item renumbers all goods after it.
 */
let n = 0
CATEGORIES.forEach((c, ci) => {
  write(pic.category(ci + 1), categoryIcon(c.shape, TONES[ci % TONES.length]), widest(pic.category(ci + 1), 120))
  made++
  for (const g of c.goods) {
    n += 1
    write(pic.goods(n), goodsPicture(g.shape, TONES[(n + ci) % TONES.length], 400 + n), widest(pic.goods(n), 400))
    made++
  }
})

;[...WXS_POOLS, ...KX_POOLS].forEach((_p, i) => {
  // Both pool lists share one numbering, so the first of `KX_POOLS` gets the number after the last
  // of `WXS_POOLS`.
  write(pic.pool(i + 1), poolCover(shapesFrom(i), TONES[i % TONES.length], 500 + i), widest(pic.pool(i + 1), 400))
  made++
})

// Numbers restart at 1 in each grade, and the grade passed to `pic.prize` tells them apart. Seeds
// restart too, so prizes at the same position in two grades share one.
for (const grade of ['myth', 'legend', 'epic', 'ordinary'] as const) {
  PRIZES[grade].forEach((p, i) => {
    write(pic.prize(grade, i + 1), prizePicture(p.shape, grade, 700 + i), widest(pic.prize(grade, i + 1), 300))
    made++
  })
}

// A failed compression or save rejects here, which ends the script with an error before the
// summary is printed.
await Promise.all(writes)
console.log(`drew ${writes.length} of ${made} catalogue pictures into ${OUT}/catalogue (brand ${BRAND.main})`)
