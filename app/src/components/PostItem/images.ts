import type { PostImage } from '@xl/protocol'
import type { PostItemForm, PostItemRecord } from './types'

/** The pictures of a post, whichever list they came in. */
export function postImages(post: PostItemRecord): PostImage[] {
  return post.img ?? post.dynamicImg ?? []
}

/** The pictures an item shows, and how: one large square, squares two per row, or a row of three. */
export function pictureLayout(post: PostItemRecord, form: PostItemForm) {
  const all = postImages(post)
  if (form === 'entry') return { shown: all.slice(0, 3), layout: 'row' as const }
  return { shown: all, layout: all.length === 1 ? ('one' as const) : ('grid' as const) }
}
