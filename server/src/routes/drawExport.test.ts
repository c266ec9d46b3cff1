/*
 * Checks the draw history from end to end: orders are bought through the API, read back page by
 * page, exported as JSON or CSV, and handed to the checker script in a separate Node process.
 * Honest exports must pass and altered ones must fail, judged by the printed text and the exit
 * code. Every test gets a fresh app, so nonces start at 0 and the expected counts are exact.
 */
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { csvCell, exportCsv, exportJson } from '@contract/drawExport'
import type { FairHistoryRow } from '@contract/fair'
import { harness, type Harness } from '../test/harness'

const CHECKER = fileURLToPath(new URL('../../../scripts/check-draws.mjs', import.meta.url))

let h: Harness
let token: string
let uid: number
const db = () => h.app.ctx.db

/**
 * Buys `n` draws with stones and returns the order number. It also succeeds when the balance is
 * too low, in which case the order is left waiting for payment and nothing is drawn.
 */
async function buy(n: number, t = token) {
  const r = await h.call(
    'infinite/order_buy',
    { goods_id: 1, prize_num: n, use_money_is: 1, use_coupon_id: '', pay_type: 2 },
    t,
  )
  expect(r.status, r.msg).toBe(1)
  return r.data.order_num as string
}

/** Every page of the caller's history, `limit` orders at a time. */
async function history(limit: number, t = token) {
  const rows: FairHistoryRow[] = []
  // An empty cursor asks for the first page, and an empty `next` marks the last one. The limit of
  // 100 pages turns a cursor that never ends into a failure instead of a hanging test.
  let cursor = ''
  for (let pages = 0; pages < 100; pages++) {
    const r = await h.call('fair/history', { cursor, limit }, t)
    expect(r.status, r.msg).toBe(1)
    rows.push(...r.data.rows)
    cursor = r.data.next
    if (!cursor) return rows
  }
  throw new Error('history does not end')
}

/**
 * Writes the export into the harness directory and runs the real script on it. Exit code 0 means
 * that no prize disagreed, 1 that something did, and 2 that the file could not be read.
 */
function check(name: string, text: string) {
  const file = join(h.dir, name)
  writeFileSync(file, text)
  const r = spawnSync(process.execPath, [CHECKER, file], { encoding: 'utf8' })
  return { code: r.status, out: r.stdout + r.stderr }
}

beforeEach(async () => {
  h = await harness()
  token = await h.login('13800000331')
  uid = (await h.call('user/user', {}, token)).data.userinfo.uid
  db().prepare('UPDATE users SET money = 10000000 WHERE id = ?').run(uid)
})
afterEach(() => h.close())

