/*
 * Lets a component attach functions to the life of the page that holds it. Each exported hook
 * finds the page by injection and appends the function to that page's list for the hook's name.
 * They must be called during setup; without a page they do nothing.
 */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { HookName, PageInstance } from './runtime'
import type { Query } from './url'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page that holds the calling component. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<A extends unknown[], R = unknown>(name: HookName) {
  return (fn: (...args: A) => R) => {
    const page = usePage()
    if (!page) return
    const list = (page.hooks[name] ??= [])
    list.push(fn as (...args: unknown[]) => unknown)
    // A block inside the page may go away before the page does.
    onBeforeUnmount(() => {
      // Takes out one entry per registration. An unload hook must therefore run before its
      // component unmounts, as it is gone from the list afterwards.
      const at = page.hooks[name]?.indexOf(fn as (...args: unknown[]) => unknown) ?? -1
      if (at >= 0) page.hooks[name]!.splice(at, 1)
    })
  }
}

export interface ShareMessage {
  title: string
  path: string
  imageUrl?: string
}

export const onLoad = register<[Query]>('load')
export const onShow = register<[]>('show')
export const onHide = register<[]>('hide')
export const onUnload = register<[]>('unload')
export const onReachBottom = register<[]>('reachBottom')
export const onPageScroll = register<[{ scrollTop: number }]>('pageScroll')
export const onShareAppMessage = register<[], ShareMessage>('shareAppMessage')
