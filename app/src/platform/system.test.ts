/*
 * Checks the browser's network and screen facts with navigator and window properties faked. The
 * screen facts are cached at module level in system.ts, so the tests fire a resize event whenever
 * a faked width has to take effect. Spies are undone after each test, but the cached measurement
 * is not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getNetworkType, getSystemInfo } from './system'

describe('getNetworkType', () => {
  afterEach(() => vi.restoreAllMocks())

  // The offline row still carries a wifi type, which proves that navigator.onLine is looked at
  // first.
  it.each<[string, boolean, object | undefined, string]>([
    ['offline', false, { type: 'wifi' }, 'none'],
    ['a connection type', true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    ['only an effective type', true, { effectiveType: '4g' }, '4g'],
    ['no connection info', true, undefined, 'unknown'],
  ])('reports %s', async (_name, online, connection, expected) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    // Configurable, so that the next row can define the property again; vi.restoreAllMocks does
    // not remove it.
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    await expect(getNetworkType()).resolves.toBe(expected)
  })
})

describe('getSystemInfo', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    [375, 375],
    [1280, 480],
  ])('gives a window %i px wide a frame %i px wide and no insets without a notch', (width, frame) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width)
    window.dispatchEvent(new Event('resize'))
    expect(getSystemInfo()).toMatchObject({ windowWidth: frame, statusBarHeight: 0, safeAreaBottom: 0 })
    // The probe does not stay in the page.
    expect(document.body.children).toHaveLength(0)
  })

  it('measures once, and again after the window changed size', () => {
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(375)
    window.dispatchEvent(new Event('resize'))
    expect(getSystemInfo().windowWidth).toBe(375)
    // Set up after the first measurement, so a call recorded here could only come from measuring
    // again.
    const probes = vi.spyOn(document.body, 'appendChild')
    width.mockReturnValue(320)
    // A page reading it while it renders does not lay the page out again.
    expect(getSystemInfo().windowWidth).toBe(375)
    expect(probes).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('resize'))
    expect(getSystemInfo().windowWidth).toBe(320)
  })
})
