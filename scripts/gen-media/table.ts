// Every media file the app and the screens name: path → what it depicts and how it is drawn.
// Paths starting with "/static/" ship inside the app (app/static/); all others live under the
// image base (server/static/static/). Widths are output pixels: twice the size in rpx for
// icons and badges, one pixel per rpx for full-width pictures.
import * as P from './pictures'
import { BRAND, GRADES, type Grade, type GlyphName, svg, text, sparkle, lin, starPath, GLYPH, strokeG } from './svg'

/**
 * Discriminated on kind together with the sound and video entries below. The entry holds a recipe,
 * not pixels: nothing is drawn until draw is called.
 */
export interface PictureEntry {
  kind: 'picture'
  path: string
  /**
   * A description in words for people. No code in this table branches on it, so rewording it
   * changes no path and no drawing.
   */
  what: string
  /**
   * Independent of the canvas units used inside draw. The close button is drawn on a 100 by 100
   * canvas but listed at 96, while a goods cell frame drawn on 340 units is listed at 680, two
   * pixels per unit.
   */
  width: number
  /**
   * Returns SVG source text whatever the output format is. It takes no arguments, so a drawing
   * that needs a grade, colour or label is wrapped in an arrow function that captures it.
   */
  draw: () => string
  /** jpg for photos meant for sharing cards; svg for drawn icons shown inline; png otherwise */
  format?: 'png' | 'jpg' | 'svg'
}
/**
 * Carries no draw function. The sound field names which of two sounds is meant, so a further sound
 * needs a new value in that union as well as a new entry.
 */
export interface SoundEntry {
  kind: 'sound'
  path: string
  what: string
  sound: 'reel' | 'music'
}
/**
 * Limited to the two grades that have a big-prize video in the table; epic and ordinary are
 * rejected by the type checker here, although they have full picture sets.
 */
export interface VideoEntry {
  kind: 'video'
  path: string
  what: string
  grade: 'myth' | 'legend'
}
/**
 * Check kind before reading anything beyond path and what. Width, draw and format exist on
 * pictures only, sound on sounds only, and grade on videos only.
 */
export type MediaEntry = PictureEntry | SoundEntry | VideoEntry

/** Where a media path lives in the repository, relative to its root. */
export function fileFor(path: string): string {
  // The leading slash is what decides, and it also serves as the separator after "app". For
  // example "/static/logo.png" gives "app/static/logo.png", while "shang/shT.png" gives
  // "server/static/static/shang/shT.png". A path written as "static/logo.png", without the slash,
  // would land in the server tree.
  return path.startsWith('/static/') ? 'app' + path : 'server/static/static/' + path
}

/**
 * Fills in kind and stores draw uncalled, so building the table costs no drawing. Format is not
 * derived from the path: an .svg or .jpg path must also pass the matching last argument, otherwise
 * format stays undefined and the entry counts as png.
 */
const pic = (
  path: string,
  width: number,
  what: string,
  draw: () => string,
  format?: 'png' | 'jpg' | 'svg',
): PictureEntry => ({
  kind: 'picture',
  path,
  what,
  width,
  draw,
  format,
})

/**
 * Typed as a two-element tuple rather than string[] so that it can be spread into the colour
 * parameters of a drawing function; TypeScript refuses to spread a plain array into fixed
 * parameters.
 */
const GOLD2: [string, string] = ['#FFD36B', '#F29B00']
/**
 * A tuple for the same reason as the gold pair. It is shared by several floating buttons and a
 * rules link, so changing it recolours all of them.
 */
const PINK: [string, string] = ['#FF8AB3', '#FF4F86']
/**
 * Colour of the unselected tab icons; the selected ones use the main brand colour instead.
 */
const GREY = '#BFBFBF'

// ---------- grade families ----------
// Short codes used in the file names: sh myth, cs legend, ss epic, pt ordinary.
const CODES: [Grade, string, string, string][] = [
  // grade, two-letter code, capitalised code, word picture name
  ['myth', 'sh', 'Sh', 'shenhua'],
  ['legend', 'cs', 'Cs', 'chuanshuo'],
  ['epic', 'ss', 'Ss', 'shishi'],
  ['ordinary', 'pt', 'Pt', 'putong'],
]

/**
 * Builds 11 pictures for each of the 4 grades, 44 in all, from one row of codes per grade. A new
 * picture type is added once here and then exists for each grade.
 */
function gradeFamily(): PictureEntry[] {
  const out: PictureEntry[] = []
  // c and C are the same code in lower and upper case, because the file names use both: for myth
  // they give "shang/shT.png" and "shang/boxShT.png". The loop constants are fresh on each pass,
  // so each delayed draw keeps its own grade.
  for (const [g, c, C, word] of CODES) {
    // The label goes only into the descriptions. File names come from the codes, so renaming a
    // grade's label moves no file.
    const name = GRADES[g].label
    // The names differ by little, so take care when adding one. For legend, "csk" is the prize
    // cell background while "ptcsk" is the framed cell of the box grid; for ordinary the framed
    // cell becomes "ptptk". The word pictures are sht1, cst1, sst1 and ppt1, where the general
    // rule would have given ptt1 for the last.
    out.push(
      pic(`shang/${c}T.png`, 174, `${name} grade badge in the all-prizes popup`, () => P.gradeBadge(g)),
      pic(`shang/${c}k.png`, 320, `${name} prize cell background of the grade list`, () => P.gradeCell(g)),
      pic(`shang/${word}.png`, 520, `${name} ribbon behind a grade label`, () => P.gradeRibbon(g)),
      pic(`shang/pt${c}k.png`, 420, `${name} framed prize cell of the box grid`, () => P.gradeFrame(g)),
      pic(`shang/box${C}T.png`, 200, `${name} grade badge in box mode`, () => P.gradeBoxBadge(g)),
      pic(`shang/hd${C}Bg.png`, 460, `${name} won-prize card background`, () => P.gradeCard(g)),
      pic(`shang/${c}Label.png`, 192, `${name} label on a won-prize card`, () => P.gradeTag(g)),
      pic(`shang/${c}ItemBg.png`, 1380, `${name} records row background`, () => P.gradeRow(g)),
      pic(`shang/box${C}.png`, 168, `${name} grade mark of a backpack prize`, () => P.gradeCorner(g)),
      pic(`shang/${c}hz.png`, 88, `${name} emblem of a box records row`, () => P.gradeEmblem(g)),
      // the ordinary one is spelled ppt1
      pic(`shang/${c === 'pt' ? 'ppt' : c + 't'}1.png`, 176, `${name} word picture of a box records row`, () =>
        P.gradeWord(g),
      ),
    )
  }
  return out
}

