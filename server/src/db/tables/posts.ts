import type { Generated, Selectable } from 'kysely'

/** Community posts; the counters move in the same transaction as the rows they count. */
export interface PostsTable {
  ud_id: Generated<number>
  ud_u_id: number
  ud_content: string
  /** ISO-8601. */
  ud_release_date: string
  ud_view_num: Generated<number>
  ud_give_like: Generated<number>
  ud_reply_num: Generated<number>
  ud_collection: Generated<number>
  /** 1 while hidden: reported by enough users, or by the staff. */
  ud_hidden: Generated<number>
}

export type PostRow = Selectable<PostsTable>
