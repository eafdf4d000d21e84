import type { Db } from '../db/index.ts'

/** Notes who uploaded a stored picture; `userId` null for an anonymous upload. */
export async function recordUpload(db: Db, path: string, userId: number | null, at: string): Promise<void> {
  await db.insertInto('uploads').values({ ul_path: path, ul_u_id: userId, ul_created_at: at }).execute()
}

/**
 * Whether the user uploaded every one of `paths` (true for none). A picture that names another
 * user's upload, or any path this server did not issue, is not the user's to show.
 */
export async function ownsUploads(db: Db, userId: number, paths: readonly string[]): Promise<boolean> {
  const wanted = [...new Set(paths)]
  if (wanted.length === 0) return true
  const rows = await db
    .selectFrom('uploads')
    .select('ul_path')
    .where('ul_u_id', '=', userId)
    .where('ul_path', 'in', wanted)
    .execute()
  return rows.length === wanted.length
}
