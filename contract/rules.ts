import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Empty, Id, Int, Str } from './common'

export const RuleData = Type.Object({
  id: Int,
  title: Str,
  /** HTML */
  content: Str,
})
export type RuleData = Static<typeof RuleData>

/** The latest app version; `url` and `size` are empty when there is no package to fetch. */
export const VersionData = Type.Object({
  version_name: Str,
  version_code: Int,
  url: Str,
  size: Str,
  title: Str,
  des: Str,
})
export type VersionData = Static<typeof VersionData>

export const index = {
  'index/rule': endpoint(Type.Object({ id: Id }), RuleData),
  'index/version': endpoint(Empty, VersionData),
}
