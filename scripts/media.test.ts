/*
 * Tests the scanner that finds media paths in source text, then uses it to check the real app. The
 * scanner is tried first on single snippets and then on a small throwaway tree with known gaps.
 * The last group runs against the repository itself, so it fails when a picture named in the app
 * source or in the generator table has no file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { missingMedia, scanSource, sourceFiles } from './gen-media/scan'
import { MEDIA, fileFor } from './gen-media/table'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

describe('media scanner', () => {
  // Each row holds a snippet, the paths expected under the image base, and those expected under
  // the app's own static directory.
  it.each([
    ["$img('common/close.png')", ['common/close.png'], []],
    ['$img("shang/shenhua2.mp4")', ['shang/shenhua2.mp4'], []],
    // both arms of a condition inside the call
    [`:src="$img(agree ? 'common/check.png' : 'common/uncheck.png')"`, ['common/check.png', 'common/uncheck.png'], []],
    // a path built at run time is not a literal path
    ["$img('index/pata/ptBg' + n + '.png')", [], []],
    ["$img('shang/' + code + 'T.png')", [], []],
    ['<img src="/static/logo.png">', [], ['/static/logo.png']],
    ['background: url(/static/tabbar/m1.png) no-repeat', [], ['/static/tabbar/m1.png']],
    ["const u = '/static/static/common/jia.png'", ['common/jia.png'], []],
    // not media: a route and a text that mentions a name
    ["navTo('/static/pages/x')", [], []],
    ["const t = '见 common/close.png'", [], []],
  ])('finds the media paths in %s', (src, imageBase, appStatic) => {
    expect(scanSource(src)).toEqual({ imageBase, appStatic })
  })

  describe('on a sample tree', () => {
    // Runs while the tests are being collected, so the tree is complete before the first test
    // starts.
    const dir = mkdtempSync(join(tmpdir(), 'media-scan-'))
    afterAll(() => rmSync(dir, { recursive: true, force: true }))
    // Empty content is enough for the pictures, as this test only asks whether they exist.
    const put = (p: string, text = '') => {
      mkdirSync(dirname(join(dir, p)), { recursive: true })
      writeFileSync(join(dir, p), text)
    }
    put('server/static/static/common/close.png')
    put('app/static/logo.png')
    put(
      'app/src/pages/a.vue',
      `<template><img :src="$img('common/close.png')"><img :src="$img('common/gone.png')"><img src="/static/logo.png"><img src="/static/none.png"></template>`,
    )
    // Names a file that does not exist, so the exact comparison below also proves that test
    // sources are left out.
    put('app/src/pages/a.test.ts', `$img('common/only-in-a-test.png')`)

    it('names each missing file with the source that uses it, and only those', () => {
      const files = sourceFiles(join(dir, 'app/src'))
      const missing = missingMedia(dir, files).map((m) => [m.path, m.file])
      // Order counts in this comparison. join drops the doubled slash, so the second file reads
      // app/static/none.png.
      expect(missing).toEqual([
        ['common/gone.png', join('server/static/static', 'common/gone.png')],
        ['/static/none.png', join('app', '/static/none.png')],
      ])
    })
  })
})

describe('media of the app', () => {
  it('has a file for every media path the app source names', () => {
    const missing = missingMedia(ROOT, sourceFiles(join(ROOT, 'app/src')))
    // Comparing a list of texts with [] makes a failure print each source and path; the + 1 also
    // cuts the separator after the root.
    expect(missing.map((m) => `${m.source.slice(ROOT.length + 1)}: ${m.path}`)).toEqual([])
  })

  it('has a non-empty file for every entry of the generator table', () => {
    // existsSync comes first because statSync throws on a missing file.
    const absent = MEDIA.map((e) => fileFor(e.path)).filter(
      (f) => !existsSync(join(ROOT, f)) || statSync(join(ROOT, f)).size === 0,
    )
    expect(absent).toEqual([])
  })

  it('lists each path once', () => {
    const paths = MEDIA.map((e) => e.path)
    // Keeps every entry that is not the first of its kind: for [a, b, a] the third has index 2 but
    // indexOf 0, so a is reported.
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([])
  })
})
