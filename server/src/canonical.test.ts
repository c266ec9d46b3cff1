import { describe, expect, it } from 'vitest'
import { bodyHash, canonical } from './idempotency'

describe('the canonical body of a keyed request', () => {
  it('writes JSON with every object’s keys sorted, arrays kept in order', () => {
    expect(canonical({ b: [1, { d: 2, c: 'x' }, []], a: null, e: {} })).toBe(
      '{"a":null,"b":[1,{"c":"x","d":2},[]],"e":{}}',
    )
  })

  it.each([
    [
      { a: 1, b: 2 },
      { b: 2, a: 1 },
    ],
    [{ x: { a: 1, b: [1, 2] } }, { x: { b: [1, 2], a: 1 } }],
  ])('hashes %j as %j', (one, other) => {
    expect(bodyHash('infinite/order_buy', one)).toBe(bodyHash('infinite/order_buy', other))
  })

  it.each([
    [[1, 2], [12]],
    [
      [1, [2]],
      [[1], 2],
    ],
    [{ a: [1, 2] }, { a: [2, 1] }],
    [{ a: 1 }, { a: '1' }],
    [{}, []],
    [{ a: { b: 1 } }, { a: 1, b: 1 }],
  ])('tells %j from %j', (one, other) => {
    expect(bodyHash('infinite/order_buy', one)).not.toBe(bodyHash('infinite/order_buy', other))
  })

  it('tells the same body sent to two endpoints apart', () => {
    expect(bodyHash('infinite/order_buy', { a: 1 })).not.toBe(bodyHash('shop/order_buy', { a: 1 }))
  })
})
