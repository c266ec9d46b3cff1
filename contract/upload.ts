import { Type, type Static } from '@sinclair/typebox'
import { Str } from './common'

/** The reply of "upload/upload" (multipart, field "file"). */
export const UploadData = Type.Object({
  /** Full address of the stored picture; it contains "/newimage". */
  path: Str,
})
export type UploadData = Static<typeof UploadData>
