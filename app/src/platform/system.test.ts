import { afterEach, describe, expect, it, vi } from 'vitest'
import { getNetworkType, getSystemInfo } from './system'

describe('getNetworkType', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each<[string, boolean, object | undefined, string]>([
    ['offline', false, { type: 'wifi' }, 'none'],
    ['a connection type', true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    ['only an effective type', true, { effectiveType: '4g' }, '4g'],
    ['no connection info', true, undefined, 'unknown'],
  ])('reports %s', async (_name, online, connection, expected) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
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
    expect(getSystemInfo()).toMatchObject({ windowWidth: frame, statusBarHeight: 0, safeAreaBottom: 0 })
    // The probe does not stay in the page.
    expect(document.body.children).toHaveLength(0)
  })
})
