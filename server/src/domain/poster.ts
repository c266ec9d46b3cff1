// The share card of a promoter: a PNG drawn by the server with the invitation link as a QR code and the
// invitation code in large digits, kept as one of the user's own uploads and remade when its text changes.
import { deflateSync, inflateSync } from 'node:zlib'
import { join } from 'node:path'
import { existsSync, readFileSync } from 'node:fs'
import type { DB } from '../db'
import { encodeQr } from './qr'
import { storePicture } from './uploads'
import type { UserRow } from './users'

/**
 * Card size in pixels; a lettering picture has to match it exactly to be used.
 */
const W = 600
const H = 860
/** Bump when the drawing changes, so old cards are made again. */
const DESIGN = 'card-2'
/** The card's Chinese lettering, drawn once by the media generator (see scripts/gen-media). */
export const LETTERING = 'my/posterText.png'

type RGB = [number, number, number]

/**
 * An opaque RGB picture, 3 bytes a pixel, rows from top to bottom without padding, so pixel (x, y)
 * starts at byte (y * w + x) * 3. It starts out black, because a new array is zeroed.
 */
class Canvas {
  readonly px: Uint8Array
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h * 3)
  }
  /**
   * Clips to the canvas, so a box partly outside is cut rather than wrapping into the next row.
   * Positions must be whole numbers: a typed array drops writes to a fractional index.
   */
  rect(x0: number, y0: number, w: number, h: number, c: RGB, radius = 0) {
    for (let y = Math.max(0, y0); y < Math.min(this.h, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.w, x0 + w); x++) {
        if (radius && !insideRounded(x - x0, y - y0, w, h, radius)) continue
        const i = (y * this.w + x) * 3
        this.px[i] = c[0]
        this.px[i + 1] = c[1]
        this.px[i + 2] = c[2]
      }
  }
  gradient(top: RGB, bottom: RGB) {
    for (let y = 0; y < this.h; y++) {
      const t = y / (this.h - 1)
      const c = top.map((v, k) => Math.round(v + (bottom[k] - v) * t)) as RGB
      this.rect(0, y, this.w, 1, c)
    }
  }
}

/**
 * Measures the distance from a pixel to the nearest point of the box shrunk by r on each side.
 * With r = 32, pixel (0, 0) is measured from (32, 32): 1024 + 1024 exceeds 1024, so it is cut,
 * while (10, 10) gives 484 + 484 = 968 and stays.
 */
function insideRounded(x: number, y: number, w: number, h: number, r: number): boolean {
  const cx = x < r ? r : x >= w - r ? w - r - 1 : x
  const cy = y < r ? r : y >= h - r ? h - r - 1 : y
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

// 5 × 7 digits and the few letters the card writes.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  ':': ['00000', '00100', '00100', '00000', '00100', '00100', '00000'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
}

/**
 * Each glyph takes 5 cells and a gap of one, and the gap after the last is not counted. "42" at
 * scale 8 is 2 * 48 - 8 = 88 pixels wide, so centred on 300 it starts at 256. A character without
 * a glyph leaves a blank.
 */
function drawText(c: Canvas, text: string, centreX: number, y: number, scale: number, colour: RGB) {
  const advance = 6 * scale
  const width = text.length * advance - scale
  let x = Math.round(centreX - width / 2)
  for (const ch of text) {
    const g = GLYPHS[ch] ?? GLYPHS[' ']
    g.forEach((row, gy) =>
      [...row].forEach((bit, gx) => {
        if (bit === '1') c.rect(x + gx * scale, y + gy * scale, scale, scale, colour)
      }),
    )
    x += advance
  }
}

const PURPLE: RGB = [95, 75, 242]
const DEEP: RGB = [43, 34, 96]
const WHITE: RGB = [255, 255, 255]

