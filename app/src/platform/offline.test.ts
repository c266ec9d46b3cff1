/*
 * Checks when and how often `linkManifestLater` adds the manifest link to `document.head`, using
 * fake time and real DOM events. Each case starts without a link and removes whatever it added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { linkManifestLater } from './offline'

/**
 * A function, since `querySelectorAll` returns a static list that would miss links added later.
 */
const links = () => document.head.querySelectorAll('link[rel="manifest"]')

describe('the install manifest', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // A link left behind would make the next `linkManifestLater` call return early.
    for (const l of links()) l.remove()
  })

  it.each([
    ['a touch', () => window.dispatchEvent(new Event('pointerdown'))],
    ['a key', () => window.dispatchEvent(new Event('keydown'))],
    // a screen scrolls its own box: the event does not bubble
    [
      'a scroll inside a screen',
      () => document.body.appendChild(document.createElement('div')).dispatchEvent(new Event('scroll')),
    ],
    ['ten seconds', () => vi.advanceTimersByTime(10_000)],
  ])('is named once after %s, not before', (_, act) => {
    linkManifestLater()
    // One millisecond short of the 10,000 ms timer, so only `act` can trigger the link.
    vi.advanceTimersByTime(9_999)
    expect(links()).toHaveLength(0)
    act()
    expect(links()).toHaveLength(1)
    expect(links()[0]!.getAttribute('href')).toBe('/manifest.webmanifest')
    // later touches and the timer add nothing
    window.dispatchEvent(new Event('pointerdown'))
    vi.advanceTimersByTime(20_000)
    expect(links()).toHaveLength(1)
  })

  it('is left as it is when the page already names one', () => {
    const own = Object.assign(document.createElement('link'), { rel: 'manifest', href: '/other.webmanifest' })
    document.head.append(own)
    linkManifestLater()
    vi.advanceTimersByTime(10_000)
    expect(links()).toHaveLength(1)
    // Identity matters: a count of one would also fit a replacement.
    expect(links()[0]).toBe(own)
  })
})
