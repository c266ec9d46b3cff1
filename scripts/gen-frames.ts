// Writes the avatar frames of the member levels (and the festival frame) as small SVG files under
// server/static/static/vip/frame/. Usage: npx tsx scripts/gen-frames.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Built from this module's own location, one level up from scripts/, so the frames land in the
 * same folder whatever directory the command is run from.
 */
const OUT = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'server/static/static/vip/frame')

// [file, light, dark, ribbon text, gems on the ring]
const FRAMES: Array<[string, string, string, string, number]> = [
  ['lv1', '#C9D6E8', '#7F93B2', 'LV1', 0],
  ['lv2', '#E7B98A', '#A5642D', 'LV2', 0],
  ['lv3', '#E4E9F2', '#8A97AD', 'LV3', 2],
  ['lv4', '#FFE08A', '#D49A16', 'LV4', 2],
  ['lv5', '#BFF3F0', '#3AA9B5', 'LV5', 4],
  ['lv6', '#CFE3FF', '#3F7BF0', 'LV6', 4],
  ['lv7', '#E6D4FF', '#8C4CF0', 'LV7', 6],
  ['lv8', '#FFD3D3', '#D93A4E', 'LV8', 6],
  ['lv9', '#FFE7B8', '#E0661A', 'LV9', 8],
  ['lv10', '#FFF3C4', '#B8860B', 'LV10', 8],
  ['festival', '#FFCFC4', '#E3342F', '新春', 6],
]

/**
 * Later elements cover earlier ones: ring, thin outer line, gems, ribbon tails, pill, text. Label
 * and colours go into the markup unescaped, so they must not contain characters such as < or &.
 */
function frame(light: string, dark: string, label: string, gems: number): string {
  const gem = Array.from({ length: gems }, (_, i) => {
    // The half step centres each gem in its equal share of the arc. With 2 gems the angles are
    // -135 and -45 degrees, which gives the centres (37.8, 37.8) and (162.2, 37.8). With 0 gems
    // nothing is drawn.
    const a = ((i + 0.5) / gems) * Math.PI - Math.PI // the upper half of the ring
    // 88 is also the radius of the gradient ring below, so the gems sit on the middle of its
    // stroke.
    const x = (100 + 88 * Math.cos(a)).toFixed(1)
    const y = (100 + 88 * Math.sin(a)).toFixed(1)
    return `<circle cx="${x}" cy="${y}" r="6" fill="#fff" stroke="${dark}" stroke-width="2.5"/>`
  }).join('')
  // Half the ribbon's width: LV10 gets 128 units, the shorter labels 112.
  const w = label.length > 3 ? 64 : 56
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<circle cx="100" cy="100" r="88" fill="none" stroke="url(#g)" stroke-width="12"/>
<circle cx="100" cy="100" r="95" fill="none" stroke="${dark}" stroke-width="2" opacity="0.6"/>
${gem}
<path d="M${100 - w} 172h${2 * w}l-8 10 8 10h-${2 * w}l8-10z" fill="${dark}"/>
<rect x="${100 - w + 10}" y="168" width="${2 * w - 20}" height="26" rx="13" fill="url(#g)" stroke="#fff" stroke-width="2"/>
<text x="100" y="187" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="17" font-weight="700" fill="#fff" stroke="${dark}" stroke-width="0.6">${label}</text>
</svg>
`
}

// The folder has to exist before the first write; the recursive option also accepts one that is
// already there.
mkdirSync(OUT, { recursive: true })
for (const [name, light, dark, label, gems] of FRAMES)
  writeFileSync(join(OUT, `${name}.svg`), frame(light, dark, label, gems))
console.log(`wrote ${FRAMES.length} frames to ${OUT}`)
