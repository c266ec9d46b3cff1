import { randomFillSync } from 'node:crypto'

/** Fills a buffer with random bytes; the system's secure generator unless an app is given another. */
export type FillRandom = (into: Buffer) => void

/**
 * One app's source of random bytes for order numbers and prize codes. They are made on every
 * purchase: drawing their bytes from one buffer the generator refills costs far less than a call to
 * it per code. Each byte is handed out once.
 */
export class RandomSource {
  private readonly pool = Buffer.allocUnsafe(4096)
  private at = this.pool.length

  constructor(private readonly fill: FillRandom = (b) => void randomFillSync(b)) {}

  /** `bytes` random bytes as upper-case hex. */
  hexUpper(bytes: number): string {
    const pool = this.pool
    if (bytes > pool.length) throw new RangeError(`at most ${pool.length} random bytes at once`)
    if (this.at + bytes > pool.length) {
      this.fill(pool)
      this.at = 0
    }
    const hex = pool.toString('hex', this.at, this.at + bytes).toUpperCase()
    this.at += bytes
    return hex
  }
}
