/** An uploaded picture kept in the database; its name is the one issued as `uploads/<name>`. */
export interface FilesTable {
  f_name: string
  f_type: string
  f_bytes: Buffer
  f_created_at: string
}
