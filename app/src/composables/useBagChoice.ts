import { computed, type Ref } from 'vue'
import type { BagItem } from '@contract/bag'

/** A backpack line with the count the user has chosen of it. */
export interface BagLine extends BagItem {
  num: number
}

export interface ChooseInfo {
  /** Pieces chosen over all lines. */
  num: number
  /** The lines with a count above 0, in list order. */
  list: BagLine[]
  /** The `choice_info` text every request acting on the choice sends. */
  choiceInfo: string
}

const held = (line: BagItem) => Number(line.prize_num) || 0

/** Fresh lines from a reply: nothing chosen. */
export function toLines(items: BagItem[]): BagLine[] {
  return items.map((item) => ({ ...item, num: 0 }))
}

/** The summary of a choice: the chosen count of each line is sent as its `prize_num`. */
export function chooseInfoOf(list: BagLine[]): ChooseInfo {
  const chosen = list.filter((l) => l.num > 0)
  return {
    num: list.reduce((s, l) => s + l.num, 0),
    list: chosen,
    choiceInfo: JSON.stringify(chosen.map((l) => ({ prize_num: l.num, prize_code: l.prize_code }))),
  }
}

export function isAllChecked(list: BagLine[]): boolean {
  return list.length > 0 && list.every((l) => l.num === held(l))
}

/**
 * The backpack choice over a list of lines: counts per line, the check mark, select all and the
 * summary. The wish and room screens choose prizes the same way.
 */
export function useBagChoice(list: Ref<BagLine[]>) {
  const chooseInfo = computed(() => chooseInfoOf(list.value))
  const allCheck = computed(() => isAllChecked(list.value))

  // Lines are replaced rather than changed in place, so a shallow list redraws too.
  const update = (index: number, num: number) => {
    const line = list.value[index]
    if (!line || line.num === num) return
    const next = [...list.value]
    next[index] = { ...line, num }
    list.value = next
  }

  return {
    chooseInfo,
    allCheck,
    minus(index: number) {
      const line = list.value[index]
      if (line && line.num > 0) update(index, line.num - 1)
    },
    plus(index: number) {
      const line = list.value[index]
      if (line && line.num < held(line)) update(index, line.num + 1)
    },
    /** The check mark: all of the line, or none once all is chosen. */
    check(index: number) {
      const line = list.value[index]
      if (line) update(index, line.num < held(line) ? held(line) : 0)
    },
    checkAll() {
      if (!list.value.length) return
      const clear = allCheck.value
      list.value = list.value.map((l) => ({ ...l, num: clear ? 0 : held(l) }))
    },
  }
}