// ---------- app files ----------
const TABS: [string, GlyphName, string][] = [
  ['1', 'home', '首页'],
  ['3', 'store', '商城'],
  ['4', 'backpack', '背包'],
  ['5', 'user', '我的'],
]

/**
 * Gives three fixed files followed by a grey and a purple icon for each of the four tabs, 11
 * entries in total. All of them start with "/static/", so fileFor places them in the app tree.
 */
function appFiles(): PictureEntry[] {
  const out: PictureEntry[] = [
    pic('/static/logo.png', 256, 'app logo: a white T on a purple rounded square', P.logo),
    // the page icon: a browser fetches it with the first screen, and the drawing is lighter than the picture
    pic('/static/logo.svg', 32, 'app logo as the page icon', P.logo, 'svg'),
    pic('/static/appUpData/upImg.png', 600, 'update card background with a rocket and 发现新版本', P.updateCard),
  ]
  // The number in the file name comes from the row itself, not from its position, and the numbers
  // skip 2. Deriving it from the index would rename the last three tabs' icons.
  for (const [n, g, label] of TABS) {
    out.push(
      // drawn strokes: lighter as SVG than as a picture, and inlined in the app so the bar costs no request
      pic(`/static/tabbar/m${n}.svg`, 48, `tab icon ${label}, grey`, () => P.tabIcon(g, GREY, false), 'svg'),
      pic(
        `/static/tabbar/s${n}.svg`,
        48,
        `tab icon ${label}, selected purple`,
        () => P.tabIcon(g, BRAND.main, true),
        'svg',
      ),
    )
  }
  return out
}

// ---------- small pictures that need their own drawing ----------

function checkMark(on: boolean): string {
  // The two states have nearly the same outer size, so the mark does not jump when toggled. The
  // filled disc has radius 44; the ring has radius 42 plus half of its stroke of 6, which reaches
  // 45.
  return on
    ? svg(100, 100, `<circle cx="50" cy="50" r="44" fill="${BRAND.main}"/>` + strokeG(GLYPH.tick, '#FFFFFF', 10))
    : svg(100, 100, `<circle cx="50" cy="50" r="42" fill="#FFFFFF" stroke="#C8C8D0" stroke-width="6"/>`)
}

/**
 * The sign picks the glyph by name from GLYPH, so it must stay a key there. The filled form is a
 * white sign on the brand colour, the outlined form a brand-coloured sign on white.
 */
function stepper(sign: 'plus' | 'minus', filled: boolean): string {
  // The outlined square starts at 8 instead of 6 because a stroke is centred on its edge: with a
  // width of 6 it spreads 3 outwards, to 5, which keeps it close to the filled square in size.
  return svg(
    100,
    100,
    filled
      ? `<rect x="6" y="6" width="88" height="88" rx="24" fill="${BRAND.main}"/>` + strokeG(GLYPH[sign], '#FFFFFF', 10)
      : `<rect x="8" y="8" width="84" height="84" rx="22" fill="#FFFFFF" stroke="${BRAND.main}" stroke-width="6"/>` +
          strokeG(GLYPH[sign], BRAND.main, 10),
  )
}

/**
 * Shares its cross glyph with removeIcon but uses an opaque pale disc and a grey, thinner stroke.
 */
function closeIcon(): string {
  return svg(100, 100, `<circle cx="50" cy="50" r="44" fill="#F2F2F5"/>` + strokeG(GLYPH.close, '#8A8A99', 8))
}

/**
 * The disc is translucent black, so the tile's picture shows through it, while the white cross is
 * drawn separately and stays fully opaque.
 */
function removeIcon(): string {
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="44" fill="#000000" opacity="0.55"/>` + strokeG(GLYPH.close, '#FFFFFF', 10),
  )
}

/**
 * The opacity belongs to the circle and dims both its fill and its outline; the chevron is a
 * separate shape on top and keeps the full colour. Only the left-pointing form is drawn.
 */
function arrowLeftRound(c: string, pale = '#FFFFFF'): string {
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="44" fill="${pale}" opacity="0.85" stroke="${c}" stroke-width="4"/>` +
      strokeG(GLYPH.chevronLeft, c, 11),
  )
}

/**
 * The second chevron is the first one moved 26 units to the right, from x 26 to 52 at its tip.
 * Move both together to keep the spacing even.
 */
function doubleChevron(c: string): string {
  return svg(100, 100, strokeG('M52 24L26 50L52 76M78 24L52 50L78 76', c, 10))
}

/**
 * The gradient is named "g" in defs and used as url(#g) in the shape. The two names must match, or
 * the triangle loses its fill.
 */
function pointer(): string {
  const defs = lin('g', [
    [0, '#FFF3B0'],
    [1, '#FFB92D'],
  ])
  return svg(
    80,
    60,
    `<path d="M6 6H74L40 54Z" fill="url(#g)" stroke="#E07B00" stroke-width="4" stroke-linejoin="round"/><path d="M18 12H62" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`,
    defs,
  )
}

/**
 * Exactly one arrow has the brand colour at a time: the upper one when upActive is true, the lower
 * one otherwise. There is no state with both grey.
 */
