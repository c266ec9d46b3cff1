/*
 * Runs tables of inputs through the identity number, legal name and nickname checks. The first two
 * answer true or false; the nickname check answers with its message, compared exactly, so
 * rewording one breaks a row here.
 */
import { describe, expect, it } from 'vitest'
import { isChineseName, isIdCardNumber, nicknameProblem } from './account'

describe('identity card numbers', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440304199001011233', true],
    ['110101200002290018', true], // 29 February of a leap year
    ['440304199001011234', false], // wrong check digit
    ['11010519491231002', false], // 17 characters
    ['1101051949123100200', false],
    ['110105194902301234', false], // 30 February
    ['110105189912311234', false], // before 1900
    ['01010519491231002X', false], // no area starts with 0
    ['11010519491231X02X', false],
  ])('%s → %s', (id, ok) => {
    // For the 440304 rows the weighted digits sum to 196, and 196 % 11 = 9 picks check character
    // 3, so the ending 4 fails.
    expect(isIdCardNumber(id)).toBe(ok)
  })
})

describe('legal names and nicknames', () => {
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['阿依古丽·买买提', true],
    ['张', false],
    ['Zhang San', false],
    ['张三1', false],
    ['·张三', false],
    ['张'.repeat(21), false],
  ])('name %s → %s', (name, ok) => {
    // The 21-character row fits the pattern, so only the length limit refuses it.
    expect(isChineseName(name)).toBe(ok)
  })

  it.each([
    ['', '请输入新的昵称'],
    ['   ', '请输入新的昵称'],
    ['欧'.repeat(21), '昵称不能超过20个字'],
    ['<b>hi</b>', '昵称不能包含特殊字符'],
    ['欧'.repeat(20), ''],
    ['😀'.repeat(20), ''], // counted as characters, not code units
  ])('nickname %j → %j', (nickname, problem) => {
    expect(nicknameProblem(nickname)).toBe(problem)
  })
})
