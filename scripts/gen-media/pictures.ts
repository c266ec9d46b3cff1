// Picture builders: each returns a complete SVG document in its own user space.
import {
  BRAND,
  GLYPH,
  GRADES,
  type Grade,
  type GlyphName,
  blur,
  lin,
  rad,
  rays,
  shadow,
  sparkle,
  sparkleField,
  starPath,
  strokeG,
  svg,
  text,
} from './svg'

/**
 * Gold shades shared by the pictures here; ink is the dark colour for captions that sit on gold.
 */
const GOLD = { light: '#FFE7A3', base: '#FFC53D', deep: '#E08A00', ink: '#7A3E00' }

/** A glyph from the 100-unit box, placed in a square of side `size` at (x, y). */
function glyphAt(name: GlyphName, x: number, y: number, size: number, color = '#FFFFFF', width = 8): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${strokeG(GLYPH[name], color, width)}</g>`
}

// ---------- buttons and icons ----------

/** Round side button: glyph above a two-character caption. */
export function sideButton(g: GlyphName, label: string, c1: string = BRAND.violet, c2: string = BRAND.main): string {
  // The ids b and s are what url(#b) and url(#s) look up below, so they must be renamed together.
  // Each picture is a document of its own, which is why the other builders can use the same short
  // ids again.
  const defs =
    lin('b', [
      [0, c1],
      [1, c2],
    ]) + shadow('s', 2, 2, BRAND.deep, 0.35)
  // Three full-width characters take about 45 units at size 15, against 54 at size 18, and so stay
  // clear of the circle's edge.
  const size = label.length > 2 ? 15 : 18
  // The glyph box runs from 20 to 80 across and from 3 to 63 down, which centres it on the disc
  // and ends it above the caption's middle at 69. Disc and highlight come first so that they stay
  // behind the glyph.
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="44" fill="url(#b)" stroke="#FFFFFF" stroke-width="3" filter="url(#s)"/>` +
      `<path d="M18 40A34 30 0 0 1 82 40" fill="none" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="6" stroke-linecap="round"/>` +
      glyphAt(g, 20, 3, 60, '#FFFFFF', 8) +
      text(50, 69, label, size),
    defs,
  )
}

/** Pill with a label, for rule links that sit on headers. */
export function labelPill(label: string, c1: string = BRAND.violet, c2: string = BRAND.main, w = 150): string {
  const defs = lin(
    'b',
    [
      [0, c1],
      [1, c2],
    ],
    0,
    0,
    1,
    0,
  )
  // Only the width is adjustable. At 150 the pill runs from 2 to 148 and its highlight from 12 to
  // 138. The text stays at size 22, so a longer label needs a larger w, and w must exceed 24 for
  // the highlight to have any width.
  return svg(
    w,
    48,
    `<rect x="2" y="2" width="${w - 4}" height="44" rx="22" fill="url(#b)" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="2"/>` +
      `<rect x="12" y="6" width="${w - 24}" height="14" rx="7" fill="#FFFFFF" opacity="0.18"/>` +
      text(w / 2, 24, label, 22),
    defs,
  )
}

/** Floating action button: round glyph with a gold caption ribbon. */
export function fab(g: GlyphName, label: string, c1: string = BRAND.violet, c2: string = BRAND.main): string {
  const defs =
    lin('b', [
      [0, c1],
      [1, c2],
    ]) +
    lin('r', [
      [0, GOLD.light],
      [1, GOLD.base],
    ]) +
    shadow('s', 3, 3, BRAND.deep, 0.35)
  // Four full-width characters take about 68 units at size 17 instead of 80 at size 20, which
  // leaves a margin at both ends of the 104-unit ribbon.
  const fs = label.length >= 4 ? 17 : 20
  // The disc reaches down to y 102 before its stroke, while the ribbon starts at 96. The ribbon is
  // drawn later and so covers the disc's lower edge. The glyph box ends at 92, above the ribbon.
  return svg(
    120,
    130,
    `<circle cx="60" cy="54" r="48" fill="url(#b)" stroke="#FFFFFF" stroke-width="4" filter="url(#s)"/>` +
      sparkle(92, 24, 7, '#FFFFFF', 0.8) +
      glyphAt(g, 20, 12, 80, '#FFFFFF', 7) +
      `<rect x="8" y="96" width="104" height="30" rx="15" fill="url(#r)" stroke="#FFFFFF" stroke-width="2.5"/>` +
      text(60, 111, label, fs, { fill: GOLD.ink }),
    defs,
  )
}

/** Dashed add tile for pickers. */
export function addTile(g: GlyphName, label: string): string {
  // Plain colours only, so no definitions are passed. The glyph box of 48 units from (56, 40) has
  // its centre at (80, 64), the same as the pale circle, so the two must move together.
  return svg(
    160,
    160,
    `<rect x="3" y="3" width="154" height="154" rx="18" fill="#F5F2FF" stroke="#A99CF7" stroke-width="3" stroke-dasharray="10 7"/>` +
      `<circle cx="80" cy="64" r="30" fill="#E6E0FF"/>` +
      glyphAt(g, 56, 40, 48, BRAND.main, 9) +
      text(80, 120, label, 20, { fill: '#7D71ED', weight: 400 }),
  )
}

/** Filled disc with a white glyph. */
export function disc(g: GlyphName, c1: string, c2: string, width = 9, ring = false): string {
  const defs = lin('b', [
    [0, c1],
    [1, c2],
  ])
  // With ring set, a white stroke of 4 extends the disc's radius from 46 to 48, still inside the
  // 100-unit square. The glyph box from 14 to 86 is centred on the disc.
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="46" fill="url(#b)"${ring ? ' stroke="#FFFFFF" stroke-width="4"' : ''}/>` +
      glyphAt(g, 14, 14, 72, '#FFFFFF', width),
    defs,
  )
}

/** Bare glyph in one colour. */
export function line(g: GlyphName, color: string, width = 8): string {
  // Drawn without glyphAt, at the glyph's full 100-unit size, so here the width is the real
  // thickness of the line.
  return svg(100, 100, strokeG(GLYPH[g], color, width))
}

/** Glyph on a rounded tinted square, as in the my page's function grid. */
export function tinted(g: GlyphName, color: string, pale: string): string {
  // The pale highlight comes before the glyph, so that it lightens the tile and not the symbol.
  return svg(
    100,
    100,
    `<rect x="4" y="4" width="92" height="92" rx="26" fill="${pale}"/>` +
      `<circle cx="70" cy="30" r="14" fill="#FFFFFF" opacity="0.55"/>` +
      glyphAt(g, 16, 16, 68, color, 8),
  )
}

/** Benefit icon: glyph on a gradient circle with a soft halo. */
export function benefit(g: GlyphName, c1: string, c2: string): string {
  const defs =
    lin('b', [
      [0, c1],
      [1, c2],
    ]) +
    rad('h', [
      [0, c2, 0.35],
      [1, c2, 0],
    ])
  // The halo has radius 50, while the disc with its stroke ends at 39.5. About 10 units of fading
  // colour therefore stay visible round the disc.
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="50" fill="url(#h)"/><circle cx="50" cy="50" r="38" fill="url(#b)" stroke="#FFFFFF" stroke-width="3"/>` +
      glyphAt(g, 25, 25, 50, '#FFFFFF', 8) +
      sparkle(78, 22, 7, '#FFFFFF', 0.9),
    defs,
  )
}

