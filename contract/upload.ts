/** The reply of "upload/upload" (multipart, field "file"). */
export interface UploadData {
  /** Full address of the stored picture; it contains "/newimage". */
  path: string
}
