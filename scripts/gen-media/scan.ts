// Finds the media paths that app source names literally, so a test can check each has a file.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const MEDIA_PATH = /^\/?[A-Za-z0-9_][A-Za-z0-9_./-]*\.(png|jpe?g|gif|svg|webp|mp3|mp4)$/i

export interface MediaRefs {
  /** paths under the image base, as passed to $img */
  imageBase: string[]
  /** files shipped with the app, with their leading "/static/" */
  appStatic: string[]
}

/** The first non-blank character from `i` on, stepping by `step`. */
function neighbour(src: string, i: number, step: 1 | -1): string {
  while (i >= 0 && i < src.length && /\s/.test(src[i])) i += step
  return src[i] ?? ''
}

/**
 * Contents of the string literals (quoted or plain template) in a piece of source. A literal
 * joined to something else with "+" is only a piece of a path built at run time, so it is left out.
 */
function literals(src: string): string[] {
  const out: string[] = []
  const re = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\$]|\\.)*)`/g
  for (let m = re.exec(src); m; m = re.exec(src)) {
    if (neighbour(src, m.index - 1, -1) === '+' || neighbour(src, m.index + m[0].length, 1) === '+') continue
    out.push(m[1] ?? m[2] ?? m[3] ?? '')
  }
  return out
}

/** The argument text of the call that opens at `open` (the index of its "("). */
function callArgument(src: string, open: number): string {
  let depth = 0
  let quote = ''
  for (let i = open; i < src.length; i++) {
    const ch = src[i]
    if (quote) {
      if (ch === '\\') i++
      else if (ch === quote) quote = ''
      continue
    }
    if (ch === "'" || ch === '"' || ch === '`') quote = ch
    else if (ch === '(') depth++
    else if (ch === ')' && --depth === 0) return src.slice(open + 1, i)
  }
  return src.slice(open + 1)
}

export function scanSource(src: string): MediaRefs {
  const imageBase = new Set<string>()
  const appStatic = new Set<string>()
  // every literal media path inside $img( … ), including both arms of a condition
  const call = /\$img\s*\(/g
  for (let m = call.exec(src); m; m = call.exec(src)) {
    const arg = callArgument(src, m.index + m[0].length - 1)
    for (const s of literals(arg)) if (MEDIA_PATH.test(s)) imageBase.add(s)
  }
  // literal "/static/…" paths: in quotes, in attributes, or in CSS url()
  const add = (p: string) => {
    if (!MEDIA_PATH.test(p)) return
    if (p.startsWith('/static/static/')) imageBase.add(p.slice('/static/static/'.length))
    else appStatic.add(p)
  }
  for (const s of literals(src)) if (s.startsWith('/static/')) add(s)
  const url = /url\(\s*(['"]?)(\/static\/[^'")\s]+)\1\s*\)/g
  for (let m = url.exec(src); m; m = url.exec(src)) add(m[2])
  return { imageBase: [...imageBase].sort(), appStatic: [...appStatic].sort() }
}

/** Source files of the app (tests left out: they may name missing files on purpose). */
export function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full))
    else if (/\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name)) out.push(full)
  }
  return out.sort()
}

export interface MissingRef {
  source: string
  path: string
  file: string
}

/** Every media path named in `files` whose file does not exist under `root`. */
export function missingMedia(root: string, files: string[]): MissingRef[] {
  const missing: MissingRef[] = []
  for (const source of files) {
    const refs = scanSource(readFileSync(source, 'utf8'))
    const check = (path: string, file: string) => {
      if (!existsSync(join(root, file))) missing.push({ source, path, file })
    }
    for (const p of refs.imageBase) check(p, join('server/static/static', p))
    for (const p of refs.appStatic) check(p, join('app', p))
  }
  return missing
}
