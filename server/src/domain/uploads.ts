/*
 * Takes in uploaded pictures: the size and leading bytes are checked first, then the file is
 * written and recorded in the uploads table. The extension and mime type come from the detected
 * kind, not from anything the sender claims.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../db'
import { refuse } from '../envelope'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

const KINDS: Array<{ ext: string; mime: string; test: (b: Buffer) => boolean }> = [
  {
    ext: 'png',
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    // Bytes 4 to 7 hold the RIFF size, which differs per file, so they are skipped.
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** The picture kind from the file's first bytes, whatever its name says. */
export function pictureKind(b: Buffer) {
  // The webp test reads up to byte 11, so input shorter than 12 bytes counts as no picture at all.
  return KINDS.find((k) => b.length >= 12 && k.test(b))
}

/** Stores a picture under a random name; returns that name. */
export function storePicture(db: DB, dir: string, uid: number, bytes: Buffer, at: number): string {
  if (bytes.length === 0) refuse('请选择要上传的图片')
  if (bytes.length > MAX_PICTURE_BYTES) refuse('图片不能超过5MB')
  const kind = pictureKind(bytes)
  if (!kind) refuse('只能上传图片（png、jpg、gif、webp）')
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  mkdirSync(dir, { recursive: true })
  // The wx flag makes the write fail if the name is taken, so a stored picture is not overwritten.
  writeFileSync(join(dir, name), bytes, { flag: 'wx' })
  db.prepare('INSERT INTO uploads (uid, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
    uid,
    name,
    kind.mime,
    bytes.length,
    at,
  )
  return name
}
