import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { DB } from './index'

/** WAL pages after which a commit checkpoints by itself: only if the background writer falls far behind. */
const FALLBACK_PAGES = 40000

// Runs in its own thread with its own connection, so the fsync of a checkpoint never holds up a request.
// A checkpoint that leaves writers alone cannot reset the WAL while they keep writing: it only copies
// pages back, and the WAL starts over only when a commit finds all of it copied. Once the WAL is long,
// the thread holds writers off for a moment (FULL) to copy the rest, so the next commit starts the WAL
// from its beginning; writers of this process wait for it without blocking their event loop (grouped
// commits try again a moment later). FULL, unlike RESTART, does not also wait for readers to let go,
// which a busy process never quite does.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.path)
db.pragma('busy_timeout = 10')
const passive = () => db.pragma('wal_checkpoint(PASSIVE)')[0]
parentPort.on('message', (id) => {
  try {
    const t0 = performance.now()
    let r = passive()
    let restarted = false
    let fullMs = -1
    if (r.busy === 0 && r.log >= workerData.restartPages) {
      // Copy what was written meanwhile until little is left, so the write lock is held only briefly.
      for (let pass = 0; pass < 4; pass++) {
        const before = r.checkpointed
        r = passive()
        if (r.busy !== 0 || r.log - before < 256) break
      }
      const f0 = performance.now()
      restarted = db.pragma('wal_checkpoint(FULL)')[0].busy === 0
      fullMs = performance.now() - f0
    }
    const ms = performance.now() - t0
    parentPort.postMessage({ id, busy: r.busy, log: r.log, checkpointed: r.checkpointed, restarted, ms, fullMs })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) })
  }
})
`

export interface CheckpointResult {
  /** pages in the WAL */
  log: number
  /** of which now written into the database file */
  checkpointed: number
  /** all of the WAL was written back with writers held off, so the next commit starts it over */
  restarted: boolean
}

/** What the background thread has done so far, for benches and profiles. */
export interface CheckpointStats {
  runs: number
  /** runs that found the checkpoint lock or a reader in the way */
  busy: number
  /** times it held writers off to copy the rest of a long WAL, how many of them reset it, and how long they took */
  fulls: number
  restarts: number
  fullMs: number
  maxFullMs: number
  /** the longest run in all */
  maxMs: number
}

export interface Checkpointer {
  /** Checkpoints now, in the background thread. */
  checkpoint(): Promise<CheckpointResult>
  stats(): CheckpointStats
  stop(): Promise<void>
}

export interface CheckpointOptions {
  /** how often the background thread checkpoints */
  everyMs?: number
  /**
   * WAL pages after which it also resets the WAL, so that the WAL does not grow for ever. Each reset
   * holds writers off for a moment; 12,000 pages (about 48 MB) keeps that to about three times a
   * second at four thousand purchases a second, each writing some eleven pages.
   */
  restartPages?: number
}

/**
 * Moves the WAL checkpoints of a database file off the request path: a background thread checkpoints
 * every `everyMs`, and the connection's own automatic checkpoint only steps in when the WAL has grown
 * far past its usual size. Commits stay as durable as before; only who writes the pages back changes.
 */
export function keepCheckpointed(
  db: DB,
  path: string,
  { everyMs = 100, restartPages = 12000 }: CheckpointOptions = {},
): Checkpointer {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`)
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { path, driver, restartPages } })
  worker.unref()
  let next = 0
  const waiting = new Map<number, { resolve: (r: CheckpointResult) => void; reject: (e: Error) => void }>()
  const stats: CheckpointStats = { runs: 0, busy: 0, fulls: 0, restarts: 0, fullMs: 0, maxFullMs: 0, maxMs: 0 }
  worker.on(
    'message',
    (m: { id: number; error?: string; busy?: number; ms?: number; fullMs?: number } & CheckpointResult) => {
      const w = waiting.get(m.id)
      waiting.delete(m.id)
      stats.runs++
      if (m.busy) stats.busy++
      stats.maxMs = Math.max(stats.maxMs, m.ms ?? 0)
      if ((m.fullMs ?? -1) >= 0) {
        stats.fulls++
        if (m.restarted) stats.restarts++
        stats.fullMs += m.fullMs!
        stats.maxFullMs = Math.max(stats.maxFullMs, m.fullMs!)
      }
      if (m.error) w?.reject(new Error(m.error))
      else w?.resolve({ log: m.log, checkpointed: m.checkpointed, restarted: m.restarted })
    },
  )
  const checkpoint = () =>
    new Promise<CheckpointResult>((resolve, reject) => {
      const id = ++next
      waiting.set(id, { resolve, reject })
      worker.postMessage(id)
    })
  const timer = setInterval(() => {
    // A failure here is retried at the next tick; the fallback keeps the WAL bounded meanwhile.
    if (waiting.size === 0) checkpoint().catch(() => {})
  }, everyMs)
  timer.unref()
  return {
    checkpoint,
    stats: () => ({ ...stats }),
    async stop() {
      clearInterval(timer)
      await worker.terminate()
    },
  }
}
