import { sql, type Kysely } from 'kysely'

// The Me tab counts a user's shown posts and favourites on each visit: the posts from an index that
// holds both columns it filters on, the favourites as all of them less those of hidden posts, which
// moderation keeps few and this partial index holds alone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('posts_author_shown').on('posts').columns(['ud_u_id', 'ud_hidden']).execute()
  await db.schema
    .createIndex('posts_hidden')
    .on('posts')
    .column('ud_id')
    .where(sql.ref('ud_hidden'), '=', sql.lit(1))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('posts_hidden').execute()
  await db.schema.dropIndex('posts_author_shown').execute()
}
