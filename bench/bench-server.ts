/**
 * Starts the real server (`bench/serve-processes.ts`) on a free loopback port with a database in a
 * temporary folder, for the benchmarks that load it over HTTP. Login codes printed by the server are
 * collected, so a bench can log its accounts in.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startTempPostgres, type TempPostgres } from '../scripts/pgTemp'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface BenchServer {
  child: ChildProcess
  origin: string
  dir: string
  dbPath: string
  /** What `openDatabase` takes to reach the server's database: the file, or the PostgreSQL URL. */
  database: string
  pg: TempPostgres | null
  codes: Map<string, string>
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

export interface StartOptions {
  /** Server processes sharing the database file. */
  processes?: number
  /** Prefix of the temporary folder. */
  prefix?: string
  /** Runs before the server starts, e.g. to copy a prepared database to `dbPath`. */
  prepare?: (dbPath: string) => void
  /** Extra Node flags (CPU profiles). */
  nodeFlags?: string[]
  /** `pg`: a durable throwaway PostgreSQL instead of the SQLite file; the processes act as nodes on it. */
  engine?: 'sqlite' | 'pg'
  /** On `pg`, runs once the database is up and before the server starts, e.g. to load prepared rows. */
  preparePg?: (url: string) => void | Promise<void>
}

export async function startBenchServer(opts: StartOptions = {}): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), opts.prefix ?? 'torvane-bench-'))
  const dbPath = join(dir, 'bench.db')
  opts.prepare?.(dbPath)
  // DATABASE_URL names a PostgreSQL of one's own to load instead (it must be fresh: the bench seeds it).
  const given = process.env.DATABASE_URL
  const pg =
    opts.engine !== 'pg'
      ? null
      : given
        ? { url: given, dir: '', stop: async () => {} }
        : await startTempPostgres({ durable: true })
  if (pg) await opts.preparePg?.(pg.url)
  const port = await freePort()
  const codes = new Map<string, string>()
  // The young generation the server is started with (`npm start`): fewer scavenges under load.
  const args = [
    ...(opts.nodeFlags ?? []),
    '--max-semi-space-size=64',
    '--import',
    'tsx',
    join(root, 'bench/serve-processes.ts'),
    String(opts.processes ?? 1),
  ]
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      ...(pg ? { DATABASE_URL: pg.url } : {}),
      UPLOAD_DIR: join(dir, 'up'),
      STATIC_DIR: join(dir, 'none'),
      LOG_LEVEL: 'warn',
      SMS_MODE: 'console',
      RATE_LIMIT_PER_MINUTE: '100000000',
      RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
      SMS_MOBILES_PER_IP_HOURLY: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Pass the server's warnings on, without the schema compiler's notes.
  child.stderr!.on('data', (b: Buffer) => {
    const lines = b
      .toString()
      .split('\n')
      .filter((l) => l && !l.startsWith('strict mode:'))
    if (lines.length) process.stderr.write(lines.join('\n') + '\n')
  })
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      const text = b.toString()
      for (const m of text.matchAll(/\[sms\] (\d+) 验证码 (\d{6})/g)) codes.set(m[1], m[2])
      if (text.includes('个服务进程已启动')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { child, origin: `http://127.0.0.1:${port}`, dir, dbPath, database: pg?.url ?? dbPath, pg, codes }
}

export async function stopBenchServer(s: BenchServer) {
  const exited = new Promise((r) => s.child.once('exit', r))
  s.child.kill('SIGTERM')
  await exited
  await s.pg?.stop()
  rmSync(s.dir, { recursive: true, force: true })
}
