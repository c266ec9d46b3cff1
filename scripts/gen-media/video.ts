// Big-prize videos: each frame is drawn as SVG, rendered to PNG, then encoded with ffmpeg.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { GRADES, lin, rad, rays, seeded, sparkle, starPath, svg, text, blur } from './svg'

export const FPS = 25
/**
 * At 25 frames a second this makes 80 frames; the last is drawn at t = 79 / 25 = 3.16.
 */
export const SECONDS = 3.2
/**
 * Both sides must stay even, because the yuv420p output halves the colour planes in each
 * direction.
 */
const W = 540
const H = 960

const clamp = (v: number) => Math.max(0, Math.min(1, v))
/**
 * Goes from 0 to 1 but overshoots on the way, peaking near 1.1 at t ≈ 0.58. The input must already
 * be clamped, since the cubic runs off outside that range.
 */
const easeOutBack = (t: number) => {
  const c1 = 1.70158
  const c3 = c1 + 1
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2
}
const easeOut = (t: number) => 1 - (1 - t) ** 3

interface Spark {
  angle: number
  /**
   * The full distance in px the spark travels, not px per second: time enters only through the
   * eased progress.
   */
  speed: number
  size: number
  delay: number
}

function sparks(seed: number): Spark[] {
  // The list is rebuilt for every frame, so the seed must be fixed per grade, or sparks would jump
  // between frames. Fields draw from one sequence, so reordering them changes the picture.
  const rnd = seeded(seed)
  return Array.from({ length: 46 }, () => ({
    angle: rnd() * Math.PI * 2,
    speed: 220 + rnd() * 320,
    size: 4 + rnd() * 10,
    delay: rnd() * 0.25,
  }))
}

