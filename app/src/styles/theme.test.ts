// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

// The brand and surface colours are named once in base.css; a screen that types one of them out
// again would keep its old colour when the theme changes, and a misspelt name paints nothing.

const src = join(fileURLToPath(new URL('../../..', import.meta.url)), 'app/src')
const baseCss = readFileSync(join(src, 'styles/base.css'), 'utf8')
const THEME_NAME = /^--(brand|accent|header-tint|page-bg|line)\b/

/** The theme's colour variables of base.css, name → lower-case hex. */
function themeColours(css: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of css.matchAll(/(--[\w-]+):\s*(#[0-9a-fA-F]{6})\s*;/g))
    if (THEME_NAME.test(m[1])) out.set(m[1], m[2].toLowerCase())
  return out
}

const theme = themeColours(baseCss)
const declared = new Set([...baseCss.matchAll(/(--[\w-]+):/g)].map((m) => m[1]))

/** Lines of `text` that type a theme colour instead of naming it, or name a theme variable base.css lacks. */
function themeFaults(text: string, colours: Map<string, string>): string[] {
  const hexes = new Set(colours.values())
  const faults: string[] = []
  text.split('\n').forEach((line, i) => {
    for (const m of line.matchAll(/#([0-9a-fA-F]{6})(?![0-9a-fA-F])/g))
      if (hexes.has('#' + m[1].toLowerCase())) faults.push(`${i + 1}: ${m[0]} typed out`)
    for (const m of line.matchAll(/var\((--[\w-]+)/g))
      if (THEME_NAME.test(m[1]) && !declared.has(m[1])) faults.push(`${i + 1}: ${m[1]} is not a theme colour`)
  })
  return faults
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return /\.(vue|css|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : []
  })
}

// base.css defines the colours; the failed-start notice is painted when the stylesheet may not have loaded.
const OWN_COLOURS = new Set(['styles/base.css', 'platform/firstScreen.ts'])

describe('the theme colours', () => {
  it('are defined once, the brand pair and the page grey among them', () => {
    expect(theme.get('--brand')).toBe('#5f4bf2')
    expect(theme.get('--brand-2')).toBe('#9b4cff')
    expect(theme.get('--page-bg')).toBe('#f8f8f8')
    expect(new Set(theme.values()).size).toBe(theme.size)
  })

  it.each([
    ['a typed brand colour, in any case', '.a {\n  color: #5F4BF2;\n}', ['2: #5F4BF2 typed out']],
    [
      'a gradient of typed colours',
      'background: linear-gradient(90deg, #9b4cff, #5f4bf2);',
      ['1: #9b4cff typed out', '1: #5f4bf2 typed out'],
    ],
    ['a theme name that does not exist', 'color: var(--brand-3);', ['1: --brand-3 is not a theme colour']],
    ['a colour in a template binding', `:style="{ color: '#7d71ed' }"`, ['1: #7d71ed typed out']],
    ['named colours and other hexes', 'color: var(--brand); border: 1px solid #5f4bf2aa; background: #5f4bf3;', []],
  ])('finds %s', (_what, text, faults) => {
    expect(themeFaults(text, theme)).toEqual(faults)
  })

  it('are named, never typed, everywhere in the app', () => {
    const found = sources(src)
      .filter((f) => !OWN_COLOURS.has(relative(src, f)))
      .flatMap((f) => themeFaults(readFileSync(f, 'utf8'), theme).map((x) => `${relative(src, f)}:${x}`))
    expect(found).toEqual([])
  })
})
