/** Favourites: kind 0 a post, 1 a news article. */
export interface FavouritesTable {
  fv_u_id: number
  fv_kind: number
  fv_target_id: number
  /** ISO-8601; the list shows the newest first. */
  fv_created_at: string
}
