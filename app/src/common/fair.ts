// Checks a draw in the browser: the revealed server seed against the hash shown before the draw, and
// every prize recomputed with WebCrypto's HMAC-SHA256 by the same mapping the server draws with.
import { fairPick } from '@contract/fairDraw'
import type { FairOrder } from '@contract/fair'

const enc = new TextEncoder()
const hex = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')

export async function sha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', enc.encode(text)))
}

/** An HMAC-SHA256 keyed by the text of `key`. */
export async function hmacOf(key: string): Promise<(message: string) => Promise<Uint8Array>> {
  const k = await crypto.subtle.importKey('raw', enc.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  return async (message) => new Uint8Array(await crypto.subtle.sign('HMAC', k, enc.encode(message)))
}

export interface CheckedDraw {
  nonce: number
  /** prize id recorded by the server */
  recorded: number
  /** prize id recomputed here */
  computed: number
  ok: boolean
}

export interface OrderCheck {
  /** false while the server seed is not yet public */
  revealed: boolean
  hashOk: boolean
  draws: CheckedDraw[]
  ok: boolean
}

export async function checkOrder(f: FairOrder): Promise<OrderCheck> {
  if (!f.server_seed) return { revealed: false, hashOk: false, draws: [], ok: false }
  const hashOk = (await sha256Hex(f.server_seed)) === f.seed_hash.toLowerCase()
  const hmac = await hmacOf(f.server_seed)
  const weights = f.weights.map((w) => w.weight)
  const draws: CheckedDraw[] = []
  for (let k = 0; k < f.results.length; k++) {
    const at = await fairPick(weights, f.client_seed, f.nonce + k, hmac)
    const computed = f.weights[at]?.prize_id ?? 0
    draws.push({ nonce: f.nonce + k, recorded: f.results[k], computed, ok: computed === f.results[k] })
  }
  return { revealed: true, hashOk, draws, ok: hashOk && draws.length > 0 && draws.every((d) => d.ok) }
}