/** Pill button with text, used for labelled buttons and backgrounds. */
export function button(
  w: number,
  h: number,
  c1: string,
  c2: string,
  label = '',
  ink = '#FFFFFF',
  fs = h * 0.42,
): string {
  // Sizes are fractions of the height, so the button keeps its look at any scale. The shadow takes
  // its colour from c2, the second colour of the fill.
  const defs =
    lin('b', [
      [0, c1],
      [1, c2],
    ]) + shadow('s', h * 0.05, h * 0.05, c2, 0.45)
  // At h 100 the body runs from y 5 to 89 with a corner radius of 42, half its height, and the
  // space below is left for the shadow. The label sits at 47, the middle of the body and not of
  // the picture. An empty label adds no text, which leaves a bare background. w must exceed 0.6 h,
  // or the highlight has no width.
  return svg(
    w,
    h,
    `<rect x="${h * 0.06}" y="${h * 0.05}" width="${w - h * 0.12}" height="${h * 0.84}" rx="${h * 0.42}" fill="url(#b)" filter="url(#s)"/>` +
      `<rect x="${h * 0.3}" y="${h * 0.12}" width="${w - h * 0.6}" height="${h * 0.26}" rx="${h * 0.13}" fill="#FFFFFF" opacity="0.28"/>` +
      (label ? text(w / 2, h * 0.47, label, fs, { fill: ink }) : ''),
    defs,
  )
}

/** Heading made of text between two ornaments. */
export function heading(label: string, w: number, color = BRAND.main, accent = BRAND.violet): string {
  const defs = lin('t', [
    [0, accent],
    [1, color],
  ])
  // Estimates half the text width from the character count: a character at size 36 plus spacing 2
  // takes 38 units, hence 19 for each half, with 16 more as a gap. Four characters give 92, so at
  // w 400 the ornaments start from 108 and 292.
  const half = label.length * 19 + 16
  const l = w / 2 - half
  const r = w / 2 + half
  // Each line ends at the middle of its diamond, which is drawn later and hides the joint. The
  // lines reach 70 units beyond the text's edges, so four characters need a width of at least 324
  // plus the rounded ends.
  return svg(
    w,
    60,
    `<path d="M${l - 70} 30H${l - 14}" stroke="${accent}" stroke-width="3" stroke-linecap="round" opacity="0.5"/>` +
      `<path d="M${l - 4} 30l-10 -10l-10 10l10 10z" fill="${accent}"/>` +
      `<path d="M${r + 70} 30H${r + 14}" stroke="${accent}" stroke-width="3" stroke-linecap="round" opacity="0.5"/>` +
      `<path d="M${r + 4} 30l10 -10l10 10l-10 10z" fill="${accent}"/>` +
      text(w / 2, 30, label, 36, { fill: 'url(#t)', spacing: 2 }),
    defs,
  )
}

/** Big celebratory title in gold with a ribbon behind it. */
export function goldTitle(label: string): string {
  // Three separate definitions: t fills the letters, r fills the band and s is the shadow that the
  // title text refers to by name.
  const defs =
    lin('t', [
      [0, '#FFFBE6'],
      [0.45, GOLD.light],
      [1, GOLD.base],
    ]) +
    lin(
      'r',
      [
        [0, '#FF6B8B'],
        [1, '#9B4CFF'],
      ],
      0,
      0,
      1,
      0,
    ) +
    shadow('s', 3, 3, '#5A1A00', 0.5)
  // The canvas does not grow with the label. At size 64 with spacing 6 a full-width character
  // takes about 70 units, so six of them nearly fill the 440 units of the band's straight edge.
  return svg(
    520,
    120,
    `<path d="M40 46H480L500 74L480 102H40L20 74Z" fill="url(#r)" opacity="0.9"/>` +
      `<path d="M40 46L20 74L40 102L6 102L22 74L6 46Z" fill="#6B2BD9"/><path d="M480 46L500 74L480 102L514 102L498 74L514 46Z" fill="#6B2BD9"/>` +
      text(260, 58, label, 64, { fill: 'url(#t)', stroke: '#B34700', strokeWidth: 5, filter: 's', spacing: 6 }) +
      sparkle(96, 22, 12, '#FFF6C8') +
      sparkle(430, 18, 9, '#FFF6C8') +
      sparkle(452, 96, 7, '#FFFFFF'),
    defs,
  )
}

// ---------- grade pictures ----------

export function gradeBadge(g: Grade): string {
  const c = GRADES[g]
  const defs = lin('b', [
    [0, c.light],
    [0.55, c.base],
    [1, c.deep],
  ])
  // The label is centred at 47, right of the pill's middle at 43.5, to leave room for the sparkle
  // at 12. Its outline in the deep shade sets the letters off from the light part of the gradient.
  return svg(
    87,
    26,
    `<rect x="1" y="1" width="85" height="24" rx="12" fill="url(#b)" stroke="#FFFFFF" stroke-width="1.5"/>` +
      `<rect x="8" y="3" width="71" height="7" rx="3.5" fill="#FFFFFF" opacity="0.3"/>` +
      sparkle(12, 13, 4, '#FFFFFF', 0.9) +
      text(47, 13, c.label, 15, { stroke: c.deep, strokeWidth: 1.5, spacing: 2 }),
    defs,
  )
}

/** Prize cell background of the grade list (no text). */
export function gradeCell(g: Grade): string {
  const c = GRADES[g]
  // b runs from pale through white back to pale for the cell, e colours the border, and h is the
  // glow in the middle, which fades out to full transparency.
  const defs =
    lin('b', [
      [0, c.pale],
      [0.6, '#FFFFFF'],
      [1, c.pale],
    ]) +
    lin('e', [
      [0, c.light],
      [1, c.base],
    ]) +
    rad(
      'h',
      [
        [0, c.light, 0.55],
        [1, c.light, 0],
      ],
      0.5,
      0.4,
      0.5,
    )
  // The tinted strip at the bottom repeats the cell's outline, with sides at 3 and 157, bottom at
  // 197 and corner radius 16. If the cell's rectangle changes, this path has to change with it.
  return svg(
    160,
    200,
    `<rect x="3" y="3" width="154" height="194" rx="16" fill="url(#b)" stroke="url(#e)" stroke-width="4"/>` +
      `<ellipse cx="80" cy="80" rx="66" ry="62" fill="url(#h)"/>` +
      `<path d="M3 150H157V181A16 16 0 0 1 141 197H19A16 16 0 0 1 3 181Z" fill="${c.base}" opacity="0.16"/>` +
      sparkle(22, 22, 7, c.base, 0.7) +
      sparkle(140, 132, 5, c.base, 0.5),
    defs,
  )
}

