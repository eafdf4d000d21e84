/** A picture stored through an upload endpoint, and who uploaded it (null: anonymous). */
export interface UploadsTable {
  ul_path: string
  ul_u_id: number | null
  ul_created_at: string
}
