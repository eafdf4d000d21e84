/** The picture of a user who has none, or whose picture cannot be loaded. */
export const AVATAR_PLACEHOLDER = 'static/img/noLogin.png'