/** Ribbon behind a grade label; the screen writes the words on it. */
export function gradeRibbon(g: Grade): string {
  const c = GRADES[g]
  const defs =
    lin(
      'b',
      [
        [0, c.deep],
        [0.5, c.base],
        [1, c.light],
      ],
      0,
      0,
      1,
      0,
    ) + shadow('s', 2, 2, c.deep, 0.35)
  // The ribbon's body spans 2 to 252 across and 6 to 54 down, which leaves a margin inside the 260
  // by 60 canvas for the shadow. Both white lines follow the upper edge and give it a raised look.
  return svg(
    260,
    60,
    `<path d="M14 6H236L252 30L236 54H14A12 12 0 0 1 2 42V18A12 12 0 0 1 14 6Z" fill="url(#b)" filter="url(#s)"/>` +
      `<path d="M14 10H232L244 30" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="2"/>` +
      `<path d="M18 12H220" stroke="#FFFFFF" stroke-opacity="0.22" stroke-width="8" stroke-linecap="round"/>` +
      sparkle(232, 30, 6, '#FFFFFF', 0.9),
    defs,
  )
}

/** Framed prize cell of the box grids (no text). */
export function gradeFrame(g: Grade): string {
  const c = GRADES[g]
  const defs =
    lin('b', [
      [0, '#FFFFFF'],
      [1, c.pale],
    ]) +
    lin('e', [
      [0, c.light],
      [0.5, c.base],
      [1, c.deep],
    ]) +
    rad(
      'h',
      [
        [0, c.base, 0.35],
        [1, c.base, 0],
      ],
      0.5,
      0.42,
      0.45,
    )
  // The filled corner follows the frame's rounding of 20 and reaches to 60 along both edges. It is
  // drawn after the dashed line and covers it there, and the sparkle at (22, 22) then lies on top
  // of it.
  return svg(
    210,
    260,
    `<rect x="4" y="4" width="202" height="252" rx="20" fill="url(#b)" stroke="url(#e)" stroke-width="6"/>` +
      `<rect x="14" y="14" width="182" height="232" rx="13" fill="none" stroke="${c.base}" stroke-opacity="0.35" stroke-width="2" stroke-dasharray="6 5"/>` +
      `<ellipse cx="105" cy="108" rx="80" ry="78" fill="url(#h)"/>` +
      `<path d="M4 24A20 20 0 0 1 24 4H60L4 60Z" fill="${c.base}"/>` +
      sparkle(22, 22, 8, '#FFFFFF') +
      `<path d="M14 200H196" stroke="${c.base}" stroke-opacity="0.25" stroke-width="2"/>`,
    defs,
  )
}

function boxGlyph(x: number, y: number, s: number, color: string): string {
  // Works like glyphAt but carries its own three paths, because the lid line is thinner than the
  // others. At s 20 the strokes of 9 and 6 shrink to 1.8 and 1.2 units.
  return `<g transform="translate(${x} ${y}) scale(${s / 100})" fill="none" stroke="${color}" stroke-width="9" stroke-linejoin="round"><path d="M18 40L50 26L82 40V74L50 88L18 74Z"/><path d="M18 40L50 54L82 40M50 54V88"/><path d="M34 33L66 47" stroke-width="6"/></g>`
}

/** Grade badge of the box-mode prize list: a small box mark and the grade name. */
export function gradeBoxBadge(g: Grade): string {
  const c = GRADES[g]
  const defs = lin(
    'b',
    [
      [0, c.light],
      [1, c.base],
    ],
    0,
    0,
    1,
    0,
  )
  // The box mark fills 6 to 26 in both directions, so its centre is that of the white disc at (16,
  // 16). The label is centred at 60, in the space to the right of the disc.
  return svg(
    100,
    32,
    `<rect x="1" y="1" width="98" height="30" rx="15" fill="url(#b)" stroke="#FFFFFF" stroke-width="1.5"/>` +
      `<circle cx="16" cy="16" r="12" fill="#FFFFFF"/>` +
      boxGlyph(6, 6, 20, c.deep) +
      text(60, 16, c.label, 17, { stroke: c.deep, strokeWidth: 1.5, spacing: 2 }),
    defs,
  )
}

/** Background of a won-prize card (no text; the screen lays picture and name on it). */
export function gradeCard(g: Grade): string {
  const c = GRADES[g]
  // Besides the gradients this defines the clip shape c. Its rectangle equals the outer white
  // border's, so the two must be kept the same.
  const defs =
    lin('b', [
      [0, c.light],
      [0.45, c.base],
      [1, c.deep],
    ]) +
    rad(
      'h',
      [
        [0, '#FFFFFF', 0.95],
        [0.5, '#FFFFFF', 0.35],
        [1, '#FFFFFF', 0],
      ],
      0.5,
      0.38,
      0.42,
    ) +
    lin('f', [
      [0, c.deep, 0],
      [1, c.deep, 0.75],
    ]) +
    `<clipPath id="c"><rect x="4" y="4" width="222" height="302" rx="18"/></clipPath>`
  // The clip group holds the fill, rays, glow, lower shade and sparkles, which would otherwise
  // show in the corners outside the rounded card. Both borders are drawn after the group, because
  // clipping would cut off the outer half of the 5-unit stroke. The sparkle seed comes from the
  // length of the grade's key, so keys of equal length share a seed.
  return svg(
    230,
    310,
    `<g clip-path="url(#c)"><rect width="230" height="310" fill="url(#b)"/>` +
      rays(115, 120, 260, 14, '#FFFFFF', 0.13) +
      `<ellipse cx="115" cy="120" rx="100" ry="96" fill="url(#h)"/>` +
      `<rect y="200" width="230" height="110" fill="url(#f)"/>` +
      sparkleField(230, 200, 14, g.length * 31, '#FFFFFF', 7) +
      `</g>` +
      `<rect x="4" y="4" width="222" height="302" rx="18" fill="none" stroke="#FFFFFF" stroke-width="5"/>` +
      `<rect x="11" y="11" width="208" height="288" rx="13" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="2"/>`,
    defs,
  )
}

/** Grade label on a won-prize card. */
export function gradeTag(g: Grade): string {
  const c = GRADES[g]
  const defs =
    lin(
      'b',
      [
        [0, c.base],
        [1, c.deep],
      ],
      0,
      0,
      1,
      1,
    ) + shadow('s', 1.5, 1.5, '#000', 0.3)
  // The plate ends at y 36 on a canvas 40 high, which leaves room for the offset shadow. The label
  // is centred at 56, not 48, because the star takes up the left end.
  return svg(
    96,
    40,
    `<path d="M8 2H88A6 6 0 0 1 94 8V30A6 6 0 0 1 88 36H8A6 6 0 0 1 2 30V8A6 6 0 0 1 8 2Z" fill="url(#b)" stroke="#FFFFFF" stroke-width="2" filter="url(#s)"/>` +
      `<path d="M10 7H86" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="${starPath(16, 19, 7)}" fill="#FFFFFF"/>` +
      text(56, 19, c.label, 19, { spacing: 2 }),
    defs,
  )
}

