import { randomFillSync } from 'node:crypto'

// Order numbers and prize codes are made on every purchase: drawing their bytes from one buffer the
// system generator refills costs far less than a call to it per code. Each byte is handed out once.
const pool = Buffer.allocUnsafe(4096)
let at = pool.length

/** `bytes` random bytes from the system's secure generator, as upper-case hex. */
export function randomHexUpper(bytes: number): string {
  if (bytes > pool.length) throw new RangeError(`at most ${pool.length} random bytes at once`)
  if (at + bytes > pool.length) {
    randomFillSync(pool)
    at = 0
  }
  const hex = pool.toString('hex', at, at + bytes).toUpperCase()
  at += bytes
  return hex
}
