#!/usr/bin/env node
// Draws every prize of an exported Torvane draw history again and prints what does not match.
// Needs Node alone: node scripts/check-draws.mjs 抽奖记录.json   (or the .csv export)
// Exit code: 0 all revealed draws match, 1 a mismatch was found, 2 the file could not be read.
import { createHash, createHmac } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'

const SPAN = 2 ** 48

/** The number below `max` that draw `nonce` gives (48-bit chunks, rejection above the last multiple). */
function numberBelow(max, serverSeed, clientSeed, nonce) {
  const limit = Math.floor(SPAN / max) * max
  for (let round = 0; round < 1000; round++) {
    const message = round === 0 ? `${clientSeed}:${nonce}` : `${clientSeed}:${nonce}:${round}`
    const bytes = createHmac('sha256', serverSeed).update(message).digest()
    for (let at = 0; at + 6 <= bytes.length; at += 6) {
      const v = bytes.readUIntBE(at, 6)
      if (v < limit) return v % max
    }
  }
  throw new Error('no number in 1000 rounds')
}

/** The prize id that draw `nonce` gives with `weights` ([[prize_id, weight], …] in order). */
export function drawAgain(weights, serverSeed, clientSeed, nonce) {
  const total = weights.reduce((s, [, w]) => s + w, 0)
  if (!Number.isSafeInteger(total) || total < 1) throw new Error('bad weights')
  let r = numberBelow(total, serverSeed, clientSeed, nonce)
  let k = 0
  while (k < weights.length - 1 && r >= weights[k][1]) r -= weights[k++][1]
  return weights[k][0]
}

/** RFC 4180 fields, quotes doubled inside quoted fields. */
function parseCsv(text) {
  const rows = []
  let row = []
  let field = ''
  let quoted = false
  const endField = () => {
    row.push(field)
    field = ''
  }
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') quoted = false
      else field += c
    } else if (c === '"') quoted = true
    else if (c === ',') endField()
    else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++
      endField()
      rows.push(row)
      row = []
    } else field += c
  }
  if (field || row.length) {
    endField()
    rows.push(row)
  }
  return rows
}

// the export writes one leading apostrophe before a text a spreadsheet would run as a formula
const unguard = (t) => (t.startsWith("'") ? t.slice(1) : t)

/** Every prize of the file as one check: where it is, what it was drawn from, what was recorded. */
function drawsOf(text, name) {
  const body = text.replace(/^\uFEFF/, '')
  if (/\.json$/i.test(name) || body.trimStart().startsWith('{')) {
    const file = JSON.parse(body)
    if (!Array.isArray(file.orders)) throw new Error('no "orders" list')
    return file.orders.flatMap((o) =>
      o.prizes.map((p) => ({
        order: o.order_num,
        nonce: p.nonce,
        seedHash: o.seed_hash,
        serverSeed: o.server_seed,
        clientSeed: o.client_seed,
        weights: o.weights.map((w) => [w.prize_id, w.weight]),
        recorded: p.prize_id,
      })),
    )
  }
  const [head, ...rows] = parseCsv(body).filter((r) => r.length > 1)
  if (!head) throw new Error('empty file')
  const col = (n) => {
    const at = head.indexOf(n)
    if (at < 0) throw new Error(`no column ${n}`)
    return at
  }
  const c = Object.fromEntries(
    ['order_num', 'seed_hash', 'server_seed', 'client_seed', 'nonce', 'prize_id', 'weights'].map((n) => [n, col(n)]),
  )
  return rows.map((r) => ({
    order: unguard(r[c.order_num]),
    nonce: Number(r[c.nonce]),
    seedHash: unguard(r[c.seed_hash]),
    serverSeed: unguard(r[c.server_seed]),
    clientSeed: unguard(r[c.client_seed]),
    weights: JSON.parse(unguard(r[c.weights])),
    recorded: Number(r[c.prize_id]),
  }))
}

function main(path) {
  if (!path) {
    console.error('用法: node scripts/check-draws.mjs <导出的 .json 或 .csv 文件>')
    return 2
  }
  let draws
  try {
    draws = drawsOf(readFileSync(path, 'utf8'), path)
  } catch (err) {
    console.error(`无法读取 ${path}: ${err.message}`)
    return 2
  }
  let ok = 0
  let bad = 0
  let hidden = 0
  const hashChecked = new Map()
  for (const d of draws) {
    const where = `订单 ${d.order} nonce ${d.nonce}`
    if (!d.serverSeed) {
      hidden++
      continue
    }
    let hashOk = hashChecked.get(d.serverSeed)
    if (hashOk === undefined) {
      hashOk = createHash('sha256').update(d.serverSeed).digest('hex') === String(d.seedHash).toLowerCase()
      hashChecked.set(d.serverSeed, hashOk)
    }
    if (!hashOk) {
      bad++
      console.log(`不一致  ${where}: 服务器种子的 SHA-256 与抽奖前公布的哈希 ${d.seedHash} 不符`)
      continue
    }
    let again
    try {
      again = drawAgain(d.weights, d.serverSeed, d.clientSeed, d.nonce)
    } catch (err) {
      bad++
      console.log(`不一致  ${where}: 无法重新计算 (${err.message})`)
      continue
    }
    if (again === d.recorded) ok++
    else {
      bad++
      console.log(`不一致  ${where}: 记录奖品 ${d.recorded}，重新计算得 ${again}`)
    }
  }
  console.log(`共 ${draws.length} 发：一致 ${ok}，不一致 ${bad}，种子尚未公开 ${hidden}`)
  return bad > 0 ? 1 : 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = main(process.argv[2])
