import { createSound, type Sound } from '@/platform/media'

/**
 * The open-box music: one looping player for the whole run, made from the first address it is given.
 * The tab that plays it is discarded and made again as the user changes home tabs; the player is not.
 */
let player: Sound | null = null

export function musicPlayer(): Sound | null {
  return player
}

/** The player, created (looping, from `src`) when there is none yet; a later `src` changes nothing. */
export function ensureMusic(src: string): Sound {
  if (!player) player = createSound(src, { loop: true })
  return player
}

/** Forgets the player (tests start each run afresh). */
export function resetMusic(): void {
  player?.destroy()
  player = null
}