/** Background of a records row: a grade-coloured wash fading to white. */
export function gradeRow(g: Grade): string {
  const c = GRADES[g]
  // The first stop is slightly transparent, the second is the pale shade at 45 percent, and the
  // rest runs out to white.
  const defs = lin(
    'b',
    [
      [0, c.light, 0.9],
      [0.45, c.pale],
      [1, '#FFFFFF'],
    ],
    0,
    0,
    1,
    0,
  )
  // The solid bar at the left starts at the same edge and has the same height as the row. The
  // faint circle reaches from y -16 to 64, so the top edge of the picture cuts it off.
  return svg(
    690,
    120,
    `<rect x="2" y="2" width="686" height="116" rx="18" fill="url(#b)" stroke="${c.base}" stroke-opacity="0.5" stroke-width="2"/>` +
      `<rect x="2" y="2" width="10" height="116" rx="5" fill="${c.base}"/>` +
      `<circle cx="640" cy="24" r="40" fill="${c.base}" opacity="0.06"/>` +
      sparkle(660, 30, 9, c.base, 0.3),
    defs,
  )
}

/** Grade mark at the corner of a backpack prize. */
export function gradeCorner(g: Grade): string {
  const c = GRADES[g]
  const defs = lin(
    'b',
    [
      [0, c.light],
      [1, c.base],
    ],
    0,
    0,
    1,
    0,
  )
  // The shape fills the canvas to its edges and has square corners on the left and rounded ones on
  // the right, so it can lie flush against a card's left side. The small triangle in the deep
  // shade looks like a fold.
  return svg(
    84,
    36,
    `<path d="M0 0H72A12 12 0 0 1 84 12V24A12 12 0 0 1 72 36H0Z" fill="url(#b)"/>` +
      `<path d="M0 0H12L0 10Z" fill="${c.deep}"/>` +
      text(44, 18, c.label, 19, { stroke: c.deep, strokeWidth: 1.4, spacing: 2 }),
    defs,
  )
}

/** Round emblem with the grade's first character. */
export function gradeEmblem(g: Grade): string {
  const c = GRADES[g]
  const defs = lin('b', [
    [0, c.light],
    [1, c.deep],
  ])
  const hex = [0, 1, 2, 3, 4, 5].map((i) => {
    // Steps of 60 degrees, turned back by 90 so that the first corner points up. With radius 20
    // around (22, 22) the first two corners are "22.00 2.00" and "39.32 12.00".
    const a = (Math.PI / 3) * i - Math.PI / 2
    return `${(22 + 20 * Math.cos(a)).toFixed(2)} ${(22 + 20 * Math.sin(a)).toFixed(2)}`
  })
  // Joining the six points with L after the opening M gives five sides, and Z closes the sixth.
  // The stroke adds 1 unit to the radius of 20 and still fits the 44-unit square.
  return svg(
    44,
    44,
    `<path d="M${hex.join('L')}Z" fill="url(#b)" stroke="#FFFFFF" stroke-width="2" stroke-linejoin="round"/>` +
      text(22, 22, c.char, 20, { stroke: c.deep, strokeWidth: 1.2 }),
    defs,
  )
}

/** Outlined grade word, the second picture of a box records row. */
export function gradeWord(g: Grade): string {
  const c = GRADES[g]
  // The inset of 1.5 keeps the whole 2-unit stroke inside the picture. The character 赏 is appended
  // here, so a label must not already end in it.
  return svg(
    88,
    32,
    `<rect x="1.5" y="1.5" width="85" height="29" rx="8" fill="${c.pale}" stroke="${c.base}" stroke-width="2"/>` +
      text(44, 16, c.label + '赏', 18, { fill: c.deep, spacing: 1 }),
  )
}

// ---------- scenes and backgrounds ----------

/** Tall page background: a soft wash with glows and sparkles. */
export function pageBg(top: string, bottom: string, glow: string, seed: number, extra = ''): string {
  // The two glow gradients end at opacity 0, so the circles filled with them have no visible rim.
  const defs =
    lin('b', [
      [0, top],
      [1, bottom],
    ]) +
    rad('g', [
      [0, glow, 0.7],
      [1, glow, 0],
    ]) +
    rad('w', [
      [0, '#FFFFFF', 0.6],
      [1, '#FFFFFF', 0],
    ])
  // The extra markup goes over the glows and under the sparkles. It must be a fragment in this 750
  // by 1334 space, not a complete SVG; the string that clouds returns has the right form.
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="url(#b)"/>` +
      `<circle cx="620" cy="160" r="300" fill="url(#g)"/><circle cx="90" cy="560" r="260" fill="url(#w)"/>` +
      `<circle cx="700" cy="1060" r="280" fill="url(#g)" opacity="0.6"/>` +
      extra +
      sparkleField(750, 1334, 38, seed, '#FFFFFF', 12),
    defs,
  )
}

export function clouds(y: number, color = '#FFFFFF', opacity = 0.7): string {
  // The opacity is set on the group, so circles and bar are first merged and then made transparent
  // as one. Set on each shape, it would show brighter patches where they overlap.
  const blob = (x: number, yy: number, s: number) =>
    `<g transform="translate(${x} ${yy}) scale(${s})" fill="${color}" opacity="${opacity}"><circle cx="40" cy="40" r="30"/><circle cx="80" cy="30" r="38"/><circle cx="120" cy="44" r="26"/><rect x="10" y="40" width="140" height="30" rx="15"/></g>`
  // The five clouds keep fixed distances from y, the lowest starting 900 units below it. The first
  // and last begin left of the edge and are partly cut off.
  return (
    blob(-20, y, 1.4) +
    blob(460, y + 140, 1.1) +
    blob(200, y + 420, 0.9) +
    blob(520, y + 720, 1.3) +
    blob(-30, y + 900, 1)
  )
}

/** Background of one tower floor: its colour, hills and a floor watermark. */
export function floorBg(n: number, color: string): string {
  // The last two stops have the same colour, so the blend from dark blue is over after 35 percent
  // and the rest is the plain floor colour.
  const defs =
    lin('b', [
      [0, '#2E2A6B'],
      [0.35, color],
      [1, color],
    ]) +
    rad('m', [
      [0, '#FFFFFF', 0.9],
      [1, '#FFFFFF', 0],
    ])
  // Adding the floor number to 900 gives each floor its own sparkle seed, and the field is only
  // 420 high, so the sparkles stay in the sky. The three hills all reach the bottom edge and
  // overlap; with opacities 0.16, 0.22 and 0.3 the lowest part ends up about 54 percent white. The
  // floor number is a watermark at opacity 0.08.
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="url(#b)"/>` +
      sparkleField(750, 420, 40, 900 + n, '#FFFFFF', 7) +
      `<circle cx="600" cy="170" r="90" fill="url(#m)" opacity="0.6"/><circle cx="600" cy="170" r="36" fill="#FFF8E0" opacity="0.9"/>` +
      `<path d="M0 980L120 900L260 960L400 860L540 940L660 880L750 920V1334H0Z" fill="#FFFFFF" opacity="0.16"/>` +
      `<path d="M0 1080L160 1010L300 1070L470 990L620 1060L750 1020V1334H0Z" fill="#FFFFFF" opacity="0.22"/>` +
      `<path d="M0 1190L200 1130L380 1180L560 1120L750 1170V1334H0Z" fill="#FFFFFF" opacity="0.3"/>` +
      text(375, 640, `第${n}层`, 150, { fill: '#FFFFFF', opacity: 0.08 }),
    defs,
  )
}

