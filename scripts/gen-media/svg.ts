// Small SVG toolkit for the generated pictures. Every drawing is made in its own
// user space (viewBox) and scaled to the output size when rendered.

export const FONT = 'Noto Sans CJK SC'

export const BRAND = { main: '#5F4BF2', violet: '#9B4CFF', deep: '#3E2CC9', soft: '#EEEAFF', ink: '#2B2260' }

export type Grade = 'myth' | 'legend' | 'epic' | 'ordinary'

/**
 * The Record type makes the compiler demand an entry for a grade added to `Grade`. `char` is the
 * first character of `label`, so change the two together.
 */
export const GRADES: Record<
  Grade,
  { label: string; base: string; light: string; deep: string; pale: string; char: string }
> = {
  myth: { label: '神话', base: '#FF5555', light: '#FF9C8F', deep: '#C71F3A', pale: '#FFECEC', char: '神' },
  legend: { label: '传说', base: '#FFB92D', light: '#FFE08A', deep: '#DB7A00', pale: '#FFF6E0', char: '传' },
  epic: { label: '史诗', base: '#9955FF', light: '#CBA8FF', deep: '#5E2BD6', pale: '#F3ECFF', char: '史' },
  ordinary: { label: '普通', base: '#AAAAAA', light: '#DCDCDC', deep: '#777777', pale: '#F4F4F4', char: '普' },
}

/**
 * `body` and `defs` go in as raw markup, so text in them must already be escaped, as `text` does.
 * Width and height repeat the viewBox, so one user unit is one pixel until a renderer scales the
 * picture.
 */
