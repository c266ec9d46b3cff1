// A user's draw history as a file they keep: JSON for programs, CSV for spreadsheets. Both carry
// everything needed to draw each prize again (scripts/check-draws.mjs does it with Node alone).
import type { FairHistoryRow } from './fair'

export const EXPORT_FORMAT = 'torvane-draw-history'
export const EXPORT_VERSION = 1

/** One prize as drawn: its nonce and what it was. */
export interface ExportedPrize {
  nonce: number
  prize_id: number
  title: string
  shang_title: string
}

export interface ExportedOrder {
  order_num: string
  kind: string
  time: string
  goods_id: number
  pool_title: string
  seed_hash: string
  /** empty while the seed is still in use */
  server_seed: string
  client_seed: string
  /** the first prize's nonce */
  nonce: number
  weights: Array<{ prize_id: number; title: string; shang_title: string; weight: number }>
  prizes: ExportedPrize[]
}

export interface ExportFile {
  format: typeof EXPORT_FORMAT
  version: number
  exported_at: string
  /** how a prize follows from the seeds, for a reader without the checker */
  derivation: string
  orders: ExportedOrder[]
}

const DERIVATION =
  'HMAC-SHA256(key = server_seed, message = client_seed + ":" + nonce, with ":" + round appended from round 1); ' +
  'the 32 bytes read as five big-endian 48-bit numbers, the first below floor(2^48 / W) * W (W = sum of weights) ' +
  'taken modulo W, or the next round when none is; the prize is the one whose band of the cumulative weights, ' +
  'in the listed order, holds it; the k-th prize of an order uses nonce + k.'

export function exportedOrder(r: FairHistoryRow): ExportedOrder {
  const byId = new Map(r.weights.map((w) => [w.prize_id, w]))
  return {
    order_num: r.order_num,
    kind: r.kind,
    time: r.time,
    goods_id: r.goods_id,
    pool_title: r.pool_title,
    seed_hash: r.seed_hash,
    server_seed: r.server_seed,
    client_seed: r.client_seed,
    nonce: r.nonce,
    weights: r.weights.map((w) => ({ ...w })),
    prizes: r.results.map((id, k) => ({
      nonce: r.nonce + k,
      prize_id: id,
      title: byId.get(id)?.title ?? '',
      shang_title: byId.get(id)?.shang_title ?? '',
    })),
  }
}

export function exportJson(rows: readonly FairHistoryRow[], exportedAt: string): string {
  const file: ExportFile = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exported_at: exportedAt,
    derivation: DERIVATION,
    orders: rows.map(exportedOrder),
  }
  return JSON.stringify(file, null, 2) + '\n'
}

export const CSV_COLUMNS = [
  'order_num',
  'time',
  'kind',
  'goods_id',
  'pool_title',
  'seed_hash',
  'server_seed',
  'client_seed',
  'nonce',
  'prize_id',
  'prize_title',
  'shang_title',
  'weights',
] as const

/**
 * One CSV field. A text that a spreadsheet would run as a formula (starting with =, +, -, @, a tab or
 * a carriage return) is written with a leading apostrophe, and so is one that starts with an
 * apostrophe already, so a reader takes exactly one leading apostrophe off to get the text back.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r']/.test(text)) text = "'" + text
  return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text
}

/** One line per prize, so each line can be drawn again on its own. Starts with a BOM for spreadsheet apps. */
export function exportCsv(rows: readonly FairHistoryRow[]): string {
  const lines = [CSV_COLUMNS.join(',')]
  for (const o of rows.map(exportedOrder)) {
    const weights = JSON.stringify(o.weights.map((w) => [w.prize_id, w.weight]))
    for (const p of o.prizes)
      lines.push(
        [
          o.order_num,
          o.time,
          o.kind,
          o.goods_id,
          o.pool_title,
          o.seed_hash,
          o.server_seed,
          o.client_seed,
          p.nonce,
          p.prize_id,
          p.title,
          p.shang_title,
          weights,
        ]
          .map(csvCell)
          .join(','),
      )
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}