/** A floating island carrying the drawing of one tower stage. */
export function stage(body: string, grass = '#7ED957'): string {
  const defs =
    lin('rock', [
      [0, '#B98A5E'],
      [1, '#6E4A2E'],
    ]) +
    lin('grass', [
      [0, grass],
      [1, '#3DAA4A'],
    ]) +
    shadow('s', 6, 5, '#1E1A4A', 0.3)
  // The body is added after the island and outside its filtered group, so it covers the grass and
  // gets no shadow from this filter. It has to be a fragment in the 240 by 200 space, standing at
  // about y 144, where the grass lies.
  return svg(
    240,
    200,
    `<g filter="url(#s)"><path d="M20 150Q120 215 220 150L200 148Q120 178 40 148Z" fill="url(#rock)"/>` +
      `<path d="M24 150Q60 198 120 200Q180 198 216 150Z" fill="url(#rock)"/>` +
      `<ellipse cx="120" cy="148" rx="100" ry="20" fill="url(#grass)"/>` +
      `<ellipse cx="120" cy="144" rx="92" ry="14" fill="#FFFFFF" opacity="0.18"/></g>` +
      body,
    defs,
  )
}

/**
 * Fragments for the body argument of stage, in its coordinates; they are not complete SVG
 * documents. The shapes use plain colours and no gradient ids, so they do not depend on the
 * definitions made there. The keys run from 1 to 9, and looking up another number gives undefined.
 */
export const STAGES: Record<number, string> = {
  // sailboat
  1:
    `<path d="M54 128H186L168 148H72Z" fill="#8B5A2B"/><path d="M118 40V128" stroke="#5B3A1E" stroke-width="5"/>` +
    `<path d="M122 44L176 120H122Z" fill="#FFFFFF"/><path d="M114 52L72 120H114Z" fill="#FFD36B"/><path d="M118 36L142 30L118 24Z" fill="#FF5555"/>` +
    `<path d="M40 146Q60 138 80 146T120 146T160 146T200 146" fill="none" stroke="#6EC6FF" stroke-width="5" stroke-linecap="round"/>`,
  // wooden hut
  2:
    `<rect x="72" y="84" width="96" height="60" fill="#C98B4E"/><path d="M72 96H168M72 108H168M72 120H168M72 132H168" stroke="#A86C35" stroke-width="2"/>` +
    `<path d="M60 88L120 44L180 88Z" fill="#8B4A2B"/><rect x="108" y="108" width="24" height="36" rx="3" fill="#6B3A1E"/>` +
    `<rect x="82" y="100" width="18" height="16" fill="#FFE08A" stroke="#6B3A1E" stroke-width="3"/><rect x="146" y="56" width="12" height="22" fill="#6B3A1E"/>`,
  // stone mountain
  3:
    `<path d="M40 146L92 58L118 96L146 40L204 146Z" fill="#9AA3B5"/><path d="M92 58L104 78L92 74L82 76Z" fill="#FFFFFF"/>` +
    `<path d="M146 40L162 68L148 62L134 66Z" fill="#FFFFFF"/><path d="M118 96L146 40L150 146H110Z" fill="#7D8699"/>` +
    `<circle cx="66" cy="138" r="10" fill="#B8BFCC"/><circle cx="186" cy="140" r="8" fill="#B8BFCC"/>`,
  // anchor
  4:
    `<circle cx="120" cy="52" r="12" fill="none" stroke="#3C4A7A" stroke-width="8"/><path d="M120 64V134" stroke="#3C4A7A" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M96 82H144" stroke="#3C4A7A" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M74 104Q80 136 120 138Q160 136 166 104" fill="none" stroke="#3C4A7A" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M66 110L74 96L84 110Z M156 110L166 96L174 110Z" fill="#3C4A7A"/>`,
  // glowing lantern jar
  5:
    `<circle cx="120" cy="92" r="56" fill="#FFE08A" opacity="0.35"/><rect x="96" y="52" width="48" height="12" rx="4" fill="#8B4A2B"/>` +
    `<path d="M92 64H148Q160 100 148 140H92Q80 100 92 64Z" fill="#FFB92D"/><path d="M104 74Q98 100 104 130" stroke="#FFF3C4" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    sparkle(170, 60, 9, '#FFF3C4') +
    sparkle(70, 80, 7, '#FFF3C4'),
  // holiday: palm and umbrella
  6:
    `<path d="M80 144Q86 100 74 60" stroke="#8B5A2B" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    `<path d="M74 60Q50 50 34 66Q56 58 74 62Q60 40 40 40Q64 36 76 58Q88 36 112 40Q92 46 78 62Q102 56 116 72Q96 60 76 62Z" fill="#3DAA4A"/>` +
    `<path d="M150 144V84" stroke="#5B3A1E" stroke-width="4"/><path d="M110 88Q150 40 190 88Z" fill="#FF5555"/><path d="M130 88Q150 48 170 88Z" fill="#FFFFFF"/>` +
    `<circle cx="190" cy="40" r="14" fill="#FFD36B"/>`,
  // brocade treasure
  7:
    `<rect x="72" y="86" width="96" height="56" rx="6" fill="#C71F3A"/><path d="M68 70H172V92H68Z" fill="#FF5555"/>` +
    `<rect x="112" y="70" width="16" height="72" fill="#FFD36B"/><path d="M120 70C104 48 84 54 96 66C100 70 120 70 120 70C136 48 156 54 144 66C140 70 120 70 120 70Z" fill="#FFD36B"/>` +
    sparkle(184, 74, 9, '#FFF3C4') +
    sparkle(58, 102, 7, '#FFF3C4'),
  // watchtower
  8:
    `<path d="M96 144L106 70H134L144 144Z" fill="#C98B4E"/><path d="M100 112H140M103 92H137" stroke="#8B5A2B" stroke-width="4"/>` +
    `<rect x="92" y="56" width="56" height="16" fill="#8B5A2B"/><path d="M86 58L120 26L154 58Z" fill="#5F4BF2"/>` +
    `<path d="M120 26V14" stroke="#5B3A1E" stroke-width="3"/><path d="M120 14L136 19L120 24Z" fill="#FFB92D"/>`,
  // castle
  9:
    `<rect x="70" y="80" width="100" height="64" fill="#D8D2FF"/><rect x="56" y="60" width="30" height="84" fill="#BDB3FF"/><rect x="154" y="60" width="30" height="84" fill="#BDB3FF"/>` +
    `<path d="M52 62L71 30L90 62Z M150 62L169 30L188 62Z" fill="#5F4BF2"/><path d="M96 80L120 40L144 80Z" fill="#9B4CFF"/>` +
    `<path d="M106 144V116A14 14 0 0 1 134 116V144Z" fill="#5F4BF2"/><path d="M70 80H170" stroke="#FFFFFF" stroke-width="3"/>` +
    `<path d="M120 40V24" stroke="#5B3A1E" stroke-width="3"/><path d="M120 24L138 29L120 34Z" fill="#FFB92D"/>`,
}

