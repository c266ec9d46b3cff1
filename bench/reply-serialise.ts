/**
 * Writes real replies of the main endpoints with the serializer compiled from the contract's reply
 * schema and with plain JSON.stringify, and prints replies per second for each.
 *
 *   npx tsx bench/reply-serialise.ts [milliseconds per case, default 1000]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fastJson from 'fast-json-stringify'
import { endpoints, Envelope, type Url } from '../contract/index'
import { buildApp } from '../server/src/app'
import { loadSettings } from '../server/src/settings'

const MS = Number(process.argv[2] ?? 1000)
/**
 * The database and upload folder lie in a new temporary directory, so each run starts from an
 * empty one and leaves nothing behind once it is removed at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-'))
/**
 * Filled by the `sms` callback below in place of sending a message; the login takes the last
 * entry.
 */
const codes: string[] = []
const app = await buildApp(
  loadSettings({ DB_PATH: join(dir, 'bench.db'), UPLOAD_DIR: join(dir, 'up'), STATIC_DIR: join(dir, 'none') }),
  { sms: (_m, code) => void codes.push(code) },
)

/**
 * `inject` passes the request to the app without a network socket. A reply whose status is not 1
 * throws, so an error reply is never benchmarked by mistake.
 */
async function call(url: Url, body: Record<string, unknown>, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/' + url,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: JSON.stringify(body),
  })
  const reply = res.json()
  if (reply.status !== 1) throw new Error(`${url}: ${reply.msg}`)
  return reply
}

await call('user/send_code', { mobile: '13800000099' })
const token = (await call('user/login', { mobile: '13800000099', code: codes.at(-1) })).data.token as string
/**
 * The product id comes from the first item listed, so the `shop/goods_detail` case asks for one
 * that exists.
 */
const goods = (await call('shop/goods_list', { page: 1, category_id: 0, title: '' })).data.data[0].id
const cases: Array<[Url, Record<string, unknown>]> = [
  ['infinite/detail', { goods_id: 1 }],
  ['user/user', {}],
  ['index/index_goods', { type: 'wxs', page: 1 }],
  ['shop/goods_detail', { goods_id: goods }],
  ['user/sign_center', {}],
]

/**
 * The clock is read once per 100 writes to keep its cost out of the figure. With `MS` at 500,
 * 20,000 writes give 20,000 / 0.5 = 40,000 a second.
 */
function rate(write: () => string): number {
  let n = 0
  const end = performance.now() + MS
  while (performance.now() < end) {
    for (let i = 0; i < 100; i++) write()
    n += 100
  }
  return n / (MS / 1000)
}

console.log('endpoint              bytes   JSON.stringify/s   schema serializer/s')
for (const [url, body] of cases) {
  // Fetched once per case and then reused, so handler and database time stay out of both rates.
  const reply = await call(url, body, token)
  const typed = fastJson(Envelope(endpoints[url].res) as never)
  // A schema serializer leaves out fields its schema does not list, so differing text means the
  // two rates are not for equal work. The case is still measured.
  if (typed(reply) !== JSON.stringify(reply)) console.log(`  (${url}: the two write different text)`)
  const plain = rate(() => JSON.stringify(reply))
  const fast = rate(() => typed(reply))
  const bytes = JSON.stringify(reply).length
  console.log(
    `${url.padEnd(20)} ${String(bytes).padStart(6)} ${plain.toFixed(0).padStart(18)} ${fast.toFixed(0).padStart(21)}`,
  )
}
// The app is closed before the directory holding its database is deleted.
await app.close()
rmSync(dir, { recursive: true, force: true })
