import { expressionBuilder, sql, type Expression } from 'kysely'
import type { Database } from '../../../db/index.ts'
import { shownNickname } from '../../account/repository.ts'

export const LikeKind = { Post: 0, Comment: 1, News: 2 } as const
export type LikeKind = (typeof LikeKind)[keyof typeof LikeKind]
/** The kind of a comment's or favourite's target. */
export const TargetKind = { Post: 0, News: 1 } as const
export type TargetKind = (typeof TargetKind)[keyof typeof TargetKind]

/** No user has this id, so an anonymous viewer matches no mark. */
export const viewerId = (userId: number | null): number => userId ?? 0

// The subqueries stand alone, so one helper serves every outer query; their table is aliased
// so that an outer reference to the same table (fans and their follow-back) stays the outer one.
const eb = expressionBuilder<Database>()

/** 1 when the viewer liked the thing whose id is `target`. */
export function liked(kind: LikeKind, target: Expression<number>, viewer: number) {
  return eb.exists(
    eb
      .selectFrom('likes as mark')
      .select(sql.lit(1).as('one'))
      .where('mark.lk_kind', '=', kind)
      .where('mark.lk_target_id', '=', target)
      .where('mark.lk_u_id', '=', viewer),
  )
}

/** 1 when the viewer saved the thing whose id is `target`. */
export function saved(kind: TargetKind, target: Expression<number>, viewer: number) {
  return eb.exists(
    eb
      .selectFrom('favourites as mark')
      .select(sql.lit(1).as('one'))
      .where('mark.fv_u_id', '=', viewer)
      .where('mark.fv_kind', '=', kind)
      .where('mark.fv_target_id', '=', target),
  )
}

/** 1 when `follower` follows `followed`. */
export function follows(follower: Expression<number> | number, followed: Expression<number>) {
  return eb.exists(
    eb
      .selectFrom('follows as mark')
      .select(sql.lit(1).as('one'))
      .where('mark.uf_u_id', '=', follower)
      .where('mark.uf_f_id', '=', followed),
  )
}

/** 1 when `blocker` has blocked `author`: what the author writes no longer shows to the blocker. */
export function blocked(blocker: number, author: Expression<number>) {
  return eb.exists(
    eb
      .selectFrom('blocks as mark')
      .select(sql.lit(1).as('one'))
      .where('mark.bl_u_id', '=', blocker)
      .where('mark.bl_b_id', '=', author),
  )
}

/** The condition on a post or comment that the viewer may see it: not hidden, its author not blocked. */
export function shownTo(viewer: number, hidden: Expression<number>, author: Expression<number>) {
  return eb.and([eb(hidden, '=', 0), eb.not(blocked(viewer, author))])
}

export { flag as mark } from '../../../db/index.ts'

export const AUTHOR = ['users.u_app_nickname', 'users.u_app_icon', shownNickname, 'users.u_wx_icon'] as const
