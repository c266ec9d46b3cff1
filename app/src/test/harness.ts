import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import { vi } from 'vitest'
import App from '@/App.vue'
import { endpoints, type ResOf, type Url } from '@contract/index'
import { UploadData } from '@contract/upload'
import { offContract, partialProblems, type DeepPartial } from './replyShape'
import { setHttpTransport, type RequestOptions, type UploadOptions } from '@/platform/http'
import { setUiBackend, type ModalOptions } from '@/platform/ui'
import {
  clearPages,
  reLaunch,
  registerPages,
  resetNavigation,
  unloadAllPages,
  getCurrentPages,
  navigateTo,
} from '@/platform/navigation'
import { setStorageBackend, createMemoryStorage } from '@/platform/storage'
import * as media from '@/platform/media'

export interface RecordedCall {
  url: string
  data: Record<string, unknown>
  token?: string
  /** The headers sent besides the token (an `Idempotency-Key` …), if any. */
  headers?: Record<string, string>
}

/** Every url the scripted backend answers: the contract's endpoints and the picture upload. */
export type ScriptedUrl = Url | 'upload/upload'
type DataOf<U extends ScriptedUrl> = U extends Url ? ResOf<U> : UploadData

/** A scripted answer; `data` is checked against the contract (fields may be left out). */
export interface Reply<U extends ScriptedUrl = ScriptedUrl> {
  status?: number
  msg?: string
  data?: DeepPartial<DataOf<U>> | null
}
export type Handler<U extends ScriptedUrl = ScriptedUrl> =
  Reply<U> | ((data: Record<string, unknown>, call: RecordedCall) => Reply<U> | Promise<Reply<U>>)
/** A plain file the app fetches (a path from the site root), served as it is. */
type FileUrl = `/${string}`
export type Table = { [U in ScriptedUrl]?: Handler<U> } & { [file: FileUrl]: unknown[] | (() => unknown) }

const schemaOf = (url: ScriptedUrl) => (url === 'upload/upload' ? UploadData : endpoints[url].res)

function checked(url: string, reply: Reply) {
  if (!(url in endpoints) && url !== 'upload/upload') return reply
  for (const k of Object.keys(reply))
    if (!['status', 'msg', 'data'].includes(k)) offContract.push(`${url}: "${k}" is not in the envelope`)
  if (reply.data == null || (reply.status ?? 1) !== 1) return reply
  for (const p of partialProblems(schemaOf(url as ScriptedUrl), reply.data, 'data')) offContract.push(`${url}: ${p}`)
  return reply
}

/**
 * A backend answering from a table by endpoint url ("user/user"). Every request is recorded; an
 * endpoint missing from the table answers like the real server does.
 */
