// One load worker of bench/draw-orders.ts: runs complete draw orders for its share of the clients
// until the deadline and reports every order's latency in milliseconds.
import { parentPort, workerData } from 'node:worker_threads'

const { origin, tokens, deadline } = workerData
const order = { goods_id: 1, prize_num: 1, use_money_is: 1, use_coupon_id: '' }

async function call(url, body, token) {
  const res = await fetch(origin + '/api/' + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const env = await res.json()
  if (env.status !== 1) throw new Error(`${url}: ${env.msg}`)
  return env.data
}

async function oneOrder(token) {
  await call('infinite/order_money', order, token)
  const bought = await call('infinite/order_buy', { ...order, pay_type: 2 }, token)
  if (bought.pay_type !== 0) throw new Error('the order was not covered by stones')
  const res = await call('infinite/order_log', { order_num: bought.order_num }, token)
  if (res.list.length !== 1) throw new Error('no results')
}

const lat = []
await Promise.all(
  tokens.map(async (t) => {
    while (Date.now() < deadline) {
      const t0 = performance.now()
      await oneOrder(t)
      lat.push(performance.now() - t0)
    }
  }),
)
parentPort.postMessage(lat)
