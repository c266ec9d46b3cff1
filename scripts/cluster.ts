/**
 * Several server nodes behind HAProxy on this machine, sharing one database: what a deployment past
 * one process looks like, on loopback only.
 *
 *   npm run cluster                 3 nodes, the balancer on 127.0.0.1:$PORT (8080), on the SQLite file
 *   npm run cluster -- 4            4 nodes
 *   npm run cluster -- 3 --pg       on PostgreSQL: DATABASE_URL when given, else a durable throwaway
 *                                   cluster in a temp folder, removed when the cluster stops
 *
 * Every node is `server/src/main.ts` on a port of its own, with its metrics on a loopback listener;
 * HAProxy asks each node's `/readyz` every half second and takes a node out after two failed checks.
 * Ctrl-C or SIGTERM stops the balancer and then the nodes. Settings come from the environment as for
 * `npm run serve`; HOST is always loopback here.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { prepareDatabase } from '../server/src/app'
import { loadSettings } from '../server/src/settings'
import { startTempPostgres } from './pgTemp'

const root = fileURLToPath(new URL('..', import.meta.url))
const LOOPBACK = '127.0.0.1'

export interface ClusterOptions {
  nodes: number
  /** the balancer's port; 0 picks a free one */
  port: number
  /** settings passed to every node on top of the environment */
  env?: Record<string, string>
  /** where node and balancer lines go */
  log?: (line: string) => void
  /** `pg`: the nodes share PostgreSQL (DATABASE_URL, or a throwaway one started here) */
  engine?: 'sqlite' | 'pg'
}

export interface Node {
  name: string
  port: number
  metricsPort: number
  child: ChildProcess
  /** everything the node printed */
  out: string
}

export interface Cluster {
  origin: string
  nodes: Node[]
  /** what `openDatabase` takes to reach the nodes' database */
  database: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, LOOPBACK, () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** HAProxy from the system packages, installed with apt-get when missing and we may. */
export function haproxyBinary(): string {
  const found = () => {
    const r = spawnSync('sh', ['-c', 'command -v haproxy || ls /usr/sbin/haproxy 2>/dev/null'], { encoding: 'utf8' })
    return r.stdout.trim().split('\n')[0] || ''
  }
  let bin = found()
  if (bin) return bin
  if (process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    console.log('cluster: installing haproxy (apt-get)')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'haproxy'], { stdio: 'inherit', env })
    bin = found()
    if (bin) return bin
  }
  throw new Error('HAProxy is missing: install the Debian package with  sudo apt-get install -y haproxy')
}

/** The balancer in front of the nodes: health-checked on /readyz, a refused connection tried on another node. */
export function haproxyConfig(port: number, nodes: Array<{ name: string; port: number }>): string {
  return [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  timeout http-keep-alive 10s',
    // Only a request that never reached a node is sent to another: a node that took a request
    // may have acted on it, and the client's retry with its idempotency key is what settles that.
    '  retries 2',
    '  retry-on conn-failure',
    '  option redispatch',
    '  option forwardfor',
    'frontend torvane',
    `  bind ${LOOPBACK}:${port}`,
    '  default_backend nodes',
    'backend nodes',
    '  balance leastconn',
    '  option httpchk GET /readyz',
    '  http-check expect status 200',
    '  default-server inter 500ms fall 2 rise 2',
    ...nodes.map((n) => `  server ${n.name} ${LOOPBACK}:${n.port} check`),
    '',
  ].join('\n')
}