/** Ladder between two stages; rising to the right or to the left. */
export function ladder(toRight: boolean): string {
  // The mirrored form replaces x by 120 - x: the rail foot at 10 moves to 110. Both directions
  // therefore share one set of coordinates.
  const t = toRight ? '' : ' transform="translate(120 0) scale(-1 1)"'
  let rungs = ''
  // Starts at 1 and stops before 8, which gives seven rungs and leaves both ends of the rails
  // free. For i 4 the rung runs from (54, 62) to (68, 74).
  for (let i = 1; i < 8; i++) {
    const k = i / 8
    const ax = 14 + k * 80
    const ay = 110 - k * 96
    rungs += `<path d="M${ax.toFixed(1)} ${ay.toFixed(1)}L${(ax + 14).toFixed(1)} ${(ay + 12).toFixed(1)}"/>`
  }
  // The rungs form a second group after the rails, so they lie on top of them. The direction is
  // set on the outer group and turns both together.
  return svg(
    120,
    120,
    `<g${t}><g stroke="#8B5A2B" stroke-width="5" stroke-linecap="round">` +
      `<path d="M10 104L92 8"/><path d="M26 118L108 22"/></g><g stroke="#C98B4E" stroke-width="4" stroke-linecap="round">${rungs}</g></g>`,
  )
}

/** Avatar frame ring with a crown, transparent in the middle. */
export function avatarFrame(c1: string, c2: string, deep: string, badge = ''): string {
  const defs = lin(
    'r',
    [
      [0, c1],
      [1, c2],
    ],
    0,
    0,
    1,
    1,
  )
  // The ring is centred at y 64, 4 units below the middle, to make room for the crown. At scale
  // 0.44 the crown's 100-unit box is 44 wide and starts at 38, which centres it on the ring. The
  // glyph path is used directly here because it needs a gradient fill as well as an outline. The
  // stroke's inner edge leaves an open circle of radius 41.5 for the avatar. An empty badge draws
  // neither disc nor text.
  return svg(
    120,
    120,
    `<circle cx="60" cy="64" r="46" fill="none" stroke="url(#r)" stroke-width="9"/>` +
      `<circle cx="60" cy="64" r="51" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="2"/>` +
      `<g transform="translate(38 0) scale(0.44)"><path d="${GLYPH.crown}" fill="url(#r)" stroke="${deep}" stroke-width="5" stroke-linejoin="round"/></g>` +
      sparkle(18, 34, 6, c1) +
      sparkle(104, 96, 5, c1) +
      (badge
        ? `<circle cx="60" cy="108" r="11" fill="${deep}" stroke="#FFFFFF" stroke-width="2.5"/>` +
          text(60, 108, badge, 14)
        : ''),
    defs,
  )
}

/** Crown picture with a rank number. */
export function crown(c1: string, c2: string, deep: string, n: string): string {
  const defs = lin('r', [
    [0, c1],
    [1, c2],
  ])
  // The three balls are centred 2 units above the crown's points and drawn later, so they hide the
  // tips. The band from 78 to 88 covers the lower edge at 80 in the same way. The number has an
  // outline in the deep shade to stand out from the gradient.
  return svg(
    100,
    100,
    `<path d="M16 80L22 30L40 50L50 20L60 50L78 30L84 80Z" fill="url(#r)" stroke="${deep}" stroke-width="4" stroke-linejoin="round"/>` +
      `<circle cx="22" cy="28" r="6" fill="${c1}" stroke="${deep}" stroke-width="3"/><circle cx="50" cy="18" r="6" fill="${c1}" stroke="${deep}" stroke-width="3"/><circle cx="78" cy="28" r="6" fill="${c1}" stroke="${deep}" stroke-width="3"/>` +
      `<rect x="16" y="78" width="68" height="10" rx="3" fill="${deep}"/>` +
      text(50, 60, n, 26, { fill: '#FFFFFF', stroke: deep, strokeWidth: 3 }),
    defs,
  )
}

/** Treasure chest of an other-world box in its grade colour, with its name. */
export function chest(g: Grade, name: string): string {
  const c = GRADES[g]
  // The body runs from base to deep and the lid from light to base, so the lid looks lit from
  // above; the gold parts share one gradient. The halo falls to a quarter of full opacity at 60
  // percent of its radius and then to nothing.
  const defs =
    rad('h', [
      [0, c.light, 0.9],
      [0.6, c.base, 0.25],
      [1, c.base, 0],
    ]) +
    lin('body', [
      [0, c.base],
      [1, c.deep],
    ]) +
    lin('lid', [
      [0, c.light],
      [1, c.base],
    ]) +
    lin('gold', [
      [0, GOLD.light],
      [1, GOLD.deep],
    ]) +
    shadow('s', 4, 4, c.deep, 0.4)
  // Halo and rays come first, behind the chest. Body, lid, bands and lock share one filtered
  // group, so they cast a single shadow together and none on each other. The name plate is 120
  // wide; at size 22 with spacing 2, four full-width characters take about 96 of it, so longer
  // names soon reach its ends.
  return svg(
    300,
    260,
    `<circle cx="150" cy="118" r="120" fill="url(#h)"/>` +
      rays(150, 118, 150, 12, '#FFFFFF', 0.18) +
      `<g filter="url(#s)"><rect x="72" y="110" width="156" height="86" rx="10" fill="url(#body)"/>` +
      `<path d="M68 112Q68 62 150 62Q232 62 232 112Z" fill="url(#lid)"/>` +
      `<rect x="68" y="104" width="164" height="14" fill="url(#gold)"/><rect x="138" y="62" width="24" height="134" fill="url(#gold)"/>` +
      `<rect x="134" y="112" width="32" height="30" rx="6" fill="url(#gold)" stroke="${c.deep}" stroke-width="3"/><circle cx="150" cy="126" r="5" fill="${c.deep}"/></g>` +
      sparkle(60, 60, 14, '#FFFFFF') +
      sparkle(244, 84, 10, '#FFFFFF') +
      sparkle(226, 40, 7, '#FFFFFF') +
      `<rect x="90" y="206" width="120" height="40" rx="20" fill="${c.deep}" stroke="#FFFFFF" stroke-width="3"/>` +
      text(150, 226, name, 22, { spacing: 2 }),
    defs,
  )
}

