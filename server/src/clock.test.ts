/*
 * Checks that China time comes out the same whatever zone the machine runs in, and that two
 * screens agree on the time of one purchase. The server and app formatters run in child node
 * processes with different TZ values, and their output is compared with a table worked out by
 * hand. The day and week helpers are then called directly around month, year and week edges. The
 * last test drives a whole server through the harness, with its clock set to an instant whose UTC
 * and China dates differ.
 */
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { dateText, dateTimeText, dayStart, minuteText, periodStart, previousDay, weekStart } from './clock'
import { harness, type Harness } from './test/harness'

const root = fileURLToPath(new URL('../..', import.meta.url))

// China times around a midnight, a US daylight-saving change (New York springs forward on the
// morning of Sunday 8 March) and a year end, each with the UTC day at whose 16:00 its China day,
// week (from Monday) and month begin.
const CASES = [
  ['2026-01-15 23:59:59', '2026-01-14', '2026-01-11', '2025-12-31'],
  ['2026-01-16 00:00:00', '2026-01-15', '2026-01-11', '2025-12-31'],
  ['2026-03-08 15:30:05', '2026-03-07', '2026-03-01', '2026-02-28'],
  ['2027-01-01 00:00:00', '2026-12-31', '2026-12-27', '2026-12-31'],
]
/**
 * The explicit offset keeps the parse independent of this machine's zone: '2026-01-16 00:00:00'
 * becomes 2026-01-15T16:00:00Z.
 */
const instant = (shown: string) => Date.parse(shown.replace(' ', 'T') + '+08:00')

/** Runs the server and app formatters in a node child with the given TZ and returns their text. */
function formattedUnder(tz: string): unknown {
  // The instants are worked out here and embedded as numbers, so both children format identical
  // input. The relative imports resolve from the repository root, which is the child's cwd.
  const script = `
    const clock = await import('./server/src/clock.ts')
    const app = await import('./app/src/common/time.ts')
    const iso = (ms) => new Date(ms).toISOString()
    const at = ${JSON.stringify(CASES.map((c) => instant(c[0])))}
    console.log(JSON.stringify(at.map((ms) => [
      clock.dateTimeText(ms), clock.minuteText(ms), clock.dateText(ms),
      iso(clock.dayStart(ms)), iso(clock.weekStart(ms)), iso(clock.periodStart(clock.dateText(ms).slice(0, 7))),
      app.clockText(app.chinaClock(ms), true), app.dayTextCn(ms),
    ])))`
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root,
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  })
  return JSON.parse(out)
}

describe('China clock', () => {
  it('gives the same text and boundaries on a UTC machine and on a New York one', () => {
    const utc = formattedUnder('UTC')
    expect(utc).toEqual(formattedUnder('America/New_York'))
    // Two equal outputs could still be wrong in the same way, so the result must match the table
    // too. In the first row, 15 January is a Thursday: its week starts on Monday the 12th, which
    // is 16:00 UTC on the 11th.
    expect(utc).toEqual(
      CASES.map(([shown, ...starts]) => [
        shown,
        shown.slice(0, 16),
        shown.slice(0, 10),
        ...starts.map((day) => `${day}T16:00:00.000Z`),
        shown,
        `${shown.slice(0, 4)}年${shown.slice(5, 7)}月${shown.slice(8, 10)}日`,
      ]),
    )
  })

  it.each([
    ['2026-03-01', '2026-02-28'],
    ['2028-03-01', '2028-02-29'],
    ['2027-01-01', '2026-12-31'],
  ])('the day before %s is %s', (day, before) => {
    expect(previousDay(day)).toBe(before)
  })

  it('a week starting on Monday holds its Sunday and not the next Monday', () => {
    const monday = periodStart('2026-01-12')
    // 86,399,000 ms after midnight is 23:59:59 on Sunday the 18th. Sunday is weekday 0, and (0 +
    // 6) % 7 steps back 6 days to the 12th.
    expect(weekStart(periodStart('2026-01-18') + 86_399_000)).toBe(monday)
    expect(weekStart(periodStart('2026-01-19'))).toBe(periodStart('2026-01-19'))
    expect(dayStart(monday + 1)).toBe(monday)
    expect([dateText(monday), minuteText(monday), dateTimeText(monday - 1)]).toEqual([
      '2026-01-12',
      '2026-01-12 00:00',
      '2026-01-11 23:59:59',
    ])
  })
})

describe('a mall order paid with stones', () => {
  let h: Harness
  afterEach(() => h.close())

  it('shows the same China time on its detail as its row in the stone records', async () => {
    h = await harness()
    // 21:40 UTC is 05:40 the next morning in China.
    h.clock.t = Date.UTC(2026, 0, 15, 21, 40, 0)
    const token = await h.login('13800000011')
    const db = h.app.ctx.db
    const uid = db.prepare("SELECT id FROM users WHERE mobile = '13800000011'").pluck().get() as number
    // Enough balance is set directly on the account, without a ledger row, for the purchase below
    // to draw on.
    db.prepare('UPDATE users SET money = 100000 WHERE id = ?').run(uid)
    const address = db
      .prepare(
        `INSERT INTO addresses (uid, name, mobile, province, city, county, address, is_default, created_at)
         VALUES (?, '李四', '13800000011', '浙江省', '杭州市', '西湖区', '文三路 2 号', 1, 0)`,
      )
      .run(uid).lastInsertRowid
    const sku = db.prepare('SELECT goods_id, ks FROM mall_skus WHERE stock > 0 ORDER BY id LIMIT 1').get() as {
      goods_id: number
      ks: string
    }
    const bought = await h.call(
      'shop/order_buy',
      { goods_id: sku.goods_id, ks: sku.ks, num: 1, use_money_is: 1, address_id: address, pay_type: 2 },
      token,
    )
    // The reply carries pay_type 0 although 2 was sent.
    expect(bought).toMatchObject({ status: 1, data: { pay_type: 0 } })
    const orderId = db.prepare('SELECT id FROM mall_orders WHERE order_num = ?').pluck().get(bought.data.order_num)
    const detail = await h.call('order/shop_order_detail', { order_id: orderId }, token)
    const records = await h.call('user/money_record', { type: 3, page: 1 }, token)
    // A UTC rendering would show 21:40 on the 15th instead.
    expect(detail.data.addtime).toBe('2026-01-16 05:40:00')
    expect(records.data.data[0].addtime).toBe(detail.data.addtime)
  })
})
