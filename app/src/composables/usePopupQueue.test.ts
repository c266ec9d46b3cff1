/*
 * Checks the order in which popups get their turn, and that a turn is freed once per popup.
 * Nothing is drawn: a popup counts as open from the moment its wait resolves until its done
 * function is called.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePopupQueue } from './usePopupQueue'

describe('popup queue of a screen', () => {
  it('opens one popup at a time: the lowest order of those waiting, then the first to ask', async () => {
    const q = usePopupQueue()
    const shown: string[] = []
    const dones: Record<string, () => void> = {}
    const ask = (name: string, order: number) =>
      void q.wait(order).then((done) => {
        shown.push(name)
        dones[name] = done
      })
    // Takes the free turn at once despite its high order, since order is compared among waiting
    // popups and does not displace an open one.
    ask('question', 2)
    await flushPromises()
    ask('offer', 1)
    ask('notice', 0)
    ask('second offer', 1)
    await flushPromises()
    expect(shown).toEqual(['question'])
    dones.question()
    // closing twice frees the turn only once
    dones.question()
    // Expects the next popup without a delay, so the leave time must be 0 here. Were the second
    // close counted, it would free the turn notice had just taken and open offer too.
    await flushPromises()
    expect(shown).toEqual(['question', 'notice'])
    dones.notice()
    await flushPromises()
    dones.offer()
    await flushPromises()
    expect(shown).toEqual(['question', 'notice', 'offer', 'second offer'])
  })

  it('runs a dialog in its turn and frees the turn when it is answered, or fails', async () => {
    const q = usePopupQueue()
    let answer!: (v: string) => void
    const first = q.run(() => new Promise<string>((r) => (answer = r)))
    const failing = q.run(() => Promise.reject(new Error('closed')))
    let thirdRan = false
    const third = q.run(async () => (thirdRan = true))
    // `answer` is assigned when the first dialog is shown, which happens after its wait resolves,
    // so this flush must come before the call.
    await flushPromises()
    expect(thirdRan).toBe(false)
    answer('确定')
    await expect(first).resolves.toBe('确定')
    await expect(failing).rejects.toThrow('closed')
    await third
    expect(thirdRan).toBe(true)
  })

  it('keeps popups waiting while held, then opens them by their order', async () => {
    const q = usePopupQueue()
    const release = q.hold()
    const shown: string[] = []
    void q.wait(1).then(() => shown.push('offer'))
    void q.wait(0).then(() => shown.push('notice'))
    await flushPromises()
    expect(shown).toEqual([])
    release()
    // A second release counted twice would bring the hold count to -1, which still blocks the
    // queue. Offer stays waiting because notice is not closed.
    release()
    await flushPromises()
    expect(shown).toEqual(['notice'])
  })
})
