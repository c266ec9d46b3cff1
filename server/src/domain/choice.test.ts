/*
 * Fixes which message `parseChoice` refuses a bad list with, and what it returns for a good one.
 * The `refusal` helper turns each outcome into a string, so refusals and acceptance share one
 * table.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../envelope'
import { parseChoice } from './bag'

const refusal = (text: string) => {
  try {
    parseChoice(text)
  } catch (err) {
    // Rethrows anything that is not a Refusal, so a crash fails the test.
    if (err instanceof Refusal) return err.message
    throw err
  }
  return 'accepted'
}
/**
 * Only undefined triggers the default, so lines(201, null) holds real nulls.
 */
const lines = (n: number, line: unknown = { prize_code: 'P1', prize_num: 1 }) => JSON.stringify(Array(n).fill(line))

describe('reading a choice list', () => {
  // Rows with two faults fix the order of checks: length first, then line by line, code before
  // count.
  it.each([
    ['a list over 200 lines, even of bad lines', lines(201, null), '一次最多选择200种赏品'],
    ['a null line', '[null]', '选择的赏品格式不正确'],
    ['a line that is an array', '[["P1", 1]]', '选择的赏品格式不正确'],
    ['a code with a space', '[{"prize_code": "P 1", "prize_num": 1}]', '选择的赏品格式不正确'],
    ['a count as text zero', '[{"prize_code": "P1", "prize_num": "0"}]', '赏品数量不正确'],
    ['a count as words', '[{"prize_code": "P1", "prize_num": "two"}]', '赏品数量不正确'],
    ['no count', '[{"prize_code": "P1"}]', '赏品数量不正确'],
    ['a bad code and no count on one line', '[{"prize_code": 7}]', '选择的赏品格式不正确'],
    ['a bad count before a bad code', '[{"prize_code": "P1", "prize_num": 0}, {"prize_num": 1}]', '赏品数量不正确'],
    ['200 good lines', lines(200), 'accepted'],
  ])('%s: %s', (_, text, message) => {
    expect(refusal(text)).toBe(message)
  })

  // "007" counts as 7, and 7 + 3 gives 10 in P1's first place.
  it('takes counts as numbers or digits and adds up a code named twice', () => {
    const text =
      '[{"prize_code": "P1", "prize_num": "007", "extra": 1}, {"prize_code": "P2", "prize_num": 2}, {"prize_code": "P1", "prize_num": 3}]'
    expect(parseChoice(text)).toEqual([
      { prize_code: 'P1', prize_num: 10 },
      { prize_code: 'P2', prize_num: 2 },
    ])
  })
})
