/** Shown in place of a card picture that cannot be loaded: a small picture sign. */
export const PICTURE_PLACEHOLDER = 'static/img/tu.png'
