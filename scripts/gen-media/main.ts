// Generates every media file of the table into app/static/ and server/static/static/.
// Usage: npx tsx scripts/gen-media/main.ts [substring …]   (only paths containing one of them)
import { Resvg } from '@resvg/resvg-js'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeMp3, musicSamples, reelSamples } from './audio'
import { MEDIA, fileFor, type MediaEntry } from './table'
import { encodeVideo } from './video'

/**
 * Two levels up from this module's folder, so output paths do not depend on the working directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const FONT_DIR = '/usr/share/fonts/opentype/noto'
const FONTS = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => join(FONT_DIR, f))

// Checked before any drawing because render turns system fonts off and has only these two files to
// draw text with.
for (const f of FONTS) {
  if (!existsSync(f)) {
    console.error(`missing font ${f}: install fonts-noto-cjk, Chinese labels cannot be drawn without it`)
    process.exit(1)
  }
}

/**
 * The width is in pixels; the height follows from the SVG's proportions.
 */
function render(svgText: string, width: number): Buffer {
  const r = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: FONTS, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  return r.render().asPng()
}

/**
 * ffmpeg reads the PNG from a temporary folder, which is removed even when the conversion throws.
 */
function toJpeg(png: Buffer, out: string) {
  const dir = mkdtempSync(join(tmpdir(), 'gen-jpg-'))
  try {
    const input = join(dir, 'in.png')
    writeFileSync(input, png)
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-i',
      input,
      '-q:v',
      '3',
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      out,
    ])
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * SVG entries are written as drawn, so the width matters only for PNG and JPEG. The video encoder
 * receives render itself and can draw with the same font setup.
 */
function make(entry: MediaEntry, out: string) {
  switch (entry.kind) {
    case 'picture': {
      if (entry.format === 'svg') return writeFileSync(out, entry.draw())
      const png = render(entry.draw(), entry.width)
      if (entry.format === 'jpg') toJpeg(png, out)
      else writeFileSync(out, png)
      return
    }
    case 'sound':
      return entry.sound === 'reel' ? encodeMp3(reelSamples(), out, '96k') : encodeMp3(musicSamples(), out, '96k')
    case 'video':
      return encodeVideo(entry.grade, out, render)
  }
}

const filters = process.argv.slice(2)
/**
 * Without arguments everything is chosen; otherwise one case-sensitive match in the entry's path
 * is enough. If nothing matches, the run ends with a count of 0 files.
 */
const chosen = MEDIA.filter((e) => filters.length === 0 || filters.some((f) => e.path.includes(f)))
// only sounds, videos and JPEGs need ffmpeg
if (chosen.some((e) => e.kind !== 'picture' || e.format === 'jpg')) {
  try {
    // Probed once up front, so a missing ffmpeg stops the run before the first file is written.
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
  } catch {
    console.error('missing ffmpeg: sounds, videos and JPEGs cannot be made without it')
    process.exit(1)
  }
}
let total = 0
for (const entry of chosen) {
  const out = join(ROOT, fileFor(entry.path))
  mkdirSync(dirname(out), { recursive: true })
  make(entry, out)
  // Needs the finished file on disk, so make has to do its work synchronously.
  total += statSync(out).size
}
console.log(`${chosen.length} files, ${(total / 1024).toFixed(0)} KB`)