export function scriptedBackend(table: Table = {}) {
  const calls: RecordedCall[] = []
  const uploads: UploadOptions[] = []
  const handlers = { ...table } as Record<string, Handler | undefined>
  setHttpTransport({
    async request(opts: RequestOptions) {
      const url = opts.url.replace(/^.*?\/api\//, '')
      const { token, ...extra } = opts.header ?? {}
      const call: RecordedCall = {
        url,
        data: (opts.data ?? {}) as Record<string, unknown>,
        token,
        headers: Object.keys(extra).length ? extra : undefined,
      }
      calls.push(call)
      const h = handlers[url]
      const reply = typeof h === 'function' ? await h(call.data, call) : h
      if (!reply) return { statusCode: 200, data: { status: 0, msg: '接口不存在', data: null } }
      // a plain file (an array) is served as it is, not as an envelope
      if (Array.isArray(reply)) return { statusCode: 200, data: reply }
      return { statusCode: 200, data: { status: 1, msg: '', data: null, ...checked(url, reply) } }
    },
    async uploadFile(opts: UploadOptions) {
      uploads.push(opts)
      const h = handlers['upload/upload']
      const reply = typeof h === 'function' ? await h({}, { url: 'upload/upload', data: {} }) : h
      return {
        statusCode: 200,
        data: JSON.stringify({ status: 1, msg: '', data: null, ...checked('upload/upload', reply ?? {}) }),
      }
    },
  })
  return {
    calls,
    uploads,
    /** Replaces or adds an answer. */
    on<U extends ScriptedUrl>(url: U, h: Handler<U>) {
      handlers[url] = h
    },
    /** The requests made to one endpoint. */
    sent(url: ScriptedUrl | FileUrl) {
      return calls.filter((c) => c.url === url)
    },
  }
}

/** Records what the user would see of toasts, the loading overlay and dialogs. */
export function fakeUi(answer: (o: Required<ModalOptions>) => boolean = () => true) {
  const ui = {
    toasts: [] as string[],
    loading: null as string | null,
    loadings: [] as string[],
    modals: [] as Required<ModalOptions>[],
    answer,
  }
  setUiBackend({
    toast(text) {
      ui.toasts.push(text)
      ui.loading = null
    },
    loading(text) {
      ui.loading = text
      ui.loadings.push(text)
    },
    close() {
      ui.loading = null
    },
    async modal(o) {
      ui.modals.push(o)
      return ui.answer(o)
    },
  })
  return ui
}

/** Lets replies, posted toasts and page hooks run. */
// Screens load lazily; on a busy machine the first import of one takes longer than a few ticks.
const loading = new Set<Promise<unknown>>()

export async function settle(rounds = 3) {
  for (let i = 0; i < rounds; i++) {
    while (loading.size) await Promise.allSettled([...loading])
    await flushPromises()
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0)
    else await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

export interface AppHarness {
  wrapper: VueWrapper
  /** The top page's element. */
  top(): HTMLElement
  /** Taps the innermost element of the top page whose own text is `text`. */
  tap(text: string | RegExp): Promise<void>
  text(): string
  paths(): string[]
  push(url: string): Promise<void>
  unmount(): void
}

/**
 * Mounts the app shell with the given screens, opens `url` and waits for it to settle. Storage is a
 * fresh in-memory one unless `storage` seeds it.
 */
export async function mountApp(
  url: string,
  pages: Record<string, () => Promise<Component | { default: Component }>>,
  storage: Record<string, unknown> = {},
): Promise<AppHarness> {
  const mem = createMemoryStorage()
  for (const [k, v] of Object.entries(storage)) mem.setItem(k, JSON.stringify(v))
  setStorageBackend(mem)
  resetNavigation()
  clearPages()
  registerPages(
    Object.fromEntries(
      Object.entries(pages).map(([path, load]) => [
        path,
        () => {
          const p = load()
          loading.add(p)
          void p.finally(() => loading.delete(p)).catch(() => {})
          return p
        },
      ]),
    ),
  )
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  await reLaunch(url)
  await settle()

  const top = () => {
    const root = wrapper.element as HTMLElement
    const hosts = root.querySelectorAll<HTMLElement>('.page-host:not(.page-leave-active)')
    const id = getCurrentPages().at(-1)?.path
    const match = [...hosts].filter((h) => h.dataset.route === id)
    return match.at(-1) ?? root
  }
  const find = (text: string | RegExp): HTMLElement => {
    const all = [...top().querySelectorAll<HTMLElement>('*')]
    const own = (el: HTMLElement) => (el.textContent ?? '').trim()
    const hit = all.filter((el) => (typeof text === 'string' ? own(el) === text : text.test(own(el))))
    // The innermost element carrying the text is the one a finger lands on.
    const inner = hit.filter((el) => !hit.some((o) => o !== el && el.contains(o)))
    if (!inner.length) throw new Error(`no element with text ${text} in:\n${top().textContent}`)
    return inner[0]
  }
  return {
    wrapper,
    top,
    async tap(text) {
      find(text).click()
      await settle()
    },
    text: () => top().textContent ?? '',
    paths: () => getCurrentPages().map((p) => p.path),
    async push(u) {
      await navigateTo(u, 'none', 0)
      await settle()
    },
    unmount() {
      // The screens hear their unload first, so their timers and late replies stop here and never
      // reach the next test's backend.
      unloadAllPages()
      wrapper.unmount()
      resetNavigation()
      setHttpTransport()
      setUiBackend()
      setStorageBackend()
    },
  }
}

/** Sounds that play nothing, for the screens that sound their results. */
export function silenceSounds() {
  vi.spyOn(media, 'createSound').mockImplementation(() => ({
    play() {},
    pause() {},
    stop() {},
    destroy() {},
    onEnded() {},
  }))
}
