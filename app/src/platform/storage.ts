/**
 * Typed key-value storage that survives restarts. Values are kept as JSON, so a stored
 * `false` reads back as the boolean and the text "1" stays a text.
 */

/** The part of the Web Storage API we rely on. */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

/** Used where the browser offers no localStorage (or refuses it): lives as long as the page. */
export function createMemoryStorage(): StorageBackend {
  const items = new Map<string, string>()
  return {
    getItem: (key) => (items.has(key) ? items.get(key)! : null),
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  }
}

function browserStorage(): StorageBackend {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage
  } catch {
    // Access can throw when site data is blocked.
  }
  return createMemoryStorage()
}

let backend: StorageBackend | undefined

function store(): StorageBackend {
  return (backend ??= browserStorage())
}

/** Swaps the storage (tests); without an argument the browser's storage comes back. */
export function setStorageBackend(next?: StorageBackend): void {
  backend = next
}

/** The stored value; a key never written, or one that cannot be read, is the empty text. */
export function getStorage<T = unknown>(key: string): T | '' {
  try {
    const raw = store().getItem(key)
    if (raw === null) return ''
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

/** Stores `value` under `key`; false when the storage refused it (full or blocked). */
export function setStorage(key: string, value: unknown): boolean {
  try {
    const raw = JSON.stringify(value)
    // undefined (or a function) has no JSON form: the key then reads as never written.
    if (raw === undefined) store().removeItem(key)
    else store().setItem(key, raw)
    return true
  } catch {
    return false
  }
}

export function removeStorage(key: string): void {
  try {
    store().removeItem(key)
  } catch {
    // nothing stored that could be removed
  }
}

export function clearStorage(): void {
  try {
    store().clear()
  } catch {
    // nothing stored that could be cleared
  }
}
