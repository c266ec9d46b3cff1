import { $img } from './config'

/** A user's avatar picture, or the default one for a user who has none. */
export function avatarSrc(headimg: unknown): string {
  return typeof headimg === 'string' && headimg.trim() !== '' ? headimg : $img('avatar/default.svg')
}
