/**
 * A throwaway PostgreSQL cluster for the benches and `npm run cluster`, started by the same
 * `scripts/pg-temp.sh` the tests use. The cluster lives as long as a small shell holding it: the shell
 * stops and removes it when its stdin closes, so it goes away with this process even after a SIGKILL.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface TempPostgres {
  url: string
  /** the cluster's folder (its data directory is `data/` inside) */
  dir: string
  stop(): Promise<void>
}

/** `durable`: fsync and synchronous commits on, as a production server runs; off only for tests. */
export function startTempPostgres(opts: { durable: boolean }): Promise<TempPostgres> {
  const script = `source scripts/pg-temp.sh && pg_temp_start ${opts.durable ? 'durable' : ''} && echo "URL $PG_TEMP_URL $PG_TEMP_DIR" && cat >/dev/null`
  const shell: ChildProcess = spawn('bash', ['-c', script], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    shell.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /^URL (\S+) (\S+)$/m.exec(out)
      if (m) {
        shell.stdout!.removeAllListeners('data')
        resolve({
          url: m[1],
          dir: m[2],
          stop: () =>
            new Promise<void>((done) => {
              if (shell.exitCode !== null) return done()
              shell.once('exit', () => done())
              shell.stdin!.end()
            }),
        })
      }
    })
    shell.once('exit', (code) => reject(new Error(`PostgreSQL did not start (exit ${code})`)))
  })
}
