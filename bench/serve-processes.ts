/**
 * Runs the server in N processes on one port and one database file, as a deployment on one machine
 * would: the database is migrated and seeded once, then N workers of node:cluster share the listener.
 *
 *   npx tsx bench/serve-processes.ts 4      (settings from the environment, as for server/src/main.ts)
 */
import cluster from 'node:cluster'
import { prepareDatabase } from '../server/src/app'
import { loadSettings } from '../server/src/settings'

if (cluster.isPrimary) {
  const n = Math.max(1, Number(process.argv[2] ?? 1))
  prepareDatabase(loadSettings()).close()
  for (let i = 0; i < n; i++) cluster.fork()
  let up = 0
  cluster.on('listening', () => {
    if (++up === n) console.log(`${n} 个服务进程已启动`)
  })
  cluster.on('exit', (w, code, signal) => {
    if (!stopping) console.error(`worker ${w.process.pid} exited (${code ?? signal})`)
  })
  let stopping = false
  const stop = () => {
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
} else {
  await import('../server/src/main')
}
