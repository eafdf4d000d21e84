/** Who has seen a post, so that a logged-in viewer counts once however often the page reloads. */
export interface PostViewsTable {
  pv_ud_id: number
  pv_u_id: number
}