export function frameSvg(grade: 'myth' | 'legend', t: number): string {
  const c = GRADES[grade]
  const dark = grade === 'myth' ? '#2A0612' : '#2A1500'
  const cx = W / 2
  const cy = 400
  const list = sparks(grade === 'myth' ? 101 : 102)

  const appear = clamp(t / 0.7)
  // Both branches give 1 at t = 0.7, so the pop hands over to the slow pulse without a jump.
  // Before that the card peaks at about 0.15 + 0.85 × 1.1 = 1.085.
  const scale = t < 0.7 ? 0.15 + 0.85 * easeOutBack(appear) : 1 + 0.02 * Math.sin((t - 0.7) * 4)
  const bob = t < 0.7 ? 0 : Math.sin((t - 0.7) * 3) * 6
  const glow = 0.55 + 0.25 * Math.sin(t * 6)
  const rayOpacity = 0.28 * clamp((t - 0.2) / 0.5)
  const burstT = clamp((t - 0.55) / 0.7)
  const captionT = clamp((t - 1.1) / 0.5)

  // The url(#…) references below resolve to these ids. The cardClip rectangle repeats the card's
  // 250 × 340 size and corner radius, so resize both together.
  const defs =
    rad(
      'bg',
      [
        [0, c.deep],
        [0.55, dark],
        [1, '#000000'],
      ],
      0.5,
      0.42,
      0.75,
    ) +
    rad('halo', [
      [0, c.light, 0.95],
      [0.4, c.base, 0.5],
      [1, c.base, 0],
    ]) +
    lin(
      'card',
      [
        [0, c.light],
        [0.5, c.base],
        [1, c.deep],
      ],
      0,
      0,
      1,
      1,
    ) +
    lin('gold', [
      [0, '#FFFBE6'],
      [1, '#FFD36B'],
    ]) +
    blur('soft', 6) +
    rad(
      'fade',
      [
        [0, '#FFFFFF', 1],
        [0.7, '#FFFFFF', 0.35],
        [1, '#FFFFFF', 0],
      ],
      0.5,
      0.42,
      0.6,
    ) +
    `<mask id="rayMask"><rect width="${W}" height="${H}" fill="url(#fade)"/></mask>` +
    `<clipPath id="cardClip"><rect width="250" height="340" rx="26"/></clipPath>`

  let sparkSvg = ''
  if (t > 0.55) {
    for (const s of list) {
      // With delay 0.1 and speed 400, at t = 1.35 k is 0.7 / 1.4 = 0.5: the spark is 0.875 × 400 =
      // 350 px out, at 75% size and half opacity. The last one is gone by 0.55 + 0.25 + 1.4 = 2.2
      // s.
      const k = clamp((t - 0.55 - s.delay) / 1.4)
      if (k <= 0 || k >= 1) continue
      const d = easeOut(k) * s.speed
      const x = cx + Math.cos(s.angle) * d
      const y = cy + Math.sin(s.angle) * d
      sparkSvg += sparkle(x, y, s.size * (1 - k * 0.5), k < 0.5 ? '#FFFFFF' : c.light, 1 - k)
    }
  }

  const cardW = 250
  const cardH = 340
  // SVG applies transforms from right to left: the card is first centred on the origin, then
  // scaled, then moved, so it grows from its middle.
  const card =
    `<g transform="translate(${cx} ${cy + bob}) scale(${scale.toFixed(4)}) translate(${-cardW / 2} ${-cardH / 2})">` +
    `<rect x="-14" y="-14" width="${cardW + 28}" height="${cardH + 28}" rx="34" fill="${c.light}" opacity="${(glow * 0.6).toFixed(3)}" filter="url(#soft)"/>` +
    `<rect width="${cardW}" height="${cardH}" rx="26" fill="url(#card)" stroke="#FFFFFF" stroke-width="6"/>` +
    `<rect x="12" y="12" width="${cardW - 24}" height="${cardH - 24}" rx="18" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="2"/>` +
    `<g clip-path="url(#cardClip)">${rays(cardW / 2, 130, 260, 12, '#FFFFFF', 0.16, t * 20)}</g>` +
    `<path d="${starPath(cardW / 2, 118, 62, 0.45)}" fill="url(#gold)" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>` +
    text(cardW / 2, 250, c.label, 76, { stroke: c.deep, strokeWidth: 6, spacing: 8 }) +
    text(cardW / 2, 308, '超级大奖', 22, { fill: '#FFFFFF', opacity: 0.9, spacing: 6 }) +
    `</g>`

  // Visible between 0.55 s and 1.25 s; halfway, at 0.9 s, the radius is 80 + 180 = 260 and the
  // stroke 8.
  const ring =
    burstT > 0 && burstT < 1
      ? `<circle cx="${cx}" cy="${cy}" r="${(80 + burstT * 360).toFixed(1)}" fill="none" stroke="${c.light}" stroke-width="${(14 * (1 - burstT) + 1).toFixed(1)}" opacity="${(1 - burstT).toFixed(3)}"/>`
      : ''

  const caption =
    captionT > 0
      ? `<g opacity="${captionT.toFixed(3)}" transform="translate(0 ${(20 * (1 - captionT)).toFixed(1)})">` +
        text(cx, 650, `恭喜获得${c.label}大奖`, 44, {
          fill: 'url(#gold)',
          stroke: c.deep,
          strokeWidth: 5,
          spacing: 4,
        }) +
        `</g>`
      : ''

  // Later elements paint over earlier ones: the ring stays behind the card, while sparks and
  // caption lie on top.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      `<g mask="url(#rayMask)"><g opacity="${rayOpacity.toFixed(3)}">${rays(cx, cy, 900, 18, c.light, 1, t * 24)}</g></g>` +
      `<circle cx="${cx}" cy="${cy}" r="${(230 + glow * 40).toFixed(1)}" fill="url(#halo)" opacity="${(appear * 0.9).toFixed(3)}"/>` +
      ring +
      card +
      sparkSvg +
      caption,
    defs,
  )
}

export function encodeVideo(grade: 'myth' | 'legend', out: string, render: (svgText: string, width: number) => Buffer) {
  const dir = mkdtempSync(join(tmpdir(), 'gen-video-'))
  try {
    const frames = Math.round(FPS * SECONDS)
    for (let i = 0; i < frames; i++) {
      // The zero-padded number must match the f%03d.png pattern given to ffmpeg.
      writeFileSync(join(dir, `f${String(i).padStart(3, '0')}.png`), render(frameSvg(grade, i / FPS), W))
    }
    // One thread, no metadata and the bitexact flags keep run-dependent data out of the file;
    // faststart puts the index first so playback can begin before the download ends. A failing
    // ffmpeg throws here.
    execFileSync(
      'ffmpeg',
      [
        '-y',
        '-loglevel',
        'error',
        '-framerate',
        String(FPS),
        '-i',
        join(dir, 'f%03d.png'),
        '-c:v',
        'libx264',
        '-preset',
        'medium',
        '-crf',
        '24',
        '-pix_fmt',
        'yuv420p',
        '-threads',
        '1',
        '-movflags',
        '+faststart',
        '-map_metadata',
        '-1',
        '-fflags',
        '+bitexact',
        '-flags:v',
        '+bitexact',
        '-an',
        out,
      ],
      { stdio: 'inherit' },
    )
  } finally {
    // Runs on failure too, so the frames never pile up in the temp directory.
    rmSync(dir, { recursive: true, force: true })
  }
}
