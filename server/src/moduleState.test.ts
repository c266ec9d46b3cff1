/*
 * Parses the server's TypeScript sources without running them, and fails when a module keeps state
 * in a top-level variable or runs a bare statement on import. serverModules lists the files, parse
 * turns each into a syntax tree, and stateIn picks the suspect variables out of that tree. The
 * names found are compared with ALLOWED in both directions, so a new variable needs an entry and
 * an entry needs its variable. The closing cases feed stateIn short snippets to check the detector
 * itself.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = __dirname

/** Module-level state that is not an app's, each with why it may stay where it is. */
const ALLOWED: Record<string, string> = {
  'db/index.ts queues':
    "a connection's own write queue and lock figures: they describe the handle (one per app), not the app",
  'domain/ledger.ts compiled': 'SQL text made once from the constant account table; the same for every app',
  'app.ts LOGIN_ROUTES': 'a fixed list of routes, never changed',
  'db/pg.ts Native': 'the PostgreSQL binding, loaded once when first needed; the same for every app',
  'db/pg.ts closing':
    'closed connections kept from the collector until libuv lets go of their socket; nothing reads them',
}

/**
 * Matched against the constructor's source text. Type arguments are not part of that expression,
 * so `new Map<string, number>()` still reads as `Map`.
 */
const STATEFUL_CLASSES = new Set(['Map', 'WeakMap', 'Set', 'WeakSet'])
const STATEFUL_CALLS = /^(randomBytes|Buffer\.alloc\w*)$/

function serverModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    // The recursion applies the same check, so a folder called `test` is skipped at any depth.
    if (e.isDirectory()) return e.name === 'test' ? [] : serverModules(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Top-level variables that hold state: `let`/`var`, or a const made as a Map, Set, key or buffer. */
function stateIn(source: ts.SourceFile): string[] {
  const found: string[] = []
  for (const st of source.statements) {
    if (!ts.isVariableStatement(st)) continue
    // The flag sits on the declaration list, so one reading covers both names in `const a = 1, b =
    // 2`.
    const constant = (st.declarationList.flags & ts.NodeFlags.Const) !== 0
    for (const d of st.declarationList.declarations) {
      const init = d.initializer
      const made =
        init &&
        ((ts.isNewExpression(init) && STATEFUL_CLASSES.has(init.expression.getText(source))) ||
          (ts.isCallExpression(init) && STATEFUL_CALLS.test(init.expression.getText(source))))
      // A `let` counts whatever its first value, even with none; a const counts only through its
      // initializer.
      if (!constant || made) found.push(d.name.getText(source))
    }
  }
  return found
}

/**
 * The file is read only when no text is passed, so a snippet can go under a made-up name such as
 * `probe.ts`.
 */
const parse = (file: string, text = readFileSync(file, 'utf8')) =>
  ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true)

describe('server modules', () => {
  it('keep no app state at module level', () => {
    const found = serverModules(ROOT).flatMap((f) => stateIn(parse(f)).map((name) => `${relative(ROOT, f)} ${name}`))
    expect(found.filter((f) => !(f in ALLOWED))).toEqual([])
    // an exception whose variable has gone is dropped from the list
    expect(Object.keys(ALLOWED).filter((a) => !found.includes(a))).toEqual([])
  })

  it('do nothing when imported, apart from the entry points', () => {
    const entries = new Set(['main.ts', 'admin.ts'])
    const acting = serverModules(ROOT)
      .filter((f) => !entries.has(relative(ROOT, f)))
      .flatMap((f) => {
        const source = parse(f)
        // Imports, exports and declarations are other statement kinds; a top-level call or
        // assignment is an expression statement.
        return source.statements
          .filter((st) => ts.isExpressionStatement(st))
          .map((st) => `${relative(ROOT, f)}: ${st.getText(source).slice(0, 60)}`)
      })
    expect(acting).toEqual([])
  })

  it.each([
    ['let at = 0', true],
    ['var seen = []', true],
    ['const cache = new WeakMap<object, number>()', true],
    ['const KEY = randomBytes(24)', true],
    ['const pool = Buffer.allocUnsafe(4096)', true],
    ['export const PREFIX = { a: 1 } as const', false],
    ['function f() { let x = new Map(); return x }', false],
  ])('see state in `%s`: %s', (code, stateful) => {
    expect(stateIn(parse('probe.ts', code)).length > 0).toBe(stateful)
  })
})