export function svg(vw: number, vh: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${vw} ${vh}" width="${vw}" height="${vh}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

/**
 * Offsets run from 0 to 1 along the gradient and should be listed in ascending order, since SVG
 * raises a smaller later offset to the one before it.
 */
type Stop = [offset: number, color: string, opacity?: number]

function stops(list: Stop[]): string {
  // Opacity is compared with undefined, not tested for truth, so a stop with opacity 0 stays fully
  // transparent instead of turning opaque.
  return list
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')
}

/** Linear gradient; default direction top to bottom. */
export function lin(id: string, list: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  // The coordinates are fractions of the painted shape's bounding box, the SVG default. A shape
  // without height or width, such as the stroke of the `minus` glyph, has no such box and can't be
  // painted this way. The id must be unique within one drawing, and shapes refer to it as
  // url(#id).
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`
}

/**
 * Also in bounding box fractions: the defaults reach the middle of each side, and a box that isn't
 * square stretches the circle into an ellipse.
 */
export function rad(id: string, list: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`
}

/**
 * Returns a definition for the `defs` of `svg`; `text` takes its bare id as `filter`. The region
 * adds 30% of the shape's size on each side, and whatever falls outside is cut off. A shape 100
 * units tall has 30 to spare, while the default shadow reaches about 2 + 3 × 2 = 8 below it.
 */
export function shadow(id: string, dy = 2, blur = 2, color = '#000', opacity = 0.25): string {
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`
}

/**
 * The margin is 50% per side because a blur spreads about three times `amount` in all directions;
 * a large amount on a small shape would show a hard edge.
 */
export function blur(id: string, amount: number): string {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${amount}"/></filter>`
}

interface TextOpts {
  fill?: string
  weight?: 400 | 700
  anchor?: 'start' | 'middle' | 'end'
  stroke?: string
  strokeWidth?: number
  spacing?: number
  filter?: string
  opacity?: number
}

/**
 * The ampersand goes first; otherwise the one in a fresh "&lt;" would be escaped again. Quotes are
 * left alone, so this suits element content, not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/** Text whose visual centre line is y (CJK glyphs sit about 0.36 em above the baseline centre). */
export function text(x: number, y: number, s: string, size: number, o: TextOpts = {}): string {
  // The baseline is moved down from the wanted centre: y = 50 at size 20 gives 57.20.
  const attrs = [
    `x="${x}"`,
    `y="${(y + size * 0.36).toFixed(2)}"`,
    `font-family="${FONT}"`,
    `font-size="${size}"`,
    `font-weight="${o.weight ?? 700}"`,
    `text-anchor="${o.anchor ?? 'middle'}"`,
    `fill="${o.fill ?? '#FFFFFF'}"`,
  ]
  // paint-order puts the outline behind the fill, so only its outer half shows and the glyphs keep
  // their weight: a width of 2 adds 1 unit around them. `strokeWidth` has no effect without
  // `stroke`.
  if (o.stroke)
    attrs.push(`stroke="${o.stroke}" stroke-width="${o.strokeWidth ?? 2}" stroke-linejoin="round" paint-order="stroke"`)
  if (o.spacing) attrs.push(`letter-spacing="${o.spacing}"`)
  if (o.filter) attrs.push(`filter="url(#${o.filter})"`)
  if (o.opacity !== undefined) attrs.push(`opacity="${o.opacity}"`)
  return `<text ${attrs.join(' ')}>${esc(s)}</text>`
}

/** A four-pointed sparkle centred at (x, y). */
export function sparkle(x: number, y: number, r: number, fill = '#FFFFFF', opacity = 1): string {
  // Control points this close to the centre pull the four sides inwards. With r = 10 they sit 2.2
  // units out on each axis, and a side's midpoint is at 3.6, where a straight edge would have 5.
  const k = r * 0.22
  return `<path d="M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${fill}" opacity="${opacity}"/>`
}

export function starPath(cx: number, cy: number, r: number, inner = 0.45, points = 5): string {
  let d = ''
  for (let i = 0; i < points * 2; i++) {
    // Starts at the top, as -90° points up when y grows downwards, then goes clockwise,
    // alternating outer and inner corners. Five points give ten corners 36° apart; for centre (50,
    // 50) and r = 40 the first two are (50.00, 10.00) and (60.58, 35.44).
    const a = (Math.PI / points) * i - Math.PI / 2
    const rr = i % 2 === 0 ? r : r * inner
    d += `${i === 0 ? 'M' : 'L'}${(cx + rr * Math.cos(a)).toFixed(2)} ${(cy + rr * Math.sin(a)).toFixed(2)}`
  }
  return d + 'Z'
}

/** Light rays from a centre, as wedges. */
export function rays(cx: number, cy: number, r: number, n: number, fill: string, opacity: number, turn = 0): string {
  let out = ''
  // Half the angle of one wedge. Twelve rays have 30° each, of which the wedge fills 18.75° and
  // the gap 11.25°.
  const w = Math.PI / n / 1.6
  for (let i = 0; i < n; i++) {
    // `turn` is in degrees and rotates the whole set; with 0 the first ray points right.
    const a = ((Math.PI * 2) / n) * i + (turn * Math.PI) / 180
    const p1 = [cx + r * Math.cos(a - w), cy + r * Math.sin(a - w)]
    const p2 = [cx + r * Math.cos(a + w), cy + r * Math.sin(a + w)]
    out += `<path d="M${cx} ${cy}L${p1[0].toFixed(1)} ${p1[1].toFixed(1)}L${p2[0].toFixed(1)} ${p2[1].toFixed(1)}Z"/>`
  }
  return `<g fill="${fill}" opacity="${opacity}">${out}</g>`
}

/** Deterministic pseudo-random numbers, so re-running the generator gives the same pictures. */
export function seeded(seed: number): () => number {
  // Zero is replaced by 1, so seeds 0 and 1 give the same sequence.
  let s = seed >>> 0 || 1
  return () => {
    // Math.imul keeps the low 32 bits exactly, where a plain product could lose them to rounding,
    // and >>> 0 makes the state unsigned. The result is therefore at least 0 and below 1; seed 1
    // first yields about 0.2365.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

export function sparkleField(
  w: number,
  h: number,
  count: number,
  seed: number,
  fill = '#FFFFFF',
  maxR = 8,
  maxOpacity = 0.8,
): string {
  // Each mark uses five draws in a fixed order: x, y, size, kind, opacity. Adding or reordering a
  // draw changes the pictures for existing seeds, while raising `count` only adds marks after the
  // old ones.
  const rnd = seeded(seed)
  let out = ''
  for (let i = 0; i < count; i++) {
    const x = rnd() * w
    const y = rnd() * h
    // The radius runs from 2 up to 2 + `maxR`, so the default allows almost 10. Dots use a third
    // of it, and their opacity of 0.2 to 0.7 ignores `maxOpacity`.
    const r = 2 + rnd() * maxR
    out +=
      rnd() < 0.5
        ? sparkle(x, y, r, fill, 0.3 + rnd() * (maxOpacity - 0.3))
        : `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r / 3).toFixed(1)}" fill="${fill}" opacity="${(0.2 + rnd() * 0.5).toFixed(2)}"/>`
  }
  return out
}

/** White glyph strokes in a 100 × 100 box, for icons. */
export function strokeG(d: string, color = '#FFFFFF', width = 8): string {
  // Without fill="none" open paths would be filled black. Round caps reach half the width past the
  // ends, so at width 8 the `close` cross covers 28 to 72.
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
}

// Glyphs drawn in a 100 × 100 box, centred on (50, 50), made of strokes.
export const GLYPH = {
  close: 'M32 32L68 68M68 32L32 68',
  tick: 'M28 52L44 67L73 35',
  plus: 'M50 28V72M28 50H72',
  minus: 'M28 50H72',
  chevronLeft: 'M58 28L36 50L58 72',
  chevronRight: 'M42 28L64 50L42 72',
  chevronDown: 'M30 40L50 60L70 40',
  refresh: 'M70 40A22 22 0 1 0 72 56M70 24V40H54',
  restart: 'M30 40A22 22 0 1 1 28 56M30 24V40H46',
  clock: 'M50 26A24 24 0 1 1 49.9 26ZM50 36V51L60 58',
  doc: 'M34 24H58L68 34V76H34ZM42 44H60M42 54H60M42 64H54',
  list: 'M32 32H68M32 50H68M32 68H56',
  film: 'M28 30H72V70H28ZM28 42H72M28 58H72M40 30V42M60 30V42M40 58V70M60 58V70',
  copy: 'M38 36H66V72H38ZM30 62V28H56',
  pin: 'M50 76C50 76 30 56 30 42A20 20 0 1 1 70 42C70 56 50 76 50 76ZM50 35A7 7 0 1 1 49.9 35Z',
  gift: 'M26 42H74V54H26ZM30 54V76H70V54M50 42V76M50 42C44 30 32 30 36 38C38 42 50 42 50 42C56 30 68 30 64 38C62 42 50 42 50 42',
  user: 'M50 28A12 12 0 1 1 49.9 28ZM28 76C28 60 38 54 50 54C62 54 72 60 72 76',
  userPlus: 'M44 30A11 11 0 1 1 43.9 30ZM24 74C24 60 33 54 44 54C52 54 58 57 61 62M68 56V76M58 66H78',
  headset: 'M28 58V50A22 22 0 0 1 72 50V58M28 56H36V72H28ZM64 56H72V72H64ZM72 70C72 78 62 80 54 80',
  gear: 'M76.3 43.9L84.7 45.1L84.7 54.9L76.3 56.1L72.9 64.3L78.0 71.1L71.1 78.0L64.3 72.9L56.1 76.3L54.9 84.7L45.1 84.7L43.9 76.3L35.7 72.9L28.9 78.0L22.0 71.1L27.1 64.3L23.7 56.1L15.3 54.9L15.3 45.1L23.7 43.9L27.1 35.7L22.0 28.9L28.9 22.0L35.7 27.1L43.9 23.7L45.1 15.3L54.9 15.3L56.1 23.7L64.3 27.1L71.1 22.0L78.0 28.9L72.9 35.7ZM50 40A10 10 0 1 1 49.9 40Z',
  idCard:
    'M24 32H76V70H24ZM34 44A6 6 0 1 1 33.9 44ZM30 62C30 56 34 54 38 54C42 54 46 56 46 62M54 44H68M54 52H68M54 60H62',
  calendar: 'M28 34H72V74H28ZM28 46H72M40 26V38M60 26V38M40 58L47 64L60 54',
  ticket: 'M26 36H74V46A6 6 0 0 0 74 58V68H26V58A6 6 0 0 0 26 46ZM58 36V68',
  truck: 'M22 36H56V66H22ZM56 46H68L76 56V66H56M34 66A6 6 0 1 1 33.9 66ZM64 66A6 6 0 1 1 63.9 66Z',
  bag: 'M28 38H72L68 76H32ZM40 38V32A10 10 0 0 1 60 32V38',
  home: 'M26 48L50 28L74 48M32 44V74H68V44M44 74V58H56V74',
  store:
    'M26 38L32 26H68L74 38ZM26 38C26 46 38 46 38 38C38 46 50 46 50 38C50 46 62 46 62 38C62 46 74 46 74 38M30 46V74H70V46M44 74V60H56V74',
  backpack: 'M32 40A18 18 0 0 1 68 40V76H32ZM42 30V24H58V30M40 54H60V64H40Z',
  music: 'M42 68V30L70 24V62M42 68A8 6 0 1 1 41.9 68ZM70 62A8 6 0 1 1 69.9 62Z',
  musicOff: 'M42 68V30L70 24V62M42 68A8 6 0 1 1 41.9 68ZM70 62A8 6 0 1 1 69.9 62ZM24 24L78 78',
  bell: 'M34 64V48A16 16 0 0 1 66 48V64L72 70H28ZM44 74A6 6 0 0 0 56 74',
  exchange: 'M26 40H72M60 28L72 40L60 52M74 62H28M40 50L28 62L40 74',
  crown: 'M24 70L28 36L42 50L50 30L58 50L72 36L76 70Z',
  lock: 'M32 48H68V76H32ZM38 48V38A12 12 0 0 1 62 38V48M50 58V66',
  flame:
    'M50 78C36 78 28 68 28 56C28 42 42 36 44 22C54 30 58 38 56 48C60 46 62 42 62 38C70 46 72 52 72 58C72 70 64 78 50 78Z',
  boxes: 'M30 48H50V68H30ZM50 48H70V68H50ZM40 28H60V48H40Z',
  allCheck: 'M26 34H58V66H26ZM34 50L40 56L52 44M64 42V74H34',
  hand: 'M44 76V40A6 6 0 0 1 56 40V56M56 52A5 5 0 0 1 66 52V58M66 56A5 5 0 0 1 76 56V66C76 74 70 80 62 80H52C46 80 42 76 38 70L30 60A5 5 0 0 1 38 54L44 62',
  shield: 'M50 24L72 32V50C72 64 62 72 50 78C38 72 28 64 28 50V32ZM40 50L47 57L61 43',
  chat: 'M24 30H66V58H42L32 66V58H24ZM70 40H76V66H70V72L62 66H50',
  share: 'M66 30A8 8 0 1 1 65.9 30ZM34 50A8 8 0 1 1 33.9 50ZM66 70A8 8 0 1 1 65.9 70ZM41 46L59 35M41 54L59 65',
  frame: 'M50 22A28 28 0 1 1 49.9 22ZM50 36A8 8 0 1 1 49.9 36ZM36 66C36 58 42 54 50 54C58 54 64 58 64 66',
  tower: 'M36 78V40L50 22L64 40V78ZM28 78H72M46 52H54M46 64H54M50 22V14L60 17L50 20',
  coupon: 'M24 34H76V44A6 6 0 0 0 76 56V66H24V56A6 6 0 0 0 24 44ZM42 44L58 58M42 58L58 44',
}

/**
 * Follows the keys of `GLYPH`, so a new glyph extends it by itself. Circles in those paths end 0.1
 * short of their start, as in 50 to 49.9, because an arc that ends exactly where it began draws
 * nothing; Z closes the gap.
 */
export type GlyphName = keyof typeof GLYPH
