/*
 * Pins down the text that a keyed request's body is hashed from: the order of keys must not
 * matter, while array order, nesting, value types and the endpoint must. The last table tries the
 * size and depth limits at their exact edges.
 */
import { describe, expect, it } from 'vitest'
import { BODY_CHARS, BODY_DEPTH, bodyHash, canonical } from './idempotency'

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

  // Each pair differs in something a careless encoding would lose, such as brackets, order or
  // quotes: without separators, [1, 2] and [12] would both read 12.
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

  // A string of n characters is n + 2 with its quotes.
  it.each([
    ['a body of exactly the longest size', 'x'.repeat(BODY_CHARS - 2), true],
    ['a body one character longer', 'x'.repeat(BODY_CHARS - 1), false],
    ['objects nested to the deepest allowed', nest(BODY_DEPTH, (v) => ({ a: v })), true],
    ['objects nested one deeper', nest(BODY_DEPTH + 1, (v) => ({ a: v })), false],
    ['arrays nested to the deepest allowed', nest(BODY_DEPTH, (v) => [v]), true],
    ['arrays nested one deeper', nest(BODY_DEPTH + 1, (v) => [v]), false],
  ])('%s is taken: %s', (_what, body, taken) => {
    if (taken) expect(() => canonical(body)).not.toThrow()
    else expect(() => canonical(body)).toThrow('请求格式错误')
  })
})

/** `depth` containers, each holding the next, around a 1. */
function nest(depth: number, wrap: (v: unknown) => unknown): unknown {
  let v: unknown = 1
  // Wraps from the inside out: with the array wrapper, depth 2 turns 1 into [1] and then [[1]], so
  // the result has exactly `depth` containers.
  for (let i = 0; i < depth; i++) v = wrap(v)
  return v
}
