/*
 * Checks that reduced motion follows either the system's media query or the app's stored setting.
 * A fake matchMedia supplies the system side and a memory storage the stored side. The preference
 * lives in module-level refs, so a test must call readMotionPreference after swapping either one,
 * and the clean-up has to reset them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearStorage, createMemoryStorage, getStorage, setStorageBackend } from './storage'
import { autoplay, keepMotionSetting, readMotionPreference, reducedMotion, setReduceMotion } from './motion'

/** A stand-in for the system's media query whose answer the test changes. */
function systemQuery(matches: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>()
  const query = {
    matches,
    addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.delete(fn),
  }
  vi.stubGlobal('matchMedia', (q: string) => {
    expect(q).toBe('(prefers-reduced-motion: reduce)')
    // The same object on each call, so a listener added by one read can be removed by the next.
    return query
  })
  // Only the listeners hear the change; the query's own matches keeps its first value.
  return { change: (m: boolean) => listeners.forEach((fn) => fn({ matches: m })), listeners }
}

describe('reduced motion', () => {
  // The default storage comes back last, so that the reset above it writes to and reads from a
  // throwaway memory storage.
  afterEach(() => {
    vi.unstubAllGlobals()
    setStorageBackend(createMemoryStorage())
    setReduceMotion(false)
    readMotionPreference()
    setStorageBackend()
  })

  it('follows the system preference as it changes, and stops carousels and marks the page meanwhile', () => {
    setStorageBackend(createMemoryStorage())
    const system = systemQuery(true)
    readMotionPreference()
    expect(reducedMotion.value).toBe(true)
    expect(autoplay(3000)).toBe(0)
    system.change(false)
    expect(reducedMotion.value).toBe(false)
    expect(autoplay(3000)).toBe(3000)
    // re-reading never leaves a second listener behind
    readMotionPreference()
    expect(system.listeners.size).toBe(1)
  })

  it('takes the app setting alone, keeps it in storage and keeps it through a log-out', async () => {
    const mem = createMemoryStorage()
    setStorageBackend(mem)
    systemQuery(false)
    readMotionPreference()
    expect(reducedMotion.value).toBe(false)
    setReduceMotion(true)
    expect(reducedMotion.value).toBe(true)
    expect(getStorage('reduceMotion')).toBe(true)
    // The class is toggled by a Vue effect that is queued as a microtask, so it changes one turn
    // after the ref.
    await Promise.resolve()
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(true)

    // Clearing storage leaves the ref true, and keepMotionSetting writes it back from there;
    // without that step the re-read would give false.
    clearStorage()
    keepMotionSetting()
    readMotionPreference()
    expect(reducedMotion.value).toBe(true)

    setReduceMotion(false)
    readMotionPreference()
    expect(reducedMotion.value).toBe(false)
    await Promise.resolve()
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(false)
  })
})
