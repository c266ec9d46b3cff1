import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** The envelope of every backend reply. */
export interface ApiResponse<T = unknown> {
  status: number
  msg: string
  data: T
}

/**
 * One endpoint: the schema of its request body, the schema of its reply `data`, and whether it moves
 * money or prizes (then every call carries an `Idempotency-Key` and acts once per key).
 */
export interface Endpoint<Q extends TSchema = TSchema, R extends TSchema = TSchema, K extends boolean = boolean> {
  req: Q
  res: R
  keyed: K
}

/** Declares an endpoint by its request schema and the schema of the `data` it replies with. */
export function endpoint<Q extends TSchema, R extends TSchema>(req: Q, res: R): Endpoint<Q, R, false> {
  return { req, res, keyed: false }
}

/**
 * Declares an endpoint that moves money or prizes. The server refuses a call without an
 * `Idempotency-Key` and answers a repeat of a key with the reply it stored for it.
 */
export function keyedEndpoint<Q extends TSchema, R extends TSchema>(req: Q, res: R): Endpoint<Q, R, true> {
  return { req, res, keyed: true }
}

export { IDEMPOTENCY_HEADER } from './idempotency'

/** The schema of a successful reply whose `data` follows `data`. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Integer(), msg: Type.String(), data })
}

// Shared primitives. Query values arrive from the app as text as often as numbers, so ids take both.
// One schema with both types rather than a union: in a union the validator turns text such as "Infinity"
// or "1e999" into a number for the integer branch and then skips that branch's bounds.
export const Id = Type.Unsafe<number | string>({
  type: ['integer', 'string'],
  minimum: 1,
  pattern: '^[1-9][0-9]{0,15}$',
  title: 'id',
})
export const Page = Type.Optional(
  Type.Unsafe<number | string>({
    type: ['integer', 'string'],
    minimum: 1,
    maximum: 100000,
    pattern: '^[1-9][0-9]{0,5}$',
    title: 'page',
  }),
)
export const Empty = Type.Object({})

export type IdValue = Static<typeof Id>

// Reply building blocks.
/** A reply that carries nothing but its message. */
export const Nothing = Type.Object({}, { additionalProperties: false })
export const Int = Type.Integer()
export const Str = Type.String()
/** Handed unchanged to the payment service. */
export const PayData = Type.Unknown()

/** A paged reply: rows under `data`. */
export function PagedOf<T extends TSchema>(row: T) {
  return Type.Object({ data: Type.Array(row), total: Type.Optional(Int), page: Type.Optional(Int) })
}
