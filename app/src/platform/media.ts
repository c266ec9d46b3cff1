/** Image preview, sounds, the picture picker and the attributes that pick a picture's size. */
import { variantName, widthsFor } from './pictureSizes'

export interface Sound {
  play(): void
  pause(): void
  /** Pauses and rewinds to the start. */
  stop(): void
  /** Releases the element and its source; the sound is unusable afterwards. */
  destroy(): void
  onEnded(fn: () => void): void
}

export interface PickedImage {
  /** An object URL of the file, usable as an <img> src until the page ends. */
  path: string
  file: File
}

export interface MediaBackend {
  previewImage(urls: string[], current: number): void
  createSound(src: string, options: { loop: boolean }): Sound
  chooseImage(): Promise<PickedImage | null>
}

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const

function createAudioSound(src: string, { loop }: { loop: boolean }): Sound {
  let audio: HTMLAudioElement | undefined = new Audio(src)
  audio.loop = loop
  audio.preload = 'auto'
  const ended: Array<() => void> = []
  const onEnded = () => ended.forEach((fn) => fn())
  audio.addEventListener('ended', onEnded)
  /** A play was asked for and no pause since. */
  let wanted = false
  const unarm = () => GESTURES.forEach((g) => document.removeEventListener(g, onGesture, true))
  function onGesture() {
    unarm()
    if (wanted) audio?.play()?.catch(() => undefined)
  }
  return {
    play() {
      wanted = true
      // Autoplay rules refuse a sound before the user's first tap: it starts on that tap, silently.
      audio?.play()?.catch(() => {
        unarm()
        GESTURES.forEach((g) => document.addEventListener(g, onGesture, true))
      })
    },
    pause() {
      wanted = false
      audio?.pause()
    },
    stop() {
      wanted = false
      if (!audio) return
      audio.pause()
      audio.currentTime = 0
    },
    destroy() {
      wanted = false
      unarm()
      if (!audio) return
      audio.pause()
      audio.removeEventListener('ended', onEnded)
      audio.removeAttribute('src')
      // load() with no source drops the buffered media.
      audio.load()
      audio = undefined
      ended.length = 0
    },
    onEnded(fn) {
      if (audio) ended.push(fn)
    },
  }
}

function pickImageFile(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const finish = (picked: PickedImage | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(picked)
    }
    // Browsers without the input's cancel event: the window regains focus when the picker closes
    // (the change event may come a moment later).
    const onFocus = () => setTimeout(() => finish(null), 1000)
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { path: URL.createObjectURL(file), file } : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

export const browserMedia: MediaBackend = {
  previewImage(urls, current) {
    // Loaded on first use: most screens never preview.
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => {
      m.showImagePreview({ images: urls, startPosition: current, closeable: true, showIndex: urls.length > 1 })
    })
  },
  createSound: createAudioSound,
  chooseImage: pickImageFile,
}

let backend: MediaBackend = browserMedia

/** Swaps the media (tests); without an argument the browser's come back. */
export function setMediaBackend(next: MediaBackend = browserMedia): void {
  backend = next
}

/** Full-screen preview of `urls`, starting at index `current`. */
export function previewImage(urls: string[], current = 0): void {
  if (!urls.length) return
  const start = Math.min(Math.max(0, Math.trunc(current) || 0), urls.length - 1)
  backend.previewImage(urls, start)
}

export function createSound(src: string, { loop = false }: { loop?: boolean } = {}): Sound {
  return backend.createSound(src, { loop })
}

/** Lets the user pick one picture; null when the picker was closed without one. */
export function chooseImage(): Promise<PickedImage | null> {
  return backend.chooseImage()
}

/** The file behind an object or data address (a picked picture), as a blob. */
export async function readLocalFile(url: string): Promise<Blob> {
  return (await fetch(url)).blob()
}

export interface PictureAttrs {
  src: string
  srcset?: string
  sizes?: string
}

const IMAGE_BASE = /^(.*?\/static\/static\/)([^?#]+)$/

/**
 * The `<img>` attributes of a catalogue picture shown `shownRpx` wide: a `srcset` of the sizes it is
 * made at and `sizes` for this spot, so a 2× screen fetches the smallest picture that is still sharp.
 * Any other picture (uploads, app files) keeps its address. Pure: the same on the server and in a browser.
 */
export function picture(url: string | undefined, shownRpx: number): PictureAttrs {
  if (!url) return { src: '' }
  const m = IMAGE_BASE.exec(url)
  const widths = m && !m[2]!.startsWith('newimage/') ? widthsFor(m[2]!) : undefined
  if (!m || !widths) return { src: url }
  const [base, path] = [m[1]!, m[2]!]
  const full = widths[widths.length - 1]!
  const at = (w: number) => base + variantName(path, w, full)
  // the frame is the screen up to 480 px wide, and 750 rpx across
  const css = (k: number) => Math.round(k * 100) / 100
  return {
    src: at(widths.find((w) => w >= shownRpx) ?? full),
    srcset: widths.map((w) => `${at(w)} ${w}w`).join(', '),
    sizes: `(min-width: 480px) ${css((shownRpx * 480) / 750)}px, ${css(shownRpx / 7.5)}vw`,
  }
}
