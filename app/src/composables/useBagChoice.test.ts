/*
 * Exercises the backpack choice on lists of lines that differ in the count held. `choice` makes
 * the lines and passes their ref to the composable, which replaces the list on each change; the
 * tests act by line index and read the counts back from the ref.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { chooseInfoOf, toLines, useBagChoice, type BagLine } from './useBagChoice'

const item = (prize_code: string, prize_num: number) => ({
  prize_code,
  prize_num,
  goodslist_title: prize_code,
  goodslist_imgurl: '',
  goodslist_money: '1.00',
  shang_id: 0,
})

/**
 * `choice(5, 1, 3)` gives P0 holding 5, P1 holding 1 and P2 holding 3. `nums` is a function
 * because an array read earlier would miss later changes.
 */
function choice(...held: number[]) {
  const list = ref<BagLine[]>(toLines(held.map((n, i) => item('P' + i, n))))
  return { list, ...useBagChoice(list), nums: () => list.value.map((l) => l.num) }
}

describe('backpack choice', () => {
  it('steps a count between 0 and the count held', () => {
    const c = choice(2)
    c.minus(0)
    expect(c.nums()).toEqual([0])
    c.plus(0)
    c.plus(0)
    c.plus(0)
    expect(c.nums()).toEqual([2])
    c.minus(0)
    expect(c.nums()).toEqual([1])
  })

  // A partly chosen line is filled up, 2 to 3; only a full one is cleared.
  it.each([
    [0, 3],
    [2, 3],
    [3, 0],
  ])('the check mark turns a count of %i of 3 into %i', (from, to) => {
    const c = choice(3)
    for (let i = 0; i < from; i++) c.plus(0)
    c.check(0)
    expect(c.nums()).toEqual([to])
  })

  it('select all chooses every line in full, and clears a fully chosen list', () => {
    const c = choice(2, 5)
    c.plus(0)
    c.checkAll()
    expect(c.nums()).toEqual([2, 5])
    expect(c.allCheck.value).toBe(true)
    c.checkAll()
    expect(c.nums()).toEqual([0, 0])
    expect(c.allCheck.value).toBe(false)
  })

  // `every` is true for an empty list, so the tick also depends on the list's length.
  it('select all on an empty list does nothing and is never ticked', () => {
    const c = choice()
    c.checkAll()
    expect(c.list.value).toEqual([])
    expect(c.allCheck.value).toBe(false)
  })

  it('sends only chosen lines, in list order, with the chosen count as prize_num', () => {
    const c = choice(5, 1, 3)
    c.plus(2)
    c.plus(0)
    c.plus(0)
    expect(c.chooseInfo.value.num).toBe(3)
    expect(c.chooseInfo.value.list.map((l) => l.prize_code)).toEqual(['P0', 'P2'])
    // Compared as text, so the order of the fields counts too. P0 comes first although P2 was
    // chosen first.
    expect(c.chooseInfo.value.choiceInfo).toBe('[{"prize_num":2,"prize_code":"P0"},{"prize_num":1,"prize_code":"P2"}]')
  })

  it('reads a count held that came as text', () => {
    // The held '2' is read as a number, so the request carries 2 without quotes and the strict
    // comparison behind `allCheck` holds.
    const lines = toLines([{ ...item('P0', 0), prize_num: '2' as unknown as number }])
    const list = ref(lines)
    const c = useBagChoice(list)
    c.check(0)
    expect(chooseInfoOf(list.value).choiceInfo).toBe('[{"prize_num":2,"prize_code":"P0"}]')
    expect(c.allCheck.value).toBe(true)
  })
})
