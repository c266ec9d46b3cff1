import { getStorage, setStorage } from '@/platform/storage'

export const HISTORY_KEY = 'historyList'

export function readHistory(): string[] {
  const stored = getStorage<unknown>(HISTORY_KEY)
  return Array.isArray(stored) ? stored.map(String) : []
}

/** Appends a text the history does not hold yet and stores the whole list; returns it. */
export function remember(history: string[], text: string): string[] {
  if (history.includes(text)) return history
  const next = [...history, text]
  setStorage(HISTORY_KEY, next)
  return next
}