function sortArrows(upActive: boolean): string {
  const on = BRAND.main
  const off = '#C8C8D0'
  return svg(
    48,
    56,
    `<path d="M24 6L38 24H10Z" fill="${upActive ? on : off}"/><path d="M24 50L38 32H10Z" fill="${upActive ? off : on}"/>`,
  )
}

/**
 * The stroke has the same colour as the fill and a round join, so it only softens the corners and
 * makes the triangle about 2 units larger on each side.
 */
function triangleDown(c: string): string {
  return svg(48, 48, `<path d="M8 16H40L24 36Z" fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>`)
}

/**
 * The shaft runs from y 16 to 32, centred on the tip at y 24, which is half of the canvas height.
 * Keep that symmetry when changing the size.
 */
function arrowPoint(): string {
  return svg(
    64,
    48,
    `<path d="M4 24L30 4V16H60V32H30V44Z" fill="#FFB92D" stroke="#E07B00" stroke-width="3" stroke-linejoin="round"/>`,
  )
}

/**
 * The star is centred slightly below the middle, at y 54, and the white sparkle sits in the upper
 * right corner, painted after the star so that it lies on top.
 */
function star(): string {
  const defs = lin('g', [
    [0, '#FFF3B0'],
    [1, '#FFB92D'],
  ])
  return svg(
    100,
    100,
    `<path d="${starPath(50, 54, 44, 0.46)}" fill="url(#g)" stroke="#E07B00" stroke-width="4" stroke-linejoin="round"/>` +
      sparkle(80, 18, 8, '#FFFFFF'),
    defs,
  )
}

/**
 * A label with a square left edge and a half-round right end. All measures follow from w and h, so
 * another size keeps the proportions, but the text is not fitted: a longer label needs a larger w.
 */
function tag(label: string, c1: string, c2: string, w = 120, h = 44): string {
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
  // With the default 120 by 44, the straight top edge ends at 98 and an arc of radius 22 closes
  // the right end. The text is placed at x (120 - 11) / 2 + 8 = 62.5 with size 22, shifted right
  // to leave room for the sparkle at 14. Three full-width characters take about 66 units.
  return svg(
    w,
    h,
    `<path d="M0 0H${w - h / 2}A${h / 2} ${h / 2} 0 0 1 ${w - h / 2} ${h}H0Z" fill="url(#b)"/>` +
      `<path d="M6 6H${w - h / 2}" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" opacity="0.35"/>` +
      sparkle(14, h / 2, 6, '#FFFFFF') +
      text((w - h / 4) / 2 + 8, h / 2, label, h * 0.5),
    defs,
  )
}

/**
 * Made for a single character: the label gets only the part left of the perforation.
 */
function ticket(label: string): string {
  const defs = lin(
    'b',
    [
      [0, '#FF9C8F'],
      [1, '#FF5555'],
    ],
    0,
    0,
    1,
    0,
  )
  // The side arcs have sweep flag 0, which bends them inwards as punched notches; with 1 they
  // would bulge outwards. The dashed line at x 40 splits the ticket, so the label at 22 is centred
  // between 4 and 40 and the sparkle at 48 between 40 and 56.
  return svg(
    60,
    40,
    `<path d="M4 4H56V14A6 6 0 0 0 56 26V36H4V26A6 6 0 0 0 4 14Z" fill="url(#b)"/><path d="M40 6V34" stroke="#FFFFFF" stroke-dasharray="3 3" stroke-width="1.5"/>` +
      text(22, 20, label, 16) +
      sparkle(48, 20, 4, '#FFFFFF'),
    defs,
  )
}

/**
 * Besides the colours, the two states differ in canvas size, 42 against 24 units, so the caller
 * lists each with its own width. The big dot is three circles painted from the outside in.
 */
function dot(big: boolean): string {
  return big
    ? svg(
        42,
        42,
        `<circle cx="21" cy="21" r="20" fill="${BRAND.main}" opacity="0.25"/><circle cx="21" cy="21" r="12" fill="${BRAND.main}"/><circle cx="21" cy="21" r="5" fill="#FFFFFF"/>`,
      )
    : svg(24, 24, `<circle cx="12" cy="12" r="9" fill="#CCCCCC" stroke="#FFFFFF" stroke-width="3"/>`)
}

/**
 * A rounded box from y 2 to 40 with a tail whose tip is at y 56. The star is centred at y 21, the
 * middle of the box and not of the whole canvas.
 */
function marker(): string {
  const defs = lin('b', [
    [0, '#FFD36B'],
    [1, '#FF8A00'],
  ])
  return svg(
    60,
    60,
    `<path d="M30 56L20 40H10A8 8 0 0 1 2 32V10A8 8 0 0 1 10 2H50A8 8 0 0 1 58 10V32A8 8 0 0 1 50 40H40Z" fill="url(#b)" stroke="#FFFFFF" stroke-width="3"/>` +
      `<path d="${starPath(30, 21, 12)}" fill="#FFFFFF"/>`,
    defs,
  )
}

/**
 * Deliberately lopsided: the line fades in from the left and leads to the diamond on the right.
 * The other side of a title needs it mirrored, not repeated.
 */
function ornament(): string {
  return svg(
    80,
    24,
    `<path d="M2 12H52" stroke="${BRAND.violet}" stroke-width="3" stroke-linecap="round" opacity="0.45"/><path d="M58 12L66 4L74 12L66 20Z" fill="${BRAND.main}"/><circle cx="52" cy="12" r="3" fill="${BRAND.violet}"/>`,
  )
}

/**
 * Two kinds are tested and the last one, ysf, is what remains. A kind added to the union without
 * its own branch would therefore get the ysf drawing without any error.
 */
