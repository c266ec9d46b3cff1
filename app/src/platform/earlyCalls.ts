/**
 * A screen's first calls, sent by the page's entry while the app's code is still on its way: the
 * transport hands the reply to the first identical call the screen makes (same address, body and
 * headers), so the call waits for no code. Imports nothing: the entry stays small.
 */

export interface EarlyCall {
  url: string
  data: object
}

interface Sent {
  reply: Promise<{ statusCode: number; text: string }>
  at: number
}

/** A reply older than this is not handed out: the screen asks afresh. */
export const EARLY_LIFETIME_MS = 10_000

const sent = new Map<string, Sent>()

function keyOf(url: string, body: string, headers: Record<string, string>): string {
  const sorted = Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${url}\n${body}\n${JSON.stringify(sorted)}`
}

/** The headers every JSON call carries, as the transport writes them. */
export function jsonHeaders(header: Record<string, string>): Record<string, string> {
  return { 'Content-Type': 'application/json', ...header }
}

/**
 * Sends the calls `callsOf` names for the route in the address bar, each to `apiBase` + its address
 * with `header` (the session), as the screen itself would.
 */
export function sendEarlyCalls(
  callsOf: (route: string) => readonly EarlyCall[] | undefined,
  apiBase: string,
  header: Record<string, string>,
): void {
  if (typeof location === 'undefined' || typeof fetch !== 'function') return
  const calls = callsOf(location.pathname.replace(/^\/+/, '')) ?? []
  for (const call of calls) {
    const url = apiBase + call.url
    const body = JSON.stringify(call.data)
    const headers = jsonHeaders(header)
    const key = keyOf(url, body, headers)
    if (sent.has(key)) continue
    const reply = fetch(url, { method: 'POST', headers, body }).then(async (res) => ({
      statusCode: res.status,
      text: await res.text(),
    }))
    // a failure is the screen's to see, when it takes the reply
    reply.catch(() => undefined)
    sent.set(key, { reply, at: Date.now() })
  }
}

/** The reply to an identical call sent early, once; undefined when there is none (or it is old). */
export function takeEarly(
  url: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ statusCode: number; text: string }> | undefined {
  const key = keyOf(url, body, headers)
  const found = sent.get(key)
  if (!found) return undefined
  sent.delete(key)
  return Date.now() - found.at <= EARLY_LIFETIME_MS ? found.reply : undefined
}

/** For tests: forgets every call sent early. */
export function clearEarlyCalls(): void {
  sent.clear()
}
