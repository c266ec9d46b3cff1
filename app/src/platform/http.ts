/** JSON requests and multipart uploads to the backend, each with its own time-out. */

import { noteReachable } from './offline'
import { jsonHeaders, takeEarly } from './earlyCalls'
import { dispatchingPage, noteLostLoad } from './navigation/runtime'

export const DEFAULT_TIMEOUT = 60000

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface RequestResult {
  statusCode: number
  /** The parsed JSON reply, or the reply text when it is not JSON. */
  data: unknown
}

export interface UploadOptions {
  url: string
  file: Blob
  /** Form field that carries the file. */
  name?: string
  fileName?: string
  header?: Record<string, string>
  /** Extra form fields sent beside the file. */
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  data: string
}

/** A request that got no reply at all. A reply with any HTTP status is not an error. */
export class HttpError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export interface HttpTransport {
  request(options: RequestOptions): Promise<RequestResult>
  uploadFile(options: UploadOptions): Promise<UploadResult>
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** Runs `fetch` and reads the body under one time-out, so a reply that stalls mid-body times out too. */
async function fetchText(fetchImpl: FetchLike, url: string, init: RequestInit, timeout: number) {
  const controller = new AbortController()
  let timedOut = false
  let onAbort: () => void = () => undefined
  const aborted = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(new Error('aborted'))
  })
  aborted.catch(() => undefined)
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
    onAbort()
  }, timeout)
  try {
    const res = await Promise.race([fetchImpl(url, { ...init, signal: controller.signal }), aborted])
    const text = await Promise.race([res.text(), aborted])
    return { statusCode: res.status, text }
  } catch (err) {
    if (timedOut) throw new HttpError('timeout', `request timed out after ${timeout} ms`)
    throw new HttpError('network', err instanceof Error ? err.message : String(err))
  } finally {
    clearTimeout(timer)
  }
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const query = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v !== undefined && v !== null) query.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const text = query.toString()
  return text ? url + (url.includes('?') ? '&' : '?') + text : url
}

/** An early reply in the shape `fetchText` reads. */
function asResponse(reply: { statusCode: number; text: string }): Response {
  return { status: reply.statusCode, text: () => Promise.resolve(reply.text) } as Response
}

/** The browser transport over `fetch` (or the one given, for tests). */
export function createFetchTransport(fetchImpl?: FetchLike): HttpTransport {
  const doFetch: FetchLike = (input, init) => (fetchImpl ?? globalThis.fetch)(input, init)
  return {
    async request({ url, method = 'POST', data, header = {}, timeout = DEFAULT_TIMEOUT }) {
      const bodyless = method === 'GET'
      const headers = jsonHeaders(header)
      const body = bodyless ? undefined : JSON.stringify(data ?? {})
      const init: RequestInit = { method, headers, body }
      // the same call sent by the entry before the app's code came: its reply, under this call's time-out
      // (asked again should it have failed)
      const early = body === undefined ? undefined : takeEarly(url, body, headers)
      const res = early
        ? await fetchText((u, i) => early.then(asResponse, () => doFetch(u, i)), url, init, timeout)
        : await fetchText(doFetch, bodyless ? withQuery(url, data) : url, init, timeout)
      let parsed: unknown = res.text
      try {
        parsed = res.text === '' ? '' : JSON.parse(res.text)
      } catch {
        // not JSON: the caller gets the text
      }
      return { statusCode: res.statusCode, data: parsed }
    },
    async uploadFile({ url, file, name = 'file', fileName, header = {}, formData = {}, timeout = DEFAULT_TIMEOUT }) {
      const form = new FormData()
      for (const [k, v] of Object.entries(formData)) form.append(k, v)
      const label = fileName ?? (file instanceof File ? file.name : 'file')
      const named = file instanceof File && file.name === label ? file : new File([file], label, { type: file.type })
      form.append(name, named, label)
      // No Content-Type of our own: the browser adds the multipart boundary.
      const res = await fetchText(doFetch, url, { method: 'POST', headers: { ...header }, body: form }, timeout)
      return { statusCode: res.statusCode, data: res.text }
    },
  }
}

const fetchTransport = createFetchTransport()
let transport: HttpTransport = fetchTransport

/** Swaps the transport (tests, a scripted backend); without an argument `fetch` comes back. */
export function setHttpTransport(next: HttpTransport = fetchTransport): void {
  transport = next
}

let inFlight = 0
let settledWaiters: Array<() => void> = []

/** Resolves once no request is on its way (at once when none is). */
export function requestsSettled(): Promise<void> {
  if (!inFlight) return Promise.resolve()
  return new Promise((resolve) => settledWaiters.push(resolve))
}

export async function request(options: RequestOptions): Promise<RequestResult> {
  // A call a page makes as it loads or shows: if it cannot get through, the page has not loaded
  // what it shows. (A tap's call leaves the screen as it is; the user sees the failure and retries.)
  const owner = dispatchingPage()
  inFlight++
  try {
    const res = await transport.request(options)
    noteReachable(true)
    return res
  } catch (err) {
    if (err instanceof HttpError && err.kind === 'network') {
      noteReachable(false)
      noteLostLoad(owner)
    }
    throw err
  } finally {
    if (--inFlight === 0) {
      const waiters = settledWaiters
      settledWaiters = []
      for (const fn of waiters) fn()
    }
  }
}

export function uploadFile(options: UploadOptions): Promise<UploadResult> {
  return transport.uploadFile(options)
}
