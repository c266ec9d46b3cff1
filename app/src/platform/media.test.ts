/*
 * Checks the sounds, picture picker, preview and picture attributes of ./media. The sound tests
 * replace the global Audio with a real element whose play is mocked, so events and attributes
 * still work while nothing is heard. The picker tests mute the input's click and send the change
 * or cancel event themselves. Preview goes through a swapped backend that records its arguments,
 * while picture is pure and is compared by its result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, createSound, picture, previewImage, setMediaBackend, type MediaBackend } from './media'

// The backend is a module variable, so one left swapped would serve later tests; the call without
// an argument brings the browser's back.
afterEach(() => {
  setMediaBackend()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('createSound', () => {
  it('loops when asked, tells when it ended and lets go of its source on destroy', () => {
    const created: HTMLAudioElement[] = []
    vi.stubGlobal(
      'Audio',
      class extends window.Audio {
        constructor(src?: string) {
          super(src)
          this.play = vi.fn(() => Promise.resolve())
          created.push(this)
        }
      },
    )
    const ended = vi.fn()
    const sound = createSound('https://x/static/static/common/play.mp3', { loop: true })
    sound.onEnded(ended)
    sound.play()
    const audio = created[0]
    expect(audio.loop).toBe(true)
    expect(audio.play).toHaveBeenCalled()
    // Sent by hand: a looping element does not fire ended by itself.
    audio.dispatchEvent(new Event('ended'))
    expect(ended).toHaveBeenCalledTimes(1)

    sound.destroy()
    // The attribute is read, not the src property, which gives an empty text instead of null when
    // the attribute is missing.
    expect(audio.getAttribute('src')).toBeNull()
    audio.dispatchEvent(new Event('ended'))
    expect(ended).toHaveBeenCalledTimes(1)
    // Calls after destroy are harmless.
    expect(() => (sound.play(), sound.stop())).not.toThrow()
  })
})

describe('a sound the browser will not start before a tap', () => {
  function blockedAudio() {
    const created: HTMLAudioElement[] = []
    // Read on each play call, so the same element can refuse first and start later.
    let allowed = false
    vi.stubGlobal(
      'Audio',
      class extends window.Audio {
        constructor(src?: string) {
          super(src)
          this.play = vi.fn(() =>
            allowed ? Promise.resolve() : Promise.reject(new DOMException('', 'NotAllowedError')),
          )
          created.push(this)
        }
      },
    )
    return { created, allow: () => (allowed = true) }
  }
  // The sound listens on document itself, so an event sent there reaches it without any element
  // being touched.
  const tap = () => document.dispatchEvent(new Event('pointerdown'))

  it('starts on the first tap after the refusal, once, without a word', async () => {
    const audio = blockedAudio()
    const sound = createSound('/bgm.mp3', { loop: true })
    sound.play()
    // The tap listeners are added in the catch of the refused play, which runs as a microtask; a
    // tap sent before it would find nobody listening.
    await Promise.resolve()
    audio.allow()
    tap()
    tap()
    // One refused call plus one from the first tap; the handler removes its listeners before
    // playing, so the second tap adds none.
    expect(audio.created[0].play).toHaveBeenCalledTimes(2)
  })

  it('stays silent on that tap when it was paused meanwhile', async () => {
    const audio = blockedAudio()
    const sound = createSound('/bgm.mp3', { loop: true })
    sound.play()
    await Promise.resolve()
    // Pausing leaves the tap listeners in place but clears the wish to play, so the tap only
    // removes them and the count stays at 1.
    sound.pause()
    audio.allow()
    tap()
    expect(audio.created[0].play).toHaveBeenCalledTimes(1)
  })
})

describe('chooseImage', () => {
  // chooseImage adds its input to the body before it returns, so it can be looked up straight
  // after the call.
  const picker = () => document.querySelector<HTMLInputElement>('input[type=file]')!

  it('yields the picked picture with an object URL', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picked')
    const pending = chooseImage()
    const input = picker()
    expect(input.accept).toBe('image/*')
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    // files has no plain setter for an array, so an own property on this input hides the inherited
    // one.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    await expect(pending).resolves.toEqual({ path: 'blob:picked', file })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('yields null when the picker is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const pending = chooseImage()
    picker().dispatchEvent(new Event('cancel'))
    await expect(pending).resolves.toBeNull()
  })
})

describe('previewImage', () => {
  // With two pictures index 7 becomes min(7, 1) = 1, and -2 is raised to 0.
  it.each([
    [['a', 'b'], 1, 1],
    [['a', 'b'], 7, 1],
    [['a'], -2, 0],
  ])('opens %o at a start index kept inside the list (%i → %i)', (urls, current, start) => {
    const seen: Array<[string[], number]> = []
    setMediaBackend({ previewImage: (u, c) => void seen.push([u, c]) } as MediaBackend)
    previewImage(urls, current)
    expect(seen).toEqual([[urls, start]])
  })
})

describe('picture sizes', () => {
  const HOST = 'http://shop.example/static/static/'
  // 292 rpx of 750 on a 375 px screen is 146 px, or 292 device pixels at 2×, hence the w292 file.
  // In sizes, 292 × 480 / 750 = 186.88 px and 292 / 7.5 = 38.93 vw.
  it('lists every width of a catalogue picture and picks the one a 375 px 2× screen needs', () => {
    expect(picture(HOST + 'catalogue/goods/7.png', 292)).toEqual({
      src: HOST + 'catalogue/goods/7.w292.png',
      srcset: [
        HOST + 'catalogue/goods/7.w200.png 200w',
        HOST + 'catalogue/goods/7.w292.png 292w',
        HOST + 'catalogue/goods/7.w480.png 480w',
        HOST + 'catalogue/goods/7.png 750w',
      ].join(', '),
      sizes: '(min-width: 480px) 186.88px, 38.93vw',
    })
  })

  it.each([
    [
      'shown wider than any width made: the picture itself',
      HOST + 'catalogue/prize/myth1.png',
      600,
      HOST + 'catalogue/prize/myth1.png',
    ],
    [
      'a path without the host',
      '/static/static/catalogue/prize/myth1.png',
      100,
      '/static/static/catalogue/prize/myth1.w130.png',
    ],
  ])('%s', (_name, url, rpx, src) => {
    expect(picture(url, rpx).src).toBe(src)
  })

  // Each row fails at another point: the newimage/ prefix, the missing /static/static/ part, no
  // widths for the path, and a query, which the address pattern does not accept.
  it.each([
    ['an upload', HOST + 'newimage/catalogue/goods/1.png'],
    ['a picture of the app', '/static/logo.png'],
    ['a picture with no widths', HOST + 'common/close.png'],
    ['an address with a query', HOST + 'catalogue/goods/1.png?v=2'],
  ])('keeps %s as it is', (_name, url) => {
    expect(picture(url, 292)).toEqual({ src: url })
  })
})