function startNode(
  name: string,
  port: number,
  metricsPort: number,
  env: Record<string, string>,
  log: (l: string) => void,
) {
  const child = spawn(process.execPath, ['--max-semi-space-size=64', '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: LOOPBACK,
      METRICS_PORT: String(metricsPort),
      METRICS_HOST: LOOPBACK,
      // the balancer on loopback is the one peer whose X-Forwarded-For names the visitor
      TRUST_PROXY: LOOPBACK,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const node: Node = { name, port, metricsPort, child, out: '' }
  const relay = (chunk: Buffer) => {
    const text = chunk.toString()
    node.out += text
    for (const line of text.split('\n')) if (line.trim()) log(`[${name}] ${line}`)
  }
  child.stdout!.on('data', relay)
  child.stderr!.on('data', relay)
  const up = new Promise<Node>((resolve, reject) => {
    const onData = () => {
      if (node.out.includes('服务已启动')) {
        child.stdout!.off('data', onData)
        resolve(node)
      }
    }
    child.stdout!.on('data', onData)
    child.once('exit', (code, signal) => reject(new Error(`${name} exited (${code ?? signal}) before it started`)))
  })
  return up
}

const exited = (c: ChildProcess) =>
  c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => c.once('exit', () => r()))

/** Waits until HAProxy answers on its port with a node behind it. */
async function balancerReady(origin: string, haproxy: ChildProcess) {
  for (let i = 0; i < 100; i++) {
    if (haproxy.exitCode !== null) throw new Error(`haproxy exited with ${haproxy.exitCode}`)
    try {
      if ((await fetch(origin + '/readyz')).status === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the balancer did not answer within 10 s')
}

export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  const log = opts.log ?? ((l: string) => console.log(l))
  const env = opts.env ?? {}
  const haproxy = haproxyBinary()
  const settings = loadSettings({ ...process.env, ...env })

  const given = env.DATABASE_URL || process.env.DATABASE_URL || ''
  const pg = !given && opts.engine === 'pg' ? await startTempPostgres({ durable: true }) : null
  const nodeEnv = pg ? { ...env, DATABASE_URL: pg.url } : env
  const database = pg?.url || given || settings.dbPath
  // Migrated and seeded once, before any node opens it.
  prepareDatabase({ ...settings, databaseUrl: pg?.url || given }).close()

  const dir = mkdtempSync(join(tmpdir(), 'torvane-cluster-'))
  const nodes: Node[] = []
  let proxy: ChildProcess | null = null
  const stop = async () => {
    if (proxy) {
      proxy.kill('SIGTERM')
      await exited(proxy)
    }
    for (const n of nodes) n.child.kill('SIGTERM')
    await Promise.all(nodes.map((n) => exited(n.child)))
    await pg?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    for (let i = 1; i <= opts.nodes; i++) {
      nodes.push(await startNode(`node${i}`, await freePort(), await freePort(), nodeEnv, log))
    }
    const port = opts.port || (await freePort())
    const config = join(dir, 'haproxy.cfg')
    writeFileSync(config, haproxyConfig(port, nodes))
    const check = spawnSync(haproxy, ['-c', '-q', '-f', config], { encoding: 'utf8' })
    if (check.status !== 0) throw new Error(`haproxy rejected its configuration: ${check.stderr || check.stdout}`)
    proxy = spawn(haproxy, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] })
    const relay = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) if (line.trim()) log(`[haproxy] ${line}`)
    }
    proxy.stdout!.on('data', relay)
    proxy.stderr!.on('data', relay)
    const origin = `http://${LOOPBACK}:${port}`
    await balancerReady(origin, proxy)
    return { origin, nodes, database, stop }
  } catch (err) {
    for (const n of nodes) n.child.kill('SIGTERM')
    await stop()
    throw err
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2).filter((a) => a !== '--pg')
  const engine = process.argv.includes('--pg') ? 'pg' : 'sqlite'
  const n = Number(args[0] ?? process.env.CLUSTER_NODES ?? 3)
  if (!Number.isInteger(n) || n < 1 || n > 32) throw new Error(`the number of nodes must be 1 to 32, got "${args[0]}"`)
  const port = Number(process.env.PORT || 8080)
  const cluster = await startCluster({ nodes: n, port, engine })
  const on = cluster.database.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'
  console.log(`Torvane 集群已启动：${cluster.origin}（${n} 个节点，HAProxy 在前，数据库 ${on}）`)
  for (const node of cluster.nodes) {
    console.log(
      `  ${node.name}: http://${LOOPBACK}:${node.port}  metrics http://${LOOPBACK}:${node.metricsPort}/metrics`,
    )
  }
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    console.log('cluster: stopping')
    await cluster.stop()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  for (const node of cluster.nodes) {
    node.child.once('exit', (code, signal) => {
      if (!stopping)
        console.error(`cluster: ${node.name} exited (${code ?? signal}); the balancer serves from the others`)
    })
  }
}
