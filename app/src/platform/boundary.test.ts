// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

/**
 * Three steps up from this folder is the repository root. The URL resolves to a folder with a
 * trailing slash, which is why paths are appended to it directly below.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url))
/**
 * The working directory makes ESLint pick up the project's own config, so the tests check the real
 * rules and not a copy.
 */
const eslint = new ESLint({ cwd: root })

/** The rule ids the project's lint config reports for `code` as if it stood at `file`. */
async function findings(file: string, code: string): Promise<string[]> {
  // The text is linted from memory and the path only selects which config entries apply, so the
  // named file needn't exist. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: root + file })
  // A syntax error has no rule id; falling back to its message keeps it in the list, so a broken
  // snippet can't pass as having no findings.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

/**
 * The import is exported again so that it counts as used; otherwise an unused-variable finding
 * could spoil the cases that expect an empty list.
 */
const use = (from: string) => `import { thing } from '${from}'\nexport const again = thing\n`
/**
 * Wraps a script as a complete component, since the .vue paths are parsed as such.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template><div /></template>\n`

describe('the platform boundary in the lint config', () => {
  it.each([
    ['the route table from a navigation module', 'app/src/platform/navigation/history.ts', use('@/routes')],
    ['the store from a payment module', 'app/src/platform/payment/sandbox.ts', use('@/store')],
    ['the app root from a top-level service', 'app/src/platform/ui.ts', use('@/App.vue')],
    ['app code by a path two folders up', 'app/src/platform/payment/web.ts', use('../../overlays')],
    ['app code by a path one folder up', 'app/src/platform/system.ts', use('../common/config')],
    ['common code from a platform component', 'app/src/platform/navigation/PageHost.vue', vue(use('@/common/common'))],
  ])('refuses an import of %s', async (_what, file, code) => {
    // Other findings may occur beside the expected one.
    expect(await findings(file, code)).toContain('no-restricted-imports')
  })

  it.each([
    ['another platform service by alias', 'app/src/platform/navigation/history.ts', use('@/platform/ui')],
    ['a sibling folder', 'app/src/platform/payment/web.ts', use('../navigation')],
    ['the contract', 'app/src/platform/payment/sandbox.ts', use('@contract/index')],
    ['a library', 'app/src/platform/ui.ts', use('vant')],
    ['the platform from the app', 'app/src/common/common.ts', use('@/platform/navigation')],
  ])('lets %s be imported', async (_what, file, code) => {
    // Stricter than the refusals: not one finding of any rule is accepted.
    expect(await findings(file, code)).toEqual([])
  })

  it.each([
    ['location in a common module', 'app/src/common/config.ts', 'export const o = location.origin\n'],
    ['fetch in a common module', 'app/src/common/common.ts', "export const r = fetch('/x')\n"],
    ['window in a screen', 'app/src/pages/index/login.vue', vue('const h = window.innerHeight\nconsole.log(h)')],
    ['localStorage in a store', 'app/src/store/index.ts', "export const t = localStorage.getItem('t')\n"],
    [
      'window reached through globalThis',
      'app/src/components/x.vue',
      vue('const w = globalThis.innerWidth\nconsole.log(w)'),
    ],
  ])('refuses %s', async (_what, file, code) => {
    // Member access such as `window.innerHeight` must be reported under this rule too, including
    // when it goes through `globalThis`.
    expect(await findings(file, code)).toContain('no-restricted-globals')
  })

  it.each([
    ['inside platform/', 'app/src/platform/system.ts', 'export const w = window.innerWidth\n'],
    ['in main.ts, which wires the app up', 'app/src/main.ts', "window.addEventListener('load', () => undefined)\n"],
    ['in a test that fakes them', 'app/src/pages/index/login.test.ts', 'export const w = window.innerWidth\n'],
    [
      'a local variable that shares a name',
      'app/src/common/x.ts',
      'export const f = (history: string[]) => history[0]\n',
    ],
  ])('lets browser objects be read %s', async (_what, file, code) => {
    // The last case shows that the rule looks at scope: a parameter called `history` isn't the
    // browser's object.
    expect(await findings(file, code)).toEqual([])
  })
})