/** The card's pixels: a violet ground, a white ticket with the QR code, the code, and the lettering. */
export function drawCard(link: string, code: string, lettering?: Rgba): Canvas {
  const c = new Canvas(W, H)
  c.gradient([155, 76, 255], [95, 75, 242])
  // soft circles of light in the ground
  for (const [cx, cy, r] of [
    [70, 70, 60],
    [550, 150, 90],
    [50, 800, 80],
  ])
    for (let y = cy - r; y <= cy + r; y++)
      for (let x = cx - r; x <= cx + r; x++) {
        if (x < 0 || y < 0 || x >= W || y >= H || (x - cx) ** 2 + (y - cy) ** 2 > r * r) continue
        const i = (y * W + x) * 3
        // Mixes 18% white into what is already there: a channel of 100 becomes 82 + 45.9, rounded
        // to 128.
        for (let k = 0; k < 3; k++) c.px[i + k] = Math.round(c.px[i + k] * 0.82 + 255 * 0.18)
      }
  c.rect(50, 110, W - 100, 680, WHITE, 32)
  // Inset by the ticket's corner radius on both sides (50 + 32 = 82), so the strip's ends stay
  // clear of the rounded corners.
  c.rect(82, 110, W - 164, 10, [255, 214, 102])

  const qr = encodeQr(link)
  // Light modules kept free on each side of the symbol, which scanners need to find its edge; the
  // white ticket supplies them.
  const quiet = 4
  const modules = qr.length + quiet * 2
  // Whole pixels per module keep the modules equal in size. A 33-module symbol makes 41 with its
  // margins, so 9 pixels each and a side of 369, which is then centred in the 400-pixel box.
  const scale = Math.floor(400 / modules)
  const side = modules * scale
  const left = Math.round((W - side) / 2)
  const top = 150 + Math.round((400 - side) / 2)
  qr.forEach((row, y) =>
    row.forEach((on, x) => {
      if (on) c.rect(left + (x + quiet) * scale, top + (y + quiet) * scale, scale, scale, DEEP)
    }),
  )
  // Digits are 7 * 8 = 56 pixels high, so they end at row 707, just above the tear line at 712.
  drawText(c, code, W / 2, 652, 8, PURPLE)
  // a dotted tear line across the ticket
  for (let x = 80; x < W - 80; x += 18) c.rect(x, 712, 9, 3, [214, 206, 250])
  // Goes on last, so it lies on top. A picture of another size is left out, because `over` uses
  // the same pixel index for both pictures.
  if (lettering && lettering.w === W && lettering.h === H) over(c, lettering)
  return c
}

/** Lays a picture with transparency over the canvas. */
function over(c: Canvas, pic: Rgba) {
  for (let p = 0; p < W * H; p++) {
    // Alpha as a share from 0 to 1: white at alpha 128 over a channel of 100 gives about 128 +
    // 49.8, so 178.
    const a = pic.px[p * 4 + 3] / 255
    if (a === 0) continue
    for (let k = 0; k < 3; k++) c.px[p * 3 + k] = Math.round(pic.px[p * 4 + k] * a + c.px[p * 3 + k] * (1 - a))
  }
}

/**
 * Four bytes a pixel, row by row, with colours not yet multiplied by alpha; `over` does that
 * itself.
 */
export interface Rgba {
  w: number
  h: number
  px: Uint8Array
}