function payIcon(kind: 'wx' | 'zfb' | 'ysf'): string {
  // Order matters here: the second bubble is painted over the first, and its outline in the
  // background green cuts a visible gap between them. The eyes come last so that no bubble covers
  // them.
  if (kind === 'wx')
    return svg(
      100,
      100,
      `<circle cx="50" cy="50" r="46" fill="#22B15B"/><ellipse cx="42" cy="44" rx="22" ry="18" fill="#FFFFFF"/><path d="M30 58L26 68L38 61Z" fill="#FFFFFF"/>` +
        `<ellipse cx="62" cy="58" rx="18" ry="15" fill="#FFFFFF" stroke="#22B15B" stroke-width="4"/><circle cx="35" cy="42" r="3" fill="#22B15B"/><circle cx="49" cy="42" r="3" fill="#22B15B"/>` +
        `<circle cx="56" cy="56" r="2.5" fill="#22B15B"/><circle cx="68" cy="56" r="2.5" fill="#22B15B"/>`,
    )
  if (kind === 'zfb')
    return svg(100, 100, `<rect x="4" y="4" width="92" height="92" rx="22" fill="#1677FF"/>` + text(50, 50, '支', 56))
  // Reached only for ysf. It is the one drawing in this group with a three-stop gradient, with the
  // blue at the midpoint.
  const defs = lin(
    'b',
    [
      [0, '#E5323C'],
      [0.5, '#1C5FBF'],
      [1, '#19A15F'],
    ],
    0,
    0,
    1,
    1,
  )
  return svg(
    100,
    100,
    `<rect x="4" y="4" width="92" height="92" rx="22" fill="url(#b)"/>` + text(50, 50, '云', 54),
    defs,
  )
}

/**
 * The bar's round caps add 5 units at each end, so it covers y 21 to 61. The dot starts at 66,
 * which leaves a gap of 5; lengthening the bar quickly closes it.
 */
function exclaim(): string {
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="44" fill="#FF8A3D"/><path d="M50 26V56" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round"/><circle cx="50" cy="72" r="6" fill="#FFFFFF"/>`,
  )
}

function officialBadge(): string {
  const defs = lin(
    'b',
    [
      [0, BRAND.violet],
      [1, BRAND.main],
    ],
    0,
    0,
    1,
    0,
  )
  // The tick path needs fill="none": SVG fills an open path in black by default. The tick ends
  // near x 22, and the two characters of size 17 around x 44 begin at about 27, so a larger font
  // would run into it.
  return svg(
    72,
    32,
    `<rect x="1" y="1" width="70" height="30" rx="8" fill="url(#b)"/><path d="M10 16L14 20L22 12" stroke="#FFFFFF" stroke-width="3" fill="none" stroke-linecap="round"/>` +
      text(44, 16, '官方', 17),
    defs,
  )
}

function flag(): string {
  const defs = lin(
    'b',
    [
      [0, '#FF8A6B'],
      [1, '#FF3B4F'],
    ],
    0,
    0,
    1,
    0,
  )
  // The cloth starts at x 30, just beside the pole's centre line, and its right edge folds in to x
  // 70 at mid height. The star shares that height of 32. The ground shadow is painted last and
  // covers the pole's foot slightly.
  return svg(
    100,
    100,
    `<path d="M26 90V10" stroke="#5B3A1E" stroke-width="7" stroke-linecap="round"/><path d="M30 14H82L70 32L82 50H30Z" fill="url(#b)"/>` +
      `<path d="${starPath(52, 32, 10)}" fill="#FFE08A"/><ellipse cx="26" cy="92" rx="16" ry="5" fill="#000" opacity="0.15"/>`,
    defs,
  )
}

function lockPic(): string {
  const defs = lin('b', [
    [0, '#FFD36B'],
    [1, '#E08A00'],
  ])
  // The shackle is painted first and runs down to y 46, two units below the top of the body at 44,
  // so the body hides its open ends. Swapping the two shapes would show them.
  return svg(
    100,
    100,
    `<path d="M32 46V34A18 18 0 0 1 68 34V46" fill="none" stroke="#8A8A99" stroke-width="9"/><rect x="22" y="44" width="56" height="46" rx="10" fill="url(#b)" stroke="#B36B00" stroke-width="3"/>` +
      `<circle cx="50" cy="62" r="6" fill="#7A3E00"/><path d="M50 64V76" stroke="#7A3E00" stroke-width="5" stroke-linecap="round"/>`,
    defs,
  )
}

/**
 * Both rings share the centre (44, 30) and mark the tap. The hand is moved up by 6 units and
 * painted after them, so it overlaps the rings; moving the rings means adjusting that shift too.
 */
function finger(): string {
  return svg(
    100,
    100,
    `<circle cx="44" cy="30" r="20" fill="none" stroke="#FFFFFF" stroke-width="4" opacity="0.8"/><circle cx="44" cy="30" r="30" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.4"/>` +
      `<path d="${GLYPH.hand}" transform="translate(0 -6)" fill="#FFFFFF" stroke="${BRAND.main}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>`,
  )
}

/**
 * The dashed outline marks the slot as empty, and the glyph on top is the same userPlus used for
 * the invite buttons.
 */
