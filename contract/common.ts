import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** The envelope of every backend reply. */
export interface ApiResponse<T = unknown> {
  status: number
  msg: string
  data: T
}

/** One endpoint: the schema of its request body and the type of its reply `data`. */
export interface Endpoint<Q extends TSchema = TSchema, R = unknown> {
  req: Q
  res: R
}

/** Declares an endpoint. The reply type is carried as a phantom type only. */
export function endpoint<R>() {
  return <Q extends TSchema>(req: Q): Endpoint<Q, R> => ({ req, res: undefined as unknown as R })
}

// Shared primitives. Query values arrive from the app as text as often as numbers, so ids take both.
export const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })], {
  title: 'id',
})
export const Page = Type.Optional(
  Type.Union([Type.Integer({ minimum: 1, maximum: 100000 }), Type.String({ pattern: '^[1-9][0-9]{0,5}$' })], {
    title: 'page',
  }),
)
export const Empty = Type.Object({})

export type IdValue = Static<typeof Id>

/** A paged reply: rows under `data`. */
export interface Paged<T> {
  data: T[]
  total?: number
  page?: number
}
