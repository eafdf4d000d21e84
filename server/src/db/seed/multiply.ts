import type { Db } from '../index.ts'

// Rows per insert: far below the bound-parameter limits of SQLite and PostgreSQL.
const BATCH = 200

/** The row without its generated key, ready to be inserted as a new one. */
function without<R extends object, K extends keyof R>(row: R, key: K): Omit<R, K> {
  const copy = { ...row }
  delete copy[key]
  return copy
}

/**
 * Grows the demo data to `factor` times its news and posts (with their pictures), for load
 * measurements on lists the size a real operator has. The copies are older and unpinned, so the first
 * screens show what the demo shows; running it again multiplies again.
 */
export async function multiplyDemoData(db: Db, factor: number): Promise<{ news: number; posts: number }> {
  if (!Number.isInteger(factor) || factor < 1) throw new RangeError(`factor must be a whole number ≥ 1`)
  // Each round of copies lies wholly before the one above it, so the newest stay on top.
  const ROUND_MS = 10 * 365 * 24 * 3_600_000
  const olderBy = (iso: string, copy: number) => new Date(Date.parse(iso) - copy * ROUND_MS).toISOString()

  return db.transaction().execute(async (trx) => {
    const news = await trx.selectFrom('news').selectAll().orderBy('m_id').execute()
    const newsCopies = []
    for (let copy = 1; copy < factor; copy++) {
      for (const row of news) {
        newsCopies.push({
          ...without(row, 'm_id'),
          m_status_top: 0,
          m_release_date: olderBy(row.m_release_date, copy),
        })
      }
    }
    for (let at = 0; at < newsCopies.length; at += BATCH) {
      await trx
        .insertInto('news')
        .values(newsCopies.slice(at, at + BATCH))
        .execute()
    }

    const posts = await trx.selectFrom('posts').selectAll().orderBy('ud_id').execute()
    const images = await trx.selectFrom('post_images').selectAll().orderBy('di_id').execute()
    const imagesOf = new Map<number, typeof images>()
    for (const image of images) imagesOf.set(image.di_ud_id, [...(imagesOf.get(image.di_ud_id) ?? []), image])
    const copiedImages = []
    for (let copy = 1; copy < factor; copy++) {
      // One post at a time: the id of each copy is needed for its pictures.
      for (const { ud_id, ...row } of posts) {
        const { ud_id: copyId } = await trx
          .insertInto('posts')
          .values({ ...row, ud_release_date: olderBy(row.ud_release_date, copy) })
          .returning('ud_id')
          .executeTakeFirstOrThrow()
        for (const image of imagesOf.get(ud_id) ?? [])
          copiedImages.push({ ...without(image, 'di_id'), di_ud_id: copyId })
      }
    }
    for (let at = 0; at < copiedImages.length; at += BATCH) {
      await trx
        .insertInto('post_images')
        .values(copiedImages.slice(at, at + BATCH))
        .execute()
    }
    return { news: news.length * factor, posts: posts.length * factor }
  })
}