function inviteSlot(): string {
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="44" fill="#F5F2FF" stroke="#A99CF7" stroke-width="4" stroke-dasharray="8 6"/>` +
      strokeG(GLYPH.userPlus, BRAND.main, 6),
  )
}

/**
 * Both gradients are joined into one defs string, so their names must differ: "t" fills the
 * letters and "r" fills the ribbon.
 */
function signTitle(): string {
  const defs =
    lin('t', [
      [0, '#FFFFFF'],
      [1, '#FFE7A3'],
    ]) +
    lin(
      'r',
      [
        [0, BRAND.violet],
        [1, BRAND.main],
      ],
      0,
      0,
      1,
      0,
    )
  // The layout is symmetric around x 150: the ribbon runs from 20 to 280 and the stars sit at 44
  // and 256, each 24 units inside its end. A longer title would reach the stars, since nothing
  // scales the text.
  return svg(
    300,
    60,
    `<rect x="20" y="8" width="260" height="44" rx="22" fill="url(#r)"/>` +
      `<path d="${starPath(44, 30, 11)}" fill="#FFD36B"/><path d="${starPath(256, 30, 11)}" fill="#FFD36B"/>` +
      text(150, 30, '每日签到', 28, { fill: 'url(#t)', spacing: 4 }) +
      sparkle(10, 14, 6, BRAND.violet) +
      sparkle(292, 48, 5, BRAND.violet),
    defs,
  )
}

/**
 * Draws nothing itself; it passes on P.crystal, so a change to that drawing changes the energy
 * stone picture.
 */
function energyRow(): string {
  return P.crystal()
}

/**
 * The outline is a rounded box with radius 10 across the whole canvas. The text is centred at x 62
 * instead of 55 to make room for the sparkle at 16; three characters of size 21 take about 63
 * units.
 */
function otherWorldMark(): string {
  const defs = lin(
    'b',
    [
      [0, '#FF4F86'],
      [1, BRAND.violet],
    ],
    0,
    0,
    1,
    0,
  )
  return svg(
    110,
    44,
    `<path d="M0 10A10 10 0 0 1 10 0H100A10 10 0 0 1 110 10V34A10 10 0 0 1 100 44H10A10 10 0 0 1 0 34Z" fill="url(#b)" stroke="#FFFFFF" stroke-width="2"/>` +
      sparkle(16, 22, 7, '#FFE7A3') +
      text(62, 22, '异世界', 21),
    defs,
  )
}

function commonFiles(): PictureEntry[] {
  // Gives the side buttons a common width of 192. When c is left out, undefined is passed for both
  // colours, which in JavaScript counts as an omitted argument; the muted music switch is the one
  // call that sets its own colours.
  const side = (path: string, g: GlyphName, label: string, what: string, c?: [string, string]) =>
    pic(path, 192, what, () => P.sideButton(g, label, c?.[0], c?.[1]))
  // Drawings without parameters are handed over directly, the others through an arrow function;
  // writing checkMark(true) without the arrow would store a string where a function is expected.
  // Some entries differ in path only, such as the two rules buttons, so a change to one needs the
  // other checked as well.
  return [
    pic('common/close.png', 96, 'close button: grey × on a pale disc', closeIcon),
    pic('common/close1.png', 64, 'remove icon of a tile: white × on a dark disc', removeIcon),
    pic('common/check.png', 64, 'ticked: white tick on a purple disc', () => checkMark(true)),
    pic('common/uncheck.png', 64, 'unticked: grey ring', () => checkMark(false)),
    pic('common/allCheck.png', 240, 'floating button 全选', () => P.fab('allCheck', '全选')),
    pic('common/zengsong.png', 240, 'floating button 赠送 with a gift', () => P.fab('gift', '赠送', ...PINK)),
    pic('common/myXuyuan.png', 240, 'floating button 我的许愿', () => P.fab('doc', '我的许愿', ...PINK)),
    pic('common/xuyuanJilu.png', 240, 'floating button 留言板', () => P.fab('chat', '留言板')),
    pic('common/newFl.png', 240, 'footer button 新人福利 with a gift', () => P.fab('gift', '新人福利', ...PINK)),
    pic('common/moreBox.png', 240, 'footer button 更多箱子', () => P.fab('boxes', '更多箱子')),
    pic('common/add.png', 320, 'upload slot for the payment code', () => P.addTile('plus', '上传收款码')),
    pic('common/chooseGoods.png', 320, 'add tile 选择奖品', () => P.addTile('plus', '选择奖品')),
    pic('common/chooseImg.png', 320, 'add tile 上传图片', () => P.addTile('plus', '上传图片')),
    pic('common/copy.png', 56, 'copy icon', () => P.line('copy', '#7D71ED', 7)),
    side('common/cxpd.png', 'restart', '重置', 'restart the climb'),
    side('common/sx.png', 'refresh', '刷新', 'reload the climb'),
    side('common/gz1.png', 'doc', '规则', 'climb rules'),
    side('common/guize.png', 'doc', '规则', 'pool rules side button'),
    side('common/jilu.png', 'list', '记录', 'records side button'),
    side('common/donghua.png', 'film', '动画', 'animation switch side button'),
    pic('common/djs.png', 64, 'clock icon', () => P.disc('clock', '#FF9C8F', '#FF5555', 7)),
    pic('common/down.png', 48, 'small arrow down', () => triangleDown(BRAND.main)),
    pic('common/fengmian.png', 460, 'face-down card cover with a question mark', P.cardCover),
    pic('common/flhdgz.png', 300, 'rules link 活动规则 on the welfare header', () => P.labelPill('活动规则')),
    pic('common/hdgz.png', 300, 'rules link 活动规则 on the lucky-star header', () =>
      P.labelPill('活动规则', ...GOLD2),
    ),
    pic('common/xygzsm.png', 300, 'rules link 规则说明 on the wish header', () => P.labelPill('规则说明', ...PINK)),
    pic('common/gzsm.png', 300, 'rules link 规则说明 on the invitation forms', () => P.labelPill('规则说明')),
    pic('common/gantan.png', 56, 'notice icon: exclamation mark', exclaim),
    pic('common/gfIcon.png', 144, 'official room badge 官方', officialBadge),
    pic('common/gxhd.png', 1040, 'title picture 恭喜获得 in gold on a ribbon', () => P.goldTitle('恭喜获得')),
    pic('common/allShang.png', 720, 'heading 全部赏品 between ornaments', () => P.heading('全部赏品', 360)),
    pic('common/hg1.png', 96, 'gold crown 1', () => P.crown('#FFE7A3', '#FFB92D', '#B36B00', '1')),
    pic('common/hg2.png', 96, 'silver crown 2', () => P.crown('#F4F6FA', '#B8C0CC', '#6E7888', '2')),
    pic('common/hg3.png', 96, 'bronze crown 3', () => P.crown('#FFD2B0', '#D98A52', '#8A4A1E', '3')),
    pic('common/hot.png', 56, 'heat icon: flame', () =>
      svg(
        100,
        100,
        `<path d="${GLYPH.flame}" fill="#FF5F3D"/><path d="M50 76C42 76 38 70 38 64C38 56 46 52 48 44C56 52 60 58 60 64C60 70 56 76 50 76Z" fill="#FFD36B"/>`,
      ),
    ),
    pic('common/inviteIcon.png', 112, 'empty invitee slot with a person and plus', inviteSlot),
    pic('common/jia.png', 88, 'stepper plus, filled purple', () => stepper('plus', true)),
    pic('common/jian.png', 88, 'stepper minus, filled purple', () => stepper('minus', true)),
    pic('common/jian1.png', 88, 'stepper minus, outlined purple', () => stepper('minus', false)),
    pic('common/jiantou.png', 64, 'arrow pointing left at a stage', arrowPoint),
    pic('common/jplb.png', 360, 'button 奖品列表 with a gift', () =>
      P.button(180, 60, '#FFD36B', '#F29B00', '奖品列表', '#7A3E00', 26),
    ),
    pic('common/wqjl.png', 360, 'button 往期奖励', () =>
      P.button(180, 60, BRAND.violet, BRAND.main, '往期奖励', '#FFFFFF', 26),
    ),
    pic('common/leftIcon.png', 128, 'carousel arrow pointing left (turned for right)', () =>
      arrowLeftRound(BRAND.main),
    ),
    pic('common/leftIcon2.png', 80, 'stage arrow pointing left', () => doubleChevron(BRAND.main)),
    pic('common/libao.png', 64, 'guarantee strip icon: gift', () => P.disc('gift', BRAND.violet, BRAND.main, 7)),
    pic('common/libao1.png', 64, 'guarantee strip icon on product detail: shield with tick', () =>
      P.disc('shield', '#FFD36B', '#F29B00', 7),
    ),
    pic('common/lzLabel.png', 240, 'pool cell label 领主', () => tag('领主', '#FF8A6B', '#FF3B4F')),
    pic('common/xyxLabel.png', 240, 'pool cell label 幸运星', () => tag('幸运星', '#FFD36B', '#F29B00')),
    pic('common/map.png', 80, 'map pin icon', () => P.disc('pin', BRAND.violet, BRAND.main, 7)),
    pic('common/nextOne.png', 120, 'progress marker with a star', marker),
    pic('common/nls.png', 80, 'energy stone: cyan crystal with a bolt', energyRow),
    pic('common/num.png', 56, 'count icon: stacked boxes', () => P.disc('boxes', BRAND.violet, BRAND.main, 8)),
    pic('common/oqs.png', 64, 'wallet stone: purple gem', () => P.gem('#D8B8FF', BRAND.violet, BRAND.deep)),
    pic('common/right.png', 48, 'right chevron', () => P.line('chevronRight', '#B0B0BA', 10)),
    pic('common/shopTitleIcon.png', 160, 'title ornament (mirrored for the right side)', ornament),
    pic('common/sjCenter.png', 80, 'reel pointer pointing down, gold', pointer),
    pic('common/sx1.png', 48, 'sort arrows, up active', () => sortArrows(true)),
    pic('common/sx2.png', 48, 'sort arrows, down active', () => sortArrows(false)),
    pic('common/wx.png', 96, 'WeChat Pay icon: green with chat bubbles', () => payIcon('wx')),
    pic('common/zfb.png', 96, 'Alipay icon: blue with 支', () => payIcon('zfb')),
    pic('common/ysf.png', 96, 'UnionPay QuickPass icon with 云', () => payIcon('ysf')),
    pic('common/xingxing.png', 64, 'gold star', star),
    pic('common/yishijie.png', 220, 'other-world mark 异世界', otherWorldMark),
    pic('common/zhuanhuan.png', 120, 'conversion arrows', () => P.disc('exchange', '#FFD36B', '#F29B00', 8)),
    side('common/openBox/s1.png', 'userPlus', '邀请', 'open-box side button: invite'),
    side('common/openBox/s3.png', 'headset', '客服', 'open-box side button: customer service'),
    side('common/openBox/s4.png', 'music', '音乐', 'music switch, on'),
    side('common/openBox/s5.png', 'musicOff', '静音', 'music switch, off', ['#C8C8D0', '#8A8A99']),
  ]
}

function buttonFiles(): PictureEntry[] {
  // The first two files are called without a label and are plain backgrounds, while the third has
  // its words drawn in. Each is listed at twice the first number given to P.button, 320 for 160
  // and 640 for 320.
  return [
    pic('button/btn3.png', 320, 'button background, purple pill (玩法)', () =>
      P.button(160, 56, BRAND.violet, BRAND.main),
    ),
    pic('button/check.png', 320, 'button background, gold pill (幸运星 / 领主接力)', () =>
      P.button(160, 56, '#FFD36B', '#F29B00'),
    ),
    pic('button/openBox.png', 640, 'big open-box button 立即开箱', () =>
      P.button(320, 110, '#FF8AB3', BRAND.violet, '立即开箱', '#FFFFFF', 44),
    ),
  ]
}

/**
 * The position in this list fixes the stage number, so the order must not change on its own. The
 * first name goes with s1.png, P.STAGES[1] and the first floor colour, the ninth with s9.png,
 * P.STAGES[9] and the last colour.
 */
const STAGE_NAMES = ['帆船', '木屋', '石山', '船锚', '酿光', '假日', '锦汇', '瞭望', '城堡']
/**
 * Must stay as long as STAGE_NAMES and in the same order, because it is read by the same index. A
 * stage without a colour would pass undefined to the floor drawing.
 */
const FLOOR_COLOURS = [
  '#7B7EA9',
  '#A6D7E3',
  '#7BC6D9',
  '#B0E4F5',
  '#75BEF1',
  '#4FABF9',
  '#C6BCF9',
  '#E1D1D4',
  '#F2B7D2',
]

/**
 * Starts from a fixed list, then appends two pictures for each tower stage and one avatar frame
 * for each of the three ranks.
 */
function indexFiles(): PictureEntry[] {
  const out: PictureEntry[] = [
    pic('index/bk.png', 240, "lord's avatar frame with a crown", () => P.avatarFrame('#FFE7A3', '#FFB92D', '#B36B00')),
    pic('index/goodBk.png', 680, 'goods cell frame, transparent inside', () =>
      svg(
        340,
        340,
        `<rect x="4" y="4" width="332" height="332" rx="24" fill="none" stroke="${BRAND.main}" stroke-opacity="0.35" stroke-width="4"/>` +
          `<path d="M4 64V28A24 24 0 0 1 28 4H64" fill="none" stroke="${BRAND.violet}" stroke-width="8" stroke-linecap="round"/>` +
          `<path d="M336 276V312A24 24 0 0 1 312 336H276" fill="none" stroke="${BRAND.violet}" stroke-width="8" stroke-linecap="round"/>` +
          sparkle(306, 34, 12, '#FFB92D') +
          sparkle(34, 306, 8, BRAND.violet, 0.7),
      ),
    ),
    pic('index/openBox/shishisj.png', 600, 'epic other-world chest 史诗款', () => P.chest('epic', '史诗款')),
    pic('index/openBox/chuanshuosj.png', 600, 'legend other-world chest 传说款', () => P.chest('legend', '传说款')),
    pic('index/openBox/shenhuasj.png', 600, 'myth other-world chest 神话款', () => P.chest('myth', '神话款')),
    pic('index/openBox/leftIcon1.png', 96, 'band arrow, epic', () => arrowLeftRound(GRADES.epic.base)),
    pic('index/openBox/leftIcon2.png', 96, 'band arrow, legend', () => arrowLeftRound(GRADES.legend.deep)),
    pic('index/openBox/leftIcon3.png', 96, 'band arrow, myth', () => arrowLeftRound(GRADES.myth.base)),
    pic('index/openBox/openBoxBg.png', 750, 'box-mode page background, light blue with clouds', () =>
      P.pageBg('#A9E3F7', '#d1f2fb', '#FFFFFF', 21, P.clouds(120)),
    ),
    pic('index/openBox/shouzhi.png', 160, 'tapping finger', finger),
    pic('index/pata/right.png', 240, 'ladder rising to the right', () => P.ladder(true)),
    pic('index/pata/left.png', 240, 'ladder rising to the left', () => P.ladder(false)),
    pic('index/pata/suo.png', 160, 'lock over a closed stage', lockPic),
    pic('index/pata/tiaozhan.png', 160, 'red flag of the current stage', flag),
    pic('index/roll/s1.png', 580, 'shortcut card 爬塔', () =>
      P.shortcut('爬塔', '登顶赢大奖', 'tower', '#7B6BFF', '#4A34D9', 31),
    ),
    pic('index/roll/s2.png', 580, 'shortcut card 许愿', () =>
      P.shortcut('许愿', '心愿一键成真', 'gift', '#FF8AB3', '#E0487E', 32),
    ),
    pic('index/roll/s3.png', 580, 'shortcut card 福利屋', () =>
      P.shortcut('福利屋', '免费抽好礼', 'home', '#FFC56B', '#F08A00', 33),
    ),
    pic('index/roll/s4.png', 580, 'shortcut card 邀请好友', () =>
      P.shortcut('邀请好友', '好友助力领福利', 'userPlus', '#5FD0C5', '#2496B8', 34),
    ),
  ]
  // Names count from 0 while files and P.STAGES are read from 1, hence n = i + 1. The colours
  // still use i. Using n for both would shift each floor to the next colour and leave the ninth
  // with none.
  STAGE_NAMES.forEach((name, i) => {
    const n = i + 1
    out.push(pic(`index/pata/s${n}.png`, 480, `tower stage ${name}: floating island`, () => P.stage(P.STAGES[n])))
    out.push(pic(`index/pata/ptBg${n}.png`, 750, `floor ${n} page background`, () => P.floorBg(n, FLOOR_COLOURS[i])))
  })
  // Gold, silver and bronze, three shades each. The same values are written out again for the
  // crowns in commonFiles, so change both places to keep frames and crowns alike.
  const medal: [string, string, string][] = [
    ['#FFE7A3', '#FFB92D', '#B36B00'],
    ['#F4F6FA', '#B8C0CC', '#6E7888'],
    ['#FFD2B0', '#D98A52', '#8A4A1E'],
  ]
  // The rank is both the file number and the text handed to the frame, so kuang1.png shows "1" in
  // gold. The lord's frame, index/bk.png, uses the same gold shades without a number.
  medal.forEach((m, i) =>
    out.push(
      pic(`index/pata/kuang${i + 1}.png`, 240, `avatar frame of rank ${i + 1}`, () =>
        P.avatarFrame(m[0], m[1], m[2], String(i + 1)),
      ),
    ),
  )
  return out
}

/**
 * File numbers come from the position: the gift is s1.png and the gear s6.png. Inserting a row in
 * the middle changes which picture each later file holds; append new ones at the end.
 */
const MORE_SERVICE: [GlyphName, string][] = [
  ['gift', '玩转福利'],
  ['idCard', '实名认证'],
  ['userPlus', '邀请好友'],
  ['pin', '地址管理'],
  ['headset', '联系客服'],
  ['gear', '设置'],
]
/**
 * Each row holds glyph, label, strong colour and pale colour. As above, the position gives the
 * file number, s1.png to s4.png, and the label goes only into the description.
 */
const MY_FUNCTION: [GlyphName, string, string, string][] = [
  ['calendar', '签到中心', '#3D8BFF', '#D9EAFF'],
  ['ticket', '优惠券', '#FF8A3D', '#FFEDD9'],
  ['truck', '我的发货', '#E0A800', '#FFF6D0'],
  ['bag', '商城订单', '#FF7A45', '#FFF0DF'],
]

/**
 * Holds the table's single jpg entry and the lettering for the share card, which is drawn on 600
 * by 860 units at a width of 600, so its text positions are output pixels.
 */
function myFiles(): PictureEntry[] {
  const out: PictureEntry[] = [
    pic('my/cyq.png', 120, 'welfare-house ticket 券', () => ticket('券')),
    pic('my/goUpgrades.png', 320, 'button 去升级 in gold', () =>
      P.button(160, 56, '#FFE7A3', '#F2A300', '去升级', '#7A3E00', 24),
    ),
    pic('my/gz.png', 192, 'sign-in rules side picture', () => P.sideButton('doc', '规则')),
    pic('my/jl.png', 192, 'coin records side picture', () => P.sideButton('list', '记录')),
    pic('my/gzh.png', 160, 'new-user task icon: bell', () => P.benefit('bell', '#8CB8FF', '#3D7BFF')),
    pic('my/jb.png', 160, 'task icon: gold coin', P.coin),
    pic('my/hbshare.jpg', 500, 'red envelope share picture 欧气红包', P.redEnvelope, 'jpg'),
    // Drawn over the share card the server makes for each promoter (QR code and code are its own).
    pic('my/posterText.png', 600, 'share card lettering: title, scan hint, code label, footer', () =>
      svg(
        600,
        860,
        text(300, 62, '邀请好友 一起赢好礼', 44, { spacing: 2 }) +
          text(300, 580, '扫码注册，领取新人福利', 26, { fill: BRAND.ink, weight: 400 }) +
          text(300, 632, '我的邀请码', 22, { fill: '#8A7FC7', weight: 400 }) +
          text(300, 742, '好友抽赏 你得佣金', 24, { fill: BRAND.main, weight: 700 }) +
          text(300, 826, 'Torvane · 全球热门实物潮物', 22, { weight: 400, opacity: 0.85 }),
      ),
    ),
    pic('my/jinbiRoom.png', 660, 'room card 金币小屋', () =>
      P.roomCard('金币小屋', '金币兑换好礼', 'home', '#FFC56B', '#F08A00'),
    ),
    pic('my/vipRoom.png', 660, 'room card 会员福利屋', () =>
      P.roomCard('会员福利屋', '会员专享抽奖', 'crown', BRAND.violet, BRAND.main),
    ),
    pic('my/signTitle.png', 600, 'title picture 每日签到', signTitle),
    pic('my/txk.png', 160, 'benefit icon: avatar frame', () => P.benefit('frame', '#FF9CC2', '#FF4F86')),
    pic('my/vip.png', 160, 'benefit icon: crown', () => P.benefit('crown', '#FFD36B', '#F29B00')),
    pic('my/yhq.png', 160, 'benefit icon: coupon', () => P.benefit('ticket', '#FF9C8F', '#FF5555')),
    pic('my/wl1.png', 84, 'tracking step dot, current', () => dot(true)),
    pic('my/wl2.png', 46, 'tracking step dot, earlier', () => dot(false)),
  ]
  // Glyph and label come from the row, while colour and stroke width are the same for the whole
  // set.
  MORE_SERVICE.forEach(([g, label], i) =>
    out.push(pic(`my/moreService/s${i + 1}.png`, 96, `more-services icon ${label}`, () => P.line(g, BRAND.main, 6.5))),
  )
  // Unlike the set before it, each icon brings its own pair of colours from its row.
  MY_FUNCTION.forEach(([g, label, c, pale], i) =>
    out.push(pic(`my/myFunction/s${i + 1}.png`, 112, `my-functions icon ${label}`, () => P.tinted(g, c, pale))),
  )
  return out
}

/**
 * Kept as a list although it holds a single page background, so it can be spread into the table
 * like the other groups.
 */
function otherFiles(): PictureEntry[] {
  return [
    pic('xsUrl/wxBg.png', 750, 'draw-mode page background, soft lilac', () =>
      P.pageBg('#E3C4FF', '#f4e1fe', '#FFFFFF', 11),
    ),
  ]
}

/**
 * Used by the music entry in the table below, so code that imports this constant and the table
 * cannot drift apart on the path.
 */
export const MUSIC_PATH = 'index/openBox/bgm.mp3'

/**
 * Built once when the module loads. The group functions are hoisted, but the constant lists they
 * read, such as CODES, TABS and STAGE_NAMES, are not, so this must stay below them or loading
 * fails. Nothing checks for repeated paths: two entries with one path would both remain in the
 * list.
 */
const media: MediaEntry[] = [
  ...appFiles(),
  ...gradeFamily(),
  ...commonFiles(),
  ...buttonFiles(),
  ...indexFiles(),
  ...myFiles(),
  ...otherFiles(),
  { kind: 'sound', path: 'common/play.mp3', what: 'reel sound: about 1.5 s of slowing ticks', sound: 'reel' },
  { kind: 'sound', path: MUSIC_PATH, what: 'open-box tab music: a gentle 16 s loop', sound: 'music' },
  { kind: 'video', path: 'shang/shenhua2.mp4', what: 'myth big-prize video: red card burst 神话', grade: 'myth' },
  {
    kind: 'video',
    path: 'shang/chuanshuo2.mp4',
    what: 'legend big-prize video: gold card burst 传说',
    grade: 'legend',
  },
]

/**
 * The readonly type stops importers from changing the list at compile time only; it is the same
 * array as media, not a frozen copy.
 */
export const MEDIA: readonly MediaEntry[] = media