describe('fair/history', () => {
  it("pages through the caller's drawn orders only, each once, oldest first", async () => {
    const other = await h.login('13800000332')
    db().prepare("UPDATE users SET money = 10000000 WHERE mobile = '13800000332'").run()
    const mine = [await buy(3), await buy(1), await buy(5), await buy(2), await buy(10)]
    await buy(4, other)
    // an order waiting for its payment has drawn nothing and is not in the history
    db().prepare('UPDATE users SET money = 0 WHERE id = ?').run(uid)
    await buy(2)
    // The five orders are read one per page, with a short last page, as one page filled exactly,
    // and with room to spare. The result must not depend on the page size.
    for (const limit of [1, 2, 5, 100]) {
      const rows = await history(limit)
      expect(rows.map((r) => r.order_num)).toEqual(mine)
      expect(rows.map((r) => r.results.length)).toEqual([3, 1, 5, 2, 10])
      expect(rows[0]).toMatchObject({ kind: 'draw', goods_id: 1, server_seed: '' })
      expect(rows[0]!.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
    expect((await history(100, other)).map((r) => r.order_num)).not.toContain(mine[0])
  })

  it('refuses a cursor it did not make, and asks for a login', async () => {
    expect(await h.call('fair/history', { cursor: 'draw:1 OR 1=1' }, token)).toMatchObject({
      status: 0,
      msg: '翻页参数不正确',
    })
    expect(await h.call('fair/history', {})).toMatchObject({ status: -1 })
  })
})

describe('the exported history and its checker', () => {
  // Leaves two seeds behind. The first drew 3 + 7 = 10 prizes and is revealed by the rotation,
  // while the second drew 2 and is still secret. That gives the 12 prizes, 10 matching and 2 not
  // yet public, that the checker reports.
  async function exported() {
    // a client seed a spreadsheet would run, with a comma and quotes in it
    expect(await h.call('fair/client_seed', { client_seed: '=HYPERLINK("x","y"),1' }, token)).toMatchObject({
      status: 1,
    })
    await buy(3)
    await buy(7)
    await h.call('fair/rotate', {}, token)
    await buy(2)
    return history(100)
  }

  it('re-derives every revealed prize of the JSON and the CSV export and finds them all right', async () => {
    const rows = await exported()
    // the client seed reaches the spreadsheet as text, not as a formula
    expect(exportCsv(rows)).toContain(`,"'=HYPERLINK(""x"",""y""),1",`)
    for (const [name, text] of [
      ['draws.json', exportJson(rows, '2026-01-15 10:00:00')],
      ['draws.csv', exportCsv(rows)],
    ] as const) {
      const r = check(name, text)
      expect(r.out).toContain('共 12 发：一致 10，不一致 0，种子尚未公开 2')
      expect(r.code, name).toBe(0)
    }
  })

  it.each([
    [
      'a prize changed in the JSON',
      'draws.json',
      (rows: FairHistoryRow[]) => {
        const file = JSON.parse(exportJson(rows, 'now'))
        // The first order used nonces 0 to 2, so the prize at index 4 of the second order has
        // nonce 3 + 4 = 7, the one the checker must name.
        const p = file.orders[1].prizes[4]
        p.prize_id = file.orders[1].weights.find((w: { prize_id: number }) => w.prize_id !== p.prize_id).prize_id
        return JSON.stringify(file)
      },
      /不一致 {2}订单 \S+ nonce 7: 记录奖品/,
    ],
    [
      'a weight changed in the CSV',
      'draws.csv',
      (rows: FairHistoryRow[]) => {
        // nearly every number of the first order now falls in the band of a prize its nonce 0 did not win
        const first = rows[0]!
        // `results[0]` is the prize won with nonce 0, so the inflated weight goes to a different
        // one.
        const other = first.weights.find((w) => w.prize_id !== first.results[0])!.prize_id
        const weights = first.weights.map((w) => (w.prize_id === other ? { ...w, weight: 999999999 } : w))
        return exportCsv(rows.map((r, i) => (i === 0 ? { ...r, weights } : r)))
      },
      /不一致 {2}订单 \S+ nonce 0: 记录奖品/,
    ],
    [
      'a server seed that is not the one committed to',
      'draws.json',
      (rows: FairHistoryRow[]) =>
        exportJson(
          rows.map((r, i) =>
            i === 0 ? { ...r, server_seed: r.server_seed.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) } : r,
          ),
          'now',
        ),
      /服务器种子的 SHA-256 与抽奖前公布的哈希 \S+ 不符/,
    ],
  ])('prints %s and exits 1', async (_, name, tamper, line) => {
    // The changes are made after the export data is complete, so the draws themselves are sound
    // and only the file lies. The seed case swaps the first character for one that is sure to
    // differ.
    const r = check(name, tamper(await exported()))
    expect(r.out).toMatch(line)
    expect(r.out).toMatch(/不一致 [1-9]\d*，/)
    expect(r.code).toBe(1)
  })

  // Cut off in the middle of the array, so it cannot be parsed. This must stay distinct from code
  // 1, which reports wrong draws.
  it('exits 2 on a file it cannot read', () => {
    expect(check('broken.json', '{"orders": [').code).toBe(2)
  })
})

describe('csvCell', () => {
  // Text that starts like a formula gets a leading apostrophe, and so does text that already
  // starts with one, which keeps the two apart. Quoting for commas and quotes comes after that, as
  // the row combining both shows. The number -3 is left as it is, unlike the text "-3".
  it.each([
    ['=1+1', "'=1+1"],
    ['+86', "'+86"],
    ['-3', "'-3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ["'quoted", "''quoted"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=a,"b"', '"\'=a,""b"""'],
    ['神话降临', '神话降临'],
    [-3, '-3'],
  ])('%j → %s', (v, out) => {
    expect(csvCell(v)).toBe(out)
  })
})
