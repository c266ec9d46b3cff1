/*
 * Tests the contract check on scripted replies at three levels: partialProblems called directly,
 * replies sent through scriptedBackend and $api, and the compile-time types of Table. The backend
 * adds what it finds to one module-wide list, which takeOffContractReplies returns and empties.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $api } from '@/common/api'
import { setHttpTransport } from '@/platform/http'
import { setUiBackend } from '@/platform/ui'
import { fakeUi, scriptedBackend, type Table } from './harness'
import { partialProblems, takeOffContractReplies } from './replyShape'
import { endpoints } from '@contract/index'

beforeEach(() => {
  setActivePinia(createPinia())
  fakeUi()
})
afterEach(() => {
  // Empties the shared list, so a drift from one test is not counted in the next.
  takeOffContractReplies()
  setHttpTransport()
  setUiBackend()
})

describe('scripted replies are held to the contract', () => {
  it.each([
    ['a partial reply', { id: 2, title: '公告' }, []],
    ['a field of another type', { id: '2' }, ['data/id is not integer ("2")']],
    ['a field the contract does not name', { id: 2, body: 'x' }, ['data/body is not in the contract']],
    ['nothing at all', null, []],
  ] as const)('%s', (_name, data, problems) => {
    // Null is passed as undefined, which partialProblems accepts at once; an object schema would
    // report null itself.
    expect(partialProblems(endpoints['index/rule'].res, data ?? undefined, 'data')).toEqual(problems)
  })

  it('reads unions, arrays and empty objects the way the server sends them', () => {
    const detail = endpoints['infinite/detail'].res
    expect(partialProblems(detail, { lucky: {}, king: { nickname: '小王' } })).toEqual([])
    // Without a starting path, problems begin with a slash. When no branch of a union fits, the
    // one with the fewest problems is reported.
    expect(partialProblems(detail, { lucky: { who: 1 } })).toEqual(['/lucky/who is not in the contract'])
    expect(partialProblems(detail, { bulletchat: [{ nickname: 1 }] })).toEqual([
      '/bulletchat/0/nickname is not string (1)',
    ])
    expect(partialProblems(endpoints['bag/bag_send'].res, { pay_data: { anything: [1] } })).toEqual([])
  })

  it('records a reply that drifts, and one with an unknown envelope field, for the test setup to fail', async () => {
    // The cast gets past the type check, so the run-time check is what meets the bad reply.
    const off = { data: { id: 'x' }, extra: 1 } as unknown as Table['index/rule']
    scriptedBackend({ 'index/rule': off, 'index/version': { status: 0, msg: '暂无新版本' } })
    await $api({ url: 'index/rule', data: { id: 1 }, reject: false })
    await $api({ url: 'index/version', reject: false })
    // Envelope keys are checked before data, hence this order. The status 0 reply adds nothing:
    // its keys are known and its data is not checked.
    expect(takeOffContractReplies()).toEqual([
      'index/rule: "extra" is not in the envelope',
      'index/rule: data/id is not integer ("x")',
    ])
  })

  // The type checker does the work here: an expect-error mark with no error beneath it is itself
  // an error.
  it('fails the type check on a field of the wrong type or an unknown field', () => {
    const tables: Table[] = [
      // @ts-expect-error id is a number in the contract
      { 'index/rule': { data: { id: '2' } } },
      // @ts-expect-error the contract has no "body"
      { 'index/rule': { data: { body: '' } } },
      // @ts-expect-error rows of a page follow the row schema
      { 'bag/bag': { data: { data: [{ prize_num: '1' }] } } },
      // @ts-expect-error a handler's reply is typed too
      { 'user/recharge': () => ({ data: { pay_type: '2' } }) },
      // @ts-expect-error an url the contract does not know
      { 'user/nothing': { data: {} } },
    ]
    expect(tables).toHaveLength(5)
  })
})
