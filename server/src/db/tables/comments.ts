import type { Generated, Selectable } from 'kysely'

/** Comments on posts (kind 0) and news articles (kind 1); an answer names its thread's first comment. */
export interface CommentsTable {
  ur_id: Generated<number>
  ur_kind: number
  /** The post's `ud_id` or the article's `m_id`. */
  ur_target_id: number
  ur_u_id: number
  ur_content: string
  ur_replyuser_id: number | null
  ur_give_like: Generated<number>
  /** ISO-8601. */
  ur_release_date: string
  /** 1 while hidden: reported by enough users, or by the staff. */
  ur_hidden: Generated<number>
}

export type CommentRow = Selectable<CommentsTable>
