import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../portable.ts'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  const index = (name: string, table: string, columns: string[]) =>
    db.schema.createIndex(name).on(table).columns(columns)

  // The last four digits of a phone: the console's search writes the same expression, on both
  // databases, so that it is this index's.
  await db.schema
    .createIndex('users_phone_last_four')
    .on('users')
    .expression(sql`substr(u_phone, length(u_phone) - 3)`)
    .execute()

  // The console's queues, oldest first, and the first page's figures of the day.
  await index('user_cars_to_review', 'user_cars', ['uv_id'])
    .where(sql<boolean>`uv_status = 0`)
    .execute()
  await index('feedback_unanswered', 'feedback', ['fb_id'])
    .where(sql<boolean>`fb_answered_at = ''`)
    .execute()
  await index('payments_paid', 'payments', ['pm_paid_at']).execute()
  await index('charging_orders_made', 'charging_orders', ['rc_sub_date']).execute()
  // A user's page: their test-drive requests.
  await index('drive_orders_user', 'drive_orders', ['do_u_id', 'do_id']).execute()

  // Moderation's search of comments: by author, and by text as the posts' search.
  await index('comments_author', 'comments', ['ur_u_id', 'ur_id']).execute()
  if (isPostgres(db)) {
    const { rows } = await sql<{ schema: string }>`select extnamespace::regnamespace::text as schema
      from pg_extension where extname = 'pg_trgm'`.execute(db)
    await sql`create index comments_text_trigrams on comments
      using gin (lower(ur_content) ${sql.id(rows[0]?.schema ?? 'public')}.gin_trgm_ops)`.execute(db)
  } else {
    await sql`create virtual table comments_search using fts5(ur_content, content='comments',
      content_rowid='ur_id', tokenize='trigram')`.execute(db)
    await sql`create trigger comments_search_insert after insert on comments begin
      insert into comments_search (rowid, ur_content) values (new.ur_id, new.ur_content); end`.execute(db)
    await sql`create trigger comments_search_delete after delete on comments begin
      insert into comments_search (comments_search, rowid, ur_content)
      values ('delete', old.ur_id, old.ur_content); end`.execute(db)
    await sql`create trigger comments_search_update after update of ur_content on comments begin
      insert into comments_search (comments_search, rowid, ur_content)
      values ('delete', old.ur_id, old.ur_content);
      insert into comments_search (rowid, ur_content) values (new.ur_id, new.ur_content); end`.execute(db)
    await sql`insert into comments_search (comments_search) values ('rebuild')`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await db.schema.dropIndex('comments_text_trigrams').execute()
  else {
    for (const trigger of ['comments_search_insert', 'comments_search_delete', 'comments_search_update'])
      await sql`drop trigger ${sql.id(trigger)}`.execute(db)
    await sql`drop table comments_search`.execute(db)
  }
  for (const name of [
    'comments_author',
    'drive_orders_user',
    'charging_orders_made',
    'payments_paid',
    'feedback_unanswered',
    'user_cars_to_review',
    'users_phone_last_four',
  ])
    await db.schema.dropIndex(name).execute()
}
