/*
 * Checks the grade table through its public lookup, with ids given as numbers, as text and as
 * empty values, which all count as ordinary.
 */
import { describe, expect, it } from 'vitest'
import { $setTextColor } from './grade'

describe('$setTextColor', () => {
  it.each([
    [103, undefined, '#AAAAAA'],
    [101, undefined, '#FF5555'],
    [102, 'color', '#FFB92D'],
    [100, 'color', '#9955FF'],
    ['101', 'color', '#FF5555'],
    [0, 'color', '#AAAAAA'],
    ['', 'color', '#AAAAAA'],
    [null, 'color', '#AAAAAA'],
    [100, 'openBoxShang', 'shang/sst1.png'],
    [7, 'openBoxShang', 'shang/ppt1.png'],
    [101, 'openBoxShang', 'shang/sht1.png'],
    [102, 'wxsLabelBg', 'shang/chuanshuo.png'],
    [101, 'hdShangBg', 'shang/hdShBg.png'],
    [5, 'bagShang', 'shang/boxPt.png'],
    ['102', 'logItemBg', 'shang/csItemBg.png'],
    [100, 'openBox', 'shang/boxSsT.png'],
  ])('grade %s with usage %s gives %s', (grade, usage, expected) => {
    // An undefined usage is left out of the call, so the default is tested too.
    expect(usage === undefined ? $setTextColor(grade) : $setTextColor(grade, usage)).toBe(expected)
  })

  // 'toString' and 'constructor' exist on every plain object, so a bare lookup would find them.
  it.each(['shadow', 'toString', 'constructor', ''])('gives nothing for the unknown usage %j', (usage) => {
    expect($setTextColor(101, usage)).toBeUndefined()
  })
})