/** Shortcut card of the home carousel, with its title. */
export function shortcut(title: string, sub: string, g: GlyphName, c1: string, c2: string, seed: number): string {
  // The clip rectangle is inset by 2 and rounded by 22. It alone gives the card its shape, since
  // the fill below is a plain rectangle over the full canvas.
  const defs =
    lin(
      'b',
      [
        [0, c1],
        [1, c2],
      ],
      0,
      0,
      1,
      1,
    ) +
    shadow('s', 2, 3, '#000', 0.25) +
    `<clipPath id="c"><rect x="2" y="2" width="286" height="156" rx="22"/></clipPath>`
  // Glyph and title stand outside the clip group and have the shadow. A title of four full-width
  // characters at size 34 with spacing 2 ends near 170, just before the glyph box at 178; at size
  // 40 it would run to about 194. The pill behind the subtitle allows 17 units for each character
  // and 12 of padding at both ends, so six characters make it 126 wide. Its text starts at 36,
  // which is the pill's left edge plus that padding.
  return svg(
    290,
    160,
    `<g clip-path="url(#c)"><rect width="290" height="160" fill="url(#b)"/>` +
      `<circle cx="236" cy="110" r="70" fill="#FFFFFF" opacity="0.12"/><circle cx="262" cy="24" r="34" fill="#FFFFFF" opacity="0.1"/>` +
      sparkleField(290, 160, 10, seed, '#FFFFFF', 6) +
      `</g>` +
      `<g filter="url(#s)">${glyphAt(g, 178, 42, 96, '#FFFFFF', 8)}</g>` +
      text(26, 62, title, title.length > 3 ? 34 : 40, { anchor: 'start', filter: 's', spacing: 2 }) +
      `<rect x="24" y="96" width="${sub.length * 17 + 24}" height="30" rx="15" fill="#FFFFFF" opacity="0.25"/>` +
      text(36, 111, sub, 17, { anchor: 'start', weight: 400 }),
    defs,
  )
}

/** Room card of the member centre. */
export function roomCard(title: string, sub: string, g: GlyphName, c1: string, c2: string): string {
  const defs =
    lin(
      'b',
      [
        [0, c1],
        [1, c2],
      ],
      0,
      0,
      1,
      1,
    ) + `<clipPath id="c"><rect x="2" y="2" width="326" height="156" rx="20"/></clipPath>`
  // The pale circle reaches to x 348 and y 198, beyond the card, so it needs the clip group to
  // follow the rounded corner. Five full-width title characters at size 34 with spacing 1 end near
  // 201, before the glyph box that starts at 214; a sixth would run into it.
  return svg(
    330,
    160,
    `<g clip-path="url(#c)"><rect width="330" height="160" fill="url(#b)"/>` +
      `<circle cx="270" cy="120" r="78" fill="#FFFFFF" opacity="0.13"/></g>` +
      glyphAt(g, 214, 50, 90, '#FFFFFF', 8) +
      text(26, 58, title, 34, { anchor: 'start', spacing: 1 }) +
      text(26, 104, sub, 19, { anchor: 'start', weight: 400, opacity: 0.9 }) +
      `<rect x="26" y="122" width="84" height="4" rx="2" fill="#FFFFFF" opacity="0.6"/>`,
    defs,
  )
}

export function gem(c1: string, c2: string, deep: string): string {
  const defs = lin(
    'g',
    [
      [0, c1],
      [1, c2],
    ],
    0,
    0,
    1,
    1,
  )
  // The facet lines start and end on the corners of the outline, (8, 42), (92, 42) and (50, 90)
  // among them, so moving a corner means changing both paths. The translucent shape over the upper
  // left facets acts as the light side.
  return svg(
    100,
    100,
    `<path d="M26 20H74L92 42L50 90L8 42Z" fill="url(#g)" stroke="${deep}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M8 42H92M26 20L38 42L50 90L62 42L74 20M38 42L50 20L62 42" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="M26 20H50L38 42H8Z" fill="#FFFFFF" opacity="0.35"/>` +
      sparkle(80, 16, 9, '#FFFFFF'),
    defs,
  )
}

export function crystal(): string {
  const defs = lin(
    'g',
    [
      [0, '#8CF2FF'],
      [1, '#3D7BFF'],
    ],
    0,
    0,
    1,
    1,
  )
  // The outline is symmetrical about x 50, and the inner lines join its upper corners at y 30 to
  // the centre line, which gives the look of folded faces. The yellow bolt is drawn last and
  // covers the line down the middle.
  return svg(
    100,
    100,
    `<path d="M50 6L78 30V70L50 94L22 70V30Z" fill="url(#g)" stroke="#2B4FCF" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M50 6V94M22 30L50 46L78 30" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="3"/>` +
      `<path d="M56 26L40 54H52L44 76L62 46H50Z" fill="#FFE066" stroke="#B36B00" stroke-width="2" stroke-linejoin="round"/>`,
    defs,
  )
}

