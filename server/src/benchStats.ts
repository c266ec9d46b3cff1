import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { writeQueue, type DB } from './db'
import type { Checkpointer } from './db/checkpoints'

/**
 * Writes this process's write-lock and checkpoint counters, and its event-loop delay per quarter
 * second, to `<dir>/<pid>.json` four times a second, for a bench to compare before and after a run.
 */
export function writeBenchStats(dir: string, db: DB, checkpoints: Checkpointer | null): void {
  const delay = monitorEventLoopDelay({ resolution: 5 })
  delay.enable()
  const loop: Array<[number, number]> = []
  const timer = setInterval(() => {
    loop.push([Date.now(), delay.max / 1e6])
    delay.reset()
    if (loop.length > 400) loop.shift()
    const stats = { t: Date.now(), ...writeQueue(db), checkpoints: checkpoints?.stats() ?? null, loop }
    writeFileSync(join(dir, `${process.pid}.json`), JSON.stringify(stats))
  }, 250)
  timer.unref()
}
