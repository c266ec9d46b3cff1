/*
 * Tests the storage functions against an in-memory backend, with one case on localStorage. The
 * backend is module state that would carry over, so each test gets a fresh one and the default is
 * put back afterwards. Some cases write raw text straight into the backend to reach the failure
 * paths of getStorage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  clearStorage,
  createMemoryStorage,
  getStorage,
  removeStorage,
  setStorage,
  setStorageBackend,
  type StorageBackend,
} from './storage'

describe('storage', () => {
  let mem: StorageBackend
  beforeEach(() => {
    mem = createMemoryStorage()
    setStorageBackend(mem)
  })
  afterEach(() => setStorageBackend())

  it.each<[string, unknown]>([
    ['false', false],
    ['true', true],
    ['the text "1"', '1'],
    ['the number 1', 1],
    ['zero', 0],
    ['the empty text', ''],
    ['null', null],
    ['a list', [{ id: 1 }, 'a', 2]],
    ['a user record', { uid: 7, nickname: '小明', money: '12.50', tags: [] }],
  ])('keeps %s with its type across a restart', (_name, value) => {
    setStorage('k', value)
    // A restart: only what the backend holds survives.
    const restarted = createMemoryStorage()
    // The raw JSON text moves over, not the value, so the type has to come back from the text
    // alone: the text '1' is kept with its quotes, the number 1 without them.
    restarted.setItem('k', mem.getItem('k')!)
    setStorageBackend(restarted)
    expect(getStorage('k')).toStrictEqual(value)
  })

  it.each<[string, string | null]>([
    ['a key never written', null],
    ['a value that is not JSON', '{not json'],
    ['a value written as a bare word by someone else', 'abc'],
  ])('reads %s as the empty text', (_name, raw) => {
    // Writing past setStorage skips JSON.stringify, so 'abc' lacks quotes and JSON.parse throws; a
    // null row writes nothing.
    if (raw !== null) mem.setItem('k', raw)
    expect(getStorage('k')).toBe('')
  })

  it('tells a stored false apart from a missing key', () => {
    setStorage('is_show_price', false)
    expect(getStorage('is_show_price')).toBe(false)
    expect(getStorage('missing')).toBe('')
  })

  it('forgets removed and cleared keys', () => {
    setStorage('token', 'abc')
    setStorage('pid', 9)
    removeStorage('token')
    expect(getStorage('token')).toBe('')
    expect(getStorage('pid')).toBe(9)
    clearStorage()
    expect(getStorage('pid')).toBe('')
  })

  it('reports a write the storage refused instead of throwing', () => {
    // The spread keeps the other methods of mem, which still work on its Map, so only writing
    // fails and the later read finds no key.
    setStorageBackend({
      ...mem,
      setItem() {
        throw new DOMException('full', 'QuotaExceededError')
      },
    })
    expect(setStorage('historyList', ['a'])).toBe(false)
    expect(getStorage('historyList')).toBe('')
  })

  it('uses the browser storage by default', () => {
    setStorageBackend()
    localStorage.clear()
    setStorage('indexDay', '2026-01-02')
    expect(localStorage.getItem('indexDay')).toBe('"2026-01-02"')
    expect(getStorage('indexDay')).toBe('2026-01-02')
    localStorage.clear()
  })
})
