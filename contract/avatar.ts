/** The picture the server serves for a user without one of their own (`headimg`). Apart from the
 * schemas, so that the screens showing it need no schema code. */
export const DEFAULT_AVATAR = '/static/static/avatar/default.svg'
