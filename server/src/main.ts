/*
 * Starts the server process: settings first, then the database, then the app built on it, and
 * finally the listeners. SIGINT or SIGTERM takes it down again.
 */
import { buildApp, prepareDatabase } from './app'
import { keepCheckpointed } from './db/checkpoints'
import { loadSettings } from './settings'
import { loggerOptions } from './log'
import { writeBenchStats } from './benchStats'
import { NativeMissing } from './db/pg'

const settings = loadSettings()
const db = (() => {
  try {
    return prepareDatabase(settings)
  } catch (err) {
    // the one line the operator needs, not a stack of the module loader's
    if (!(err instanceof NativeMissing)) throw err
    console.error(err.message)
    process.exit(1)
  }
})()
/**
 * Only SQLite in a file gets a checkpoint keeper; otherwise this is null, which `close` and the
 * bench figures must allow for.
 */
const checkpoints =
  db.engine !== 'sqlite' || settings.dbPath === ':memory:' ? null : keepCheckpointed(db, settings.dbPath)
const app = await buildApp(settings, { db, log: loggerOptions(settings.logFormat, settings.logLevel) })

const close = async () => {
  // The app closes first because its requests use the database, which must stay open until the
  // checkpoint keeper has stopped too.
  await app.close()
  await checkpoints?.stop()
  db.close()
  process.exit(0)
}
process.once('SIGINT', close)
process.once('SIGTERM', close)

// Benches read each process's write-lock and checkpoint figures from here.
if (process.env.BENCH_STATS_DIR) writeBenchStats(process.env.BENCH_STATS_DIR, db, checkpoints)

const address = await app.listen({ port: settings.port, host: settings.host })
if (settings.metricsPort) console.log(`Torvane metrics: ${await app.metrics.listen()}/metrics`)
console.log(`Torvane 服务已启动：${address}（支付：${settings.payMode}，短信：${settings.smsMode}）`)
