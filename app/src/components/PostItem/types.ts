import type { PostImage } from '@xl/protocol'
import type { UserIdentity } from '../../common/user'

/**
 * How a post shows: `compact` in the 推荐 feed (counters as text), `full` in the 动态 feed (time,
 * icons, like), `entry` in a user's own list (no follow button, first three pictures in a row).
 */
export type PostItemForm = 'compact' | 'full' | 'entry'

/**
 * A post as the feed, the post page and the users' lists send it. Only what an item shows is read;
 * `img` (feed) or `dynamicImg` (users' lists) carries the pictures.
 */
export interface PostItemRecord extends UserIdentity {
  ud_id: number | string
  ud_u_id?: number | string
  ud_content?: string | null
  ud_view_num?: number | string
  ud_give_like?: number | string
  ud_reply_num?: number | string
  /** 1 the viewer follows the author, 0 not; any other value shows no button. */
  focus?: number | string
  /** 1 the viewer likes the post. */
  status?: number | string
  /** The relative time the page adds (formatDate6 of formatDate7). */
  creatDate1?: string
  img?: PostImage[] | null
  dynamicImg?: PostImage[] | null
}

/** The pictures of the post and the one tapped, for the preview layer. */
export interface PostPreview {
  images: PostImage[]
  index: number
}
