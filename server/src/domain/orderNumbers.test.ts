import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { OrderNum } from '@contract/infinite'
import { openDatabase } from '../db'
import { newOrderNum, ORDER_PREFIXES, type OrderKind } from './orderNumbers'

describe('order numbers', () => {
  const kinds = Object.keys(ORDER_PREFIXES) as OrderKind[]
  const db = openDatabase(':memory:')

  it('give every kind a prefix of its own, none the start of another', () => {
    const prefixes = Object.values(ORDER_PREFIXES) as string[]
    for (const p of prefixes) expect(prefixes.filter((q) => q.startsWith(p))).toEqual([p])
  })

  it.each(kinds)('%s numbers start with their prefix, are unique and pass the order-number field', (kind) => {
    const made = new Set(Array.from({ length: 2000 }, () => newOrderNum(db, kind, Date.UTC(2026, 0, 15))))
    expect(made.size).toBe(2000)
    for (const n of made) {
      expect(n.startsWith(ORDER_PREFIXES[kind])).toBe(true)
      expect(Value.Check(OrderNum, n)).toBe(true)
    }
  })
})
