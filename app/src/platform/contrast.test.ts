/*
 * Checks that the mode is on when the system's contrast query or the stored switch asks for it,
 * and that the root class follows. The state outlives a case, so each one starts from memory
 * storage and the hook resets the switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearStorage, createMemoryStorage, getStorage, setStorageBackend } from './storage'
import { highContrast, keepContrastSetting, readContrastPreference, setHighContrast } from './contrast'

const rootHas = async () => {
  // Lets one microtask pass, so that a class change queued as a microtask is in before the root is
  // read.
  await Promise.resolve()
  return document.documentElement.classList.contains('high-contrast')
}

describe('the high-contrast mode', () => {
  afterEach(() => {
    // The stub goes first, so the read below no longer gets its answer from the case's fake query.
    vi.unstubAllGlobals()
    setStorageBackend(createMemoryStorage())
    setHighContrast(false)
    readContrastPreference()
    setStorageBackend()
  })

  it.each([
    // system asks for more contrast, switch on, mode on
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, true],
  ])('with the system asking %s and the switch %s is on: %s', async (system, setting, on) => {
    setStorageBackend(createMemoryStorage())
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: q === '(prefers-contrast: more)' && system,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }))
    readContrastPreference()
    setHighContrast(setting)
    expect(highContrast.value).toBe(on)
    expect(await rootHas()).toBe(on)
  })

  it('keeps the switch per device, through a log-out', async () => {
    setStorageBackend(createMemoryStorage())
    setHighContrast(true)
    expect(getStorage('highContrast')).toBe(true)
    clearStorage()
    // Has to sit between the wipe and the read.
    keepContrastSetting()
    readContrastPreference()
    expect(highContrast.value).toBe(true)
    expect(await rootHas()).toBe(true)
  })
})