/** Reads an 8-bit, non-interlaced PNG (grey, RGB, palette or with alpha) into RGBA pixels. */
export function decodePng(buf: Buffer): Rgba {
  if (!buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    throw new Error('not a PNG')
  let w = 0
  let h = 0
  let type = 0
  let palette = Buffer.alloc(0)
  let alpha = Buffer.alloc(0)
  const idat: Buffer[] = []
  for (let at = 8; at < buf.length;) {
    const len = buf.readUInt32BE(at)
    const kind = buf.toString('latin1', at + 4, at + 8)
    const data = buf.subarray(at + 8, at + 8 + len)
    if (kind === 'IHDR') {
      w = data.readUInt32BE(0)
      h = data.readUInt32BE(4)
      type = data[9]
      // Bytes 8 and 12 are the bit depth and the interlace method. The code below counts on one
      // byte per sample and on rows stored in plain order.
      if (data[8] !== 8 || data[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs')
    } else if (kind === 'PLTE') palette = Buffer.from(data)
    else if (kind === 'tRNS') alpha = Buffer.from(data)
    else if (kind === 'IDAT') idat.push(data)
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, and the length counts
    // the data alone, hence the extra 12.
    at += 12 + len
  }
  // Samples per pixel for each colour type; a palette pixel is a single index.
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[type]
  if (!channels) throw new Error(`PNG colour type ${type}`)
  // The IDAT chunks are slices of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = w * channels
  const rows = Buffer.alloc(stride * h)
  // Rows are restored from the top and from the left, since each prediction reads bytes already
  // restored: a to the left, b above, c above left, with 0 beyond the edge. Each stored row has
  // its filter byte in front, hence stride + 1.
  for (let y = 0; y < h; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[y * stride + x - channels] : 0
      const b = y > 0 ? rows[(y - 1) * stride + x] : 0
      const c = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0
      const pred = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0
      // Filters work modulo 256: a stored 200 with a prediction of 100 gives 44.
      rows[y * stride + x] = (line[x] + pred) & 0xff
    }
  }
  // Grey is repeated in three channels, types without alpha become opaque, and so do palette
  // entries past the end of the tRNS table.
  const px = new Uint8Array(w * h * 4)
  for (let p = 0; p < w * h; p++) {
    const s = rows.subarray(p * channels, p * channels + channels)
    let rgba: number[]
    if (type === 0) rgba = [s[0], s[0], s[0], 255]
    else if (type === 4) rgba = [s[0], s[0], s[0], s[1]]
    else if (type === 2) rgba = [s[0], s[1], s[2], 255]
    else if (type === 6) rgba = [s[0], s[1], s[2], s[3]]
    else rgba = [palette[s[0] * 3], palette[s[0] * 3 + 1], palette[s[0] * 3 + 2], alpha[s[0]] ?? 255]
    px.set(rgba, p * 4)
  }
  return { w, h, px }
}

/**
 * Picks the neighbour nearest to a + b - c. Ties go to a, then b, an order the PNG format fixes,
 * so changing it would garble rows. For 10, 20 and 12 the estimate is 18, and 20 is nearest.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

// PNG: 8-bit RGB, each row unfiltered, one zlib stream.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  // The low byte picks the table entry, which stands for eight single-bit steps.
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // Xor gives a signed number; `>>> 0` makes it unsigned, as `writeUInt32BE` throws on a negative
  // one.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length covers the data alone, but the CRC covers the type as well, so the two are joined
 * first.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export function encodePng(c: { w: number; h: number; px: Uint8Array }): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(c.w, 0)
  header.writeUInt32BE(c.h, 4)
  // Depth 8 and colour type 2 (RGB); the remaining header bytes stay 0, which means no
  // interlacing.
  header[8] = 8
  header[9] = 2
  const raw = Buffer.alloc((c.w * 3 + 1) * c.h)
  for (let y = 0; y < c.h; y++) {
    raw[y * (c.w * 3 + 1)] = 0
    // A view of one canvas row, not a copy; `byteOffset` keeps it right when `px` does not start
    // at the beginning of its buffer.
    Buffer.from(c.px.buffer, c.px.byteOffset + y * c.w * 3, c.w * 3).copy(raw, y * (c.w * 3 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The name of the user's share card upload, made now when missing or out of date. */
export function shareCardFor(
  db: DB,
  dirs: { uploadDir: string; mediaDir: string },
  user: UserRow,
  link: string,
  now: number,
): string {
  const { uploadDir } = dirs
  // Holds both the design and the link, so a change in either makes the kept card out of date.
  const version = `${DESIGN}|${link}`
  const kept = db.prepare('SELECT name, version FROM share_cards WHERE uid = ?').get(user.id) as
    { name: string; version: string } | undefined
  // The row alone is not enough: the file must still be on disk, otherwise the card is drawn
  // again.
  if (kept && kept.version === version && existsSync(join(uploadDir, kept.name))) return kept.name
  const letteringFile = join(dirs.mediaDir, LETTERING)
  const lettering = existsSync(letteringFile) ? decodePng(readFileSync(letteringFile)) : undefined
  const png = encodePng(drawCard(link, String(user.id), lettering))
  const name = storePicture(db, uploadDir, user.id, png, now)
  // One row per user: a remade card replaces the name and version of the old one.
  db.prepare(
    `INSERT INTO share_cards (uid, name, version, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET name = excluded.name, version = excluded.version, created_at = excluded.created_at`,
  ).run(user.id, name, version, now)
  return name
}
