import { currentOwner, onPageUnload, type PageInstance } from './runtime'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each listener names the type it expects
type Handler = (value: any) => void

const listeners = new Map<string, Map<number, Handler>>()

/**
 * Events that travel between pages (a chooser sends its choice back to its opener). A page holds at
 * most one listener per name, replaced when it registers again, and loses them when it unloads.
 */
export const pageEvents = {
  on(name: string, fn: Handler, owner: PageInstance | undefined = currentOwner()) {
    if (!owner) return
    let byPage = listeners.get(name)
    if (!byPage) listeners.set(name, (byPage = new Map()))
    byPage.set(owner.id, fn)
  },
  off(name: string, owner: PageInstance | undefined = currentOwner()) {
    if (owner) listeners.get(name)?.delete(owner.id)
  },
  emit(name: string, value?: unknown) {
    for (const fn of [...(listeners.get(name)?.values() ?? [])]) {
      try {
        fn(value)
      } catch (err) {
        console.error(err)
      }
    }
  },
  count(name: string): number {
    return listeners.get(name)?.size ?? 0
  },
}

onPageUnload((page) => {
  for (const byPage of listeners.values()) byPage.delete(page.id)
})
