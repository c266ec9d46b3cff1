import { DEFAULT_AVATAR } from '@contract/avatar'
import { serverOrigin } from './config'

/** A user's avatar picture, or the server's default one for a user who has none. */
export function avatarSrc(headimg: unknown): string {
  return typeof headimg === 'string' && headimg.trim() !== '' ? headimg : serverOrigin() + DEFAULT_AVATAR
}
