/** Builds the public address of a stored picture, sound or video from its path. */
export type MediaUrl = (path: string) => string

/** Fen, the unit every amount is stored in, as yuan text with two decimals. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}