export function coin(): string {
  const defs = lin(
    'g',
    [
      [0, GOLD.light],
      [1, GOLD.deep],
    ],
    0,
    0,
    1,
    1,
  )
  // With its stroke the coin has a radius of 46, which leaves 4 units of margin. The inner ring at
  // 33 frames the character, so the text must stay well under 66 units across; at size 34 it does.
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="44" fill="url(#g)" stroke="#B36B00" stroke-width="4"/>` +
      `<circle cx="50" cy="50" r="33" fill="none" stroke="#FFF3C4" stroke-width="3"/>` +
      text(50, 50, '金', 34, { fill: '#A65A00' }) +
      sparkle(80, 20, 8, '#FFFFFF'),
    defs,
  )
}

/** Upright card cover of the card flip. */
export function cardCover(): string {
  // The pattern is measured in the picture's own units, so its 28-unit tiles keep their size
  // whatever shape they fill. Turning them by 45 degrees makes the crossing lines a lattice of
  // diamonds.
  const defs =
    lin(
      'b',
      [
        [0, BRAND.violet],
        [1, BRAND.deep],
      ],
      0,
      0,
      1,
      1,
    ) +
    `<pattern id="p" width="28" height="28" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><rect width="28" height="28" fill="none"/><path d="M0 14H28M14 0V28" stroke="#FFFFFF" stroke-opacity="0.08" stroke-width="2"/></pattern>` +
    rad('h', [
      [0, '#FFFFFF', 0.45],
      [1, '#FFFFFF', 0],
    ])
  // The same rectangle is drawn twice because a shape takes only one fill: first the gradient,
  // then the lattice, whose empty areas let the gradient through. A change to the card's size or
  // rounding has to be made in both.
  return svg(
    230,
    310,
    `<rect x="3" y="3" width="224" height="304" rx="18" fill="url(#b)"/><rect x="3" y="3" width="224" height="304" rx="18" fill="url(#p)"/>` +
      `<rect x="12" y="12" width="206" height="286" rx="13" fill="none" stroke="#FFD36B" stroke-width="3"/>` +
      `<circle cx="115" cy="138" r="76" fill="url(#h)"/><circle cx="115" cy="138" r="50" fill="none" stroke="#FFD36B" stroke-width="5"/>` +
      text(115, 138, '?', 64, { fill: '#FFE7A3' }) +
      sparkle(40, 40, 10, '#FFE7A3') +
      sparkle(190, 270, 8, '#FFE7A3') +
      text(115, 250, 'Torvane', 24, { fill: '#FFFFFF', spacing: 2, opacity: 0.9 }),
    defs,
  )
}

export function logo(): string {
  const defs =
    lin(
      'b',
      [
        [0, BRAND.violet],
        [1, BRAND.main],
      ],
      0,
      0,
      1,
      1,
    ) +
    lin('t', [
      [0, '#FFFFFF'],
      [1, '#E9E4FF'],
    ]) +
    shadow('s', 4, 4, '#2A1A8A', 0.4)
  // The icon script looks for width="256" height="256" in the returned markup and puts the icon
  // size in its place. If the canvas size changes here, that text has to change there too. The
  // area outside the rounded square is left unpainted, so the icons keep transparent corners.
  return svg(
    256,
    256,
    `<rect x="8" y="8" width="240" height="240" rx="56" fill="url(#b)"/>` +
      `<circle cx="190" cy="70" r="90" fill="#FFFFFF" opacity="0.08"/>` +
      `<g filter="url(#s)"><path d="M60 64H196A12 12 0 0 1 196 100H148V196A20 20 0 0 1 108 196V100H60A18 18 0 0 1 60 64Z" fill="url(#t)"/></g>` +
      sparkle(196, 158, 26, '#FFD36B') +
      sparkle(66, 176, 12, '#FFFFFF', 0.8),
    defs,
  )
}

/** Tab bar icon in one colour; the selected form is filled. */
export function tabIcon(g: GlyphName, color: string, selected: boolean): string {
  // The selected form puts the glyph's own path, filled at opacity 0.22, under the stroke. SVG
  // closes open paths when it fills them, so glyphs made of open lines get a tint as well.
  const fill = selected ? `<g transform="scale(1)" opacity="0.22"><path d="${GLYPH[g]}" fill="${color}"/></g>` : ''
  // The selected icon also has a heavier line, 8 instead of 6.5, so the states differ by more than
  // the tint.
  return svg(100, 100, fill + strokeG(GLYPH[g], color, selected ? 8 : 6.5))
}

/** Background of the update card: a header with a rocket, a white body below. */
export function updateCard(): string {
  // h colours the header, r the rocket's hull, and s is the shadow applied to the rocket as a
  // whole.
  const defs =
    lin(
      'h',
      [
        [0, BRAND.violet],
        [1, BRAND.main],
      ],
      0,
      0,
      1,
      1,
    ) +
    lin('r', [
      [0, '#FFFFFF'],
      [1, '#DCD6FF'],
    ]) +
    shadow('s', 4, 6, '#2A1A8A', 0.35)
  // The card starts at y 40, and the strip above it stays unpainted. The header's lower edge bows
  // from 300 at the sides to 330 in the middle, so content laid on the white body should begin
  // below that. The rocket turns by 35 degrees about its own point (70, 110), which the shift of
  // (410, 20) places at (480, 130), the centre of the pale circle. Moving one of them means moving
  // the other.
  return svg(
    600,
    760,
    `<rect x="0" y="40" width="600" height="720" rx="36" fill="#FFFFFF"/>` +
      `<path d="M0 76A36 36 0 0 1 36 40H564A36 36 0 0 1 600 76V300Q300 360 0 300Z" fill="url(#h)"/>` +
      sparkleField(600, 300, 16, 77, '#FFFFFF', 8) +
      `<circle cx="480" cy="130" r="110" fill="#FFFFFF" opacity="0.08"/>` +
      `<g transform="translate(410 20) rotate(35 70 110)" filter="url(#s)"><path d="M70 0C110 40 118 120 100 170H40C22 120 30 40 70 0Z" fill="url(#r)"/>` +
      `<circle cx="70" cy="82" r="18" fill="${BRAND.main}" stroke="#FFFFFF" stroke-width="6"/>` +
      `<path d="M40 130L12 176L44 170Z M100 130L128 176L96 170Z" fill="#FF9C8F"/><path d="M52 176Q70 230 88 176Z" fill="#FFB92D"/></g>` +
      text(48, 130, '发现新版本', 52, { anchor: 'start', spacing: 4 }) +
      text(50, 196, '全新体验 · 更快更稳定', 24, { anchor: 'start', weight: 400, opacity: 0.9 }),
    defs,
  )
}

/** Share picture of a red envelope (5 : 4). */
export function redEnvelope(): string {
  // g is the gold of the seal, b the red of the envelope, and h a warm glow behind it that fades
  // to nothing at its rim.
  const defs =
    lin('b', [
      [0, '#FF7A6B'],
      [1, '#E52D3C'],
    ]) +
    lin(
      'g',
      [
        [0, GOLD.light],
        [1, GOLD.deep],
      ],
      0,
      0,
      1,
      1,
    ) +
    rad('h', [
      [0, '#FFE08A', 0.6],
      [1, '#FFE08A', 0],
    ])
  // The flap's curve dips from 130 at the sides to 155 in the middle, and the seal at y 150 with
  // radius 36 is drawn over that lowest point. The flap repeats the envelope's top corners, with
  // sides at 150 and 350 and a rounding of 20, so both shapes must change together. Glow and rays
  // come before the envelope and show only around it.
  return svg(
    500,
    400,
    `<rect width="500" height="400" fill="#FFF1E6"/><circle cx="250" cy="190" r="220" fill="url(#h)"/>` +
      rays(250, 190, 300, 16, '#FFB92D', 0.12) +
      `<rect x="150" y="40" width="200" height="300" rx="20" fill="url(#b)"/>` +
      `<path d="M150 60A20 20 0 0 1 170 40H330A20 20 0 0 1 350 60V130Q250 180 150 130Z" fill="#FF8C7D"/>` +
      `<circle cx="250" cy="150" r="36" fill="url(#g)" stroke="#B36B00" stroke-width="3"/>` +
      text(250, 150, '开', 36, { fill: '#A62A00' }) +
      text(250, 250, '欧气红包', 34, { fill: '#FFE7A3', spacing: 4 }) +
      text(250, 296, '好友送你欧气石', 20, { fill: '#FFFFFF', weight: 400 }) +
      sparkle(110, 80, 16, '#FFB92D') +
      sparkle(392, 300, 12, '#FFB92D') +
      sparkle(400, 90, 9, '#FF5555'),
    defs,
  )
}

/**
 * Passes on blur from the svg module along with the palette, so that a picture built elsewhere can
 * import both from here.
 */
export { blur, GOLD }
