/** Handing a file made in the app to the user (the browser's download; a native shell may share it). */

export type SaveFile = (name: string, text: string, type: string) => void

export const browserSave: SaveFile = (name, text, type) => {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has taken its copy once the click has run
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

let save: SaveFile = browserSave

/** Swaps how files are saved (tests); without an argument the browser's comes back. */
export function setSaveFile(next: SaveFile = browserSave) {
  save = next
}

export function saveFile(name: string, text: string, type: string) {
  save(name, text, type)
}
