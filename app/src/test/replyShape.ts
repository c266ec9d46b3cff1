import { Kind, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'

/** Test data may leave out whatever a screen does not read; what it does give has the contract's type. */
export type DeepPartial<T> =
  T extends ReadonlyArray<infer E> ? DeepPartial<E>[] : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T

/**
 * Where `value` leaves the contract's `schema`, read as a deep partial: a field may be missing, but
 * a field the contract does not name, or of another type, is a problem.
 */
export function partialProblems(schema: TSchema, value: unknown, path = ''): string[] {
  if (value === undefined) return []
  switch (schema[Kind]) {
    case 'Unknown':
    case 'Any':
      return []
    case 'Object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        return [`${path || '/'} is not an object`]
      const props = (schema.properties ?? {}) as Record<string, TSchema>
      return Object.entries(value).flatMap(([k, v]) =>
        k in props ? partialProblems(props[k], v, `${path}/${k}`) : [`${path}/${k} is not in the contract`],
      )
    }
    case 'Array':
      if (!Array.isArray(value)) return [`${path || '/'} is not an array`]
      return value.flatMap((v, i) => partialProblems(schema.items as TSchema, v, `${path}/${i}`))
    case 'Union': {
      const branches = (schema.anyOf as TSchema[]).map((s) => partialProblems(s, value, path))
      return branches.some((b) => b.length === 0) ? [] : branches.reduce((a, b) => (b.length < a.length ? b : a))
    }
    default:
      return Value.Check(schema, value)
        ? []
        : [`${path || '/'} is not ${schema.type ?? schema[Kind]} (${JSON.stringify(value)})`]
  }
}

// Scripted replies the contract does not allow; the app test setup fails the test that gave one.
export const offContract: string[] = []

/** The scripted replies since the last call that the contract does not allow. */
export function takeOffContractReplies(): string[] {
  return offContract.splice(0)
}
