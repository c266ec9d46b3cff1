import { Type } from '@sinclair/typebox'
import { endpoint, Empty, Id } from './common'

export interface RuleData {
  id: number
  title: string
  /** HTML */
  content: string
}

/** The latest app version; `url` and `size` are empty when there is no package to fetch. */
export interface VersionData {
  version_name: string
  version_code: number
  url: string
  size: string
  title: string
  des: string
}

export const index = {
  'index/rule': endpoint<RuleData>()(Type.Object({ id: Id })),
  'index/version': endpoint<VersionData>()(Empty),
}
