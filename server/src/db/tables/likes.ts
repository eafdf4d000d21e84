/** Likes: kind 0 a post, 1 a comment, 2 a news article. */
export interface LikesTable {
  lk_u_id: number
  lk_kind: number
  lk_target_id: number
  /** ISO-8601. */
  lk_created_at: string
}
