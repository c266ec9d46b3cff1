import { Type } from '@sinclair/typebox'
import { endpoint, Id } from './common'

export interface RuleData {
  id: number
  title: string
  content: string
}

export const index = {
  'index/rule': endpoint<RuleData>()(Type.Object({ id: Id })),
}
