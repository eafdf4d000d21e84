import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../portable.ts'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  const index = (name: string, table: string, columns: string[]) =>
    db.schema.createIndex(name).on(table).columns(columns)

  // A station's expected load: its bookings of the hours ahead, and the swaps done in past weeks.
  await index('swap_orders_station_booked', 'swap_orders', ['r_bm_id', 'r_shop_date'])
    .where(sql<boolean>`r_status in (0, 1)`)
    .execute()
  await index('swap_orders_station_done', 'swap_orders', ['r_bm_id', 'r_actual_date']).execute()

  // The order lists: a user's newest first, with or without a state (the state's index has the id).
  await index('swap_orders_user_newest', 'swap_orders', ['r_u_id', 'r_id']).execute()
  await index('charging_orders_user_newest', 'charging_orders', ['rc_u_id', 'rc_id']).execute()

  // The order query's fallback and the refunds' jobs read only the few rows still in their states
  // (led by the state too, so that SQLite, without statistics, prefers them to the state's index).
  await index('payments_open_to_query', 'payments', ['pm_state', 'pm_created_at', 'pm_id'])
    .where(sql<boolean>`pm_state = 0`)
    .execute()
  await index('payments_closed_to_query', 'payments', ['pm_state', 'pm_expires_at', 'pm_id'])
    .where(sql<boolean>`pm_state = 2`)
    .execute()
  await index('refunds_pending', 'refunds', ['rf_id'])
    .where(sql<boolean>`rf_state = 0`)
    .execute()
  await index('refunds_asked', 'refunds', ['rf_asked_at', 'rf_id'])
    .where(sql<boolean>`rf_state = 1`)
    .execute()

  // Lists paged by key: each index ends with the id that breaks ties of the sort key.
  await db.schema.dropIndex('news_type_list').execute()
  await index('news_type_list', 'news', [
    'm_type',
    'm_fi_id',
    'm_status_top',
    'm_release_date',
    'm_id',
  ]).execute()
  await db.schema.dropIndex('posts_author').execute()
  await index('posts_author', 'posts', ['ud_u_id', 'ud_release_date', 'ud_id']).execute()
  await index('follows_user_newest', 'follows', ['uf_u_id', 'uf_id']).execute()
  await index('follows_fans_newest', 'follows', ['uf_f_id', 'uf_id']).execute()
  await index('favourites_user_newest', 'favourites', ['fv_u_id', 'fv_created_at']).execute()
  for (const [table, user, date, id] of [
    ['system_messages', 'sm_u_id', 'sm_sub_date', 'sm_id'],
    ['order_notices', 'on_u_id', 'on_date', 'on_id'],
    ['activity_notices', 'an_u_id', 'an_date', 'an_id'],
  ] as const) {
    await db.schema.dropIndex(`${table}_user`).execute()
    await index(`${table}_user`, table, [user, date, id]).execute()
  }
  await index('comments_first_newest', 'comments', ['ur_kind', 'ur_target_id', 'ur_id'])
    .where(sql<boolean>`ur_replyuser_id is null`)
    .execute()
  await index('comments_first_liked', 'comments', ['ur_kind', 'ur_target_id', 'ur_give_like', 'ur_id'])
    .where(sql<boolean>`ur_replyuser_id is null`)
    .execute()
  await db.schema.dropIndex('comments_thread').execute()
  await index('comments_thread', 'comments', ['ur_replyuser_id', 'ur_id']).execute()

  // The nearest stations of a position: the city's positions without reading its rows.
  await index('swap_stations_place', 'swap_stations', ['bm_city_id', 'bm_lat', 'bm_lng', 'bm_id']).execute()
  await index('charging_stations_place', 'charging_stations', [
    'cm_city_id',
    'cm_lat',
    'cm_lng',
    'cm_id',
  ]).execute()

  if (isPostgres(db)) await addTrigramSearch(db)
  else await addTextSearch(db)
}

/**
 * PostgreSQL: the posts' text by trigrams (pg_trgm), which serve `lower(text) like '%…%'` for
 * any script. The extension is made once per database, in `public` where there is one, so that
 * dropping a schema of ours never drops it under another.
 */
async function addTrigramSearch(db: Kysely<unknown>): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtext('xl:pg_trgm'))`.execute(db)
  const where = async () =>
    (
      await sql<{ schema: string }>`select extnamespace::regnamespace::text as schema
        from pg_extension where extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.schema
  let schema = await where()
  if (schema === undefined) {
    const hasPublic =
      (await sql`select 1 from pg_namespace where nspname = 'public'`.execute(db)).rows.length > 0
    if (hasPublic) await sql`create extension if not exists pg_trgm schema public`.execute(db)
    else await sql`create extension if not exists pg_trgm`.execute(db)
    schema = await where()
  }
  await sql`create index posts_text_trigrams on posts
    using gin (lower(ud_content) ${sql.id(schema ?? 'public')}.gin_trgm_ops)`.execute(db)
}

/**
 * SQLite: the posts' text in an FTS5 index of trigrams (which find any text of three characters or
 * more, Chinese too), kept by triggers; it reads the text from `posts` itself.
 */
async function addTextSearch(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table posts_search using fts5(ud_content, content='posts',
    content_rowid='ud_id', tokenize='trigram')`.execute(db)
  await sql`create trigger posts_search_insert after insert on posts begin
    insert into posts_search (rowid, ud_content) values (new.ud_id, new.ud_content); end`.execute(db)
  await sql`create trigger posts_search_delete after delete on posts begin
    insert into posts_search (posts_search, rowid, ud_content) values ('delete', old.ud_id, old.ud_content); end`.execute(
    db,
  )
  await sql`create trigger posts_search_update after update of ud_content on posts begin
    insert into posts_search (posts_search, rowid, ud_content) values ('delete', old.ud_id, old.ud_content);
    insert into posts_search (rowid, ud_content) values (new.ud_id, new.ud_content); end`.execute(db)
  await sql`insert into posts_search (posts_search) values ('rebuild')`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await db.schema.dropIndex('posts_text_trigrams').execute()
  else {
    for (const trigger of ['posts_search_insert', 'posts_search_delete', 'posts_search_update'])
      await sql`drop trigger ${sql.id(trigger)}`.execute(db)
    await sql`drop table posts_search`.execute(db)
  }
  for (const name of [
    'charging_stations_place',
    'swap_stations_place',
    'comments_first_liked',
    'comments_first_newest',
    'favourites_user_newest',
    'follows_fans_newest',
    'follows_user_newest',
    'refunds_asked',
    'refunds_pending',
    'payments_closed_to_query',
    'payments_open_to_query',
    'charging_orders_user_newest',
    'swap_orders_user_newest',
    'swap_orders_station_done',
    'swap_orders_station_booked',
  ])
    await db.schema.dropIndex(name).execute()
  await db.schema.dropIndex('comments_thread').execute()
  await db.schema.createIndex('comments_thread').on('comments').column('ur_replyuser_id').execute()
  for (const [table, user, date] of [
    ['system_messages', 'sm_u_id', 'sm_sub_date'],
    ['order_notices', 'on_u_id', 'on_date'],
    ['activity_notices', 'an_u_id', 'an_date'],
  ] as const) {
    await db.schema.dropIndex(`${table}_user`).execute()
    await db.schema.createIndex(`${table}_user`).on(table).columns([user, date]).execute()
  }
  await db.schema.dropIndex('posts_author').execute()
  await db.schema.createIndex('posts_author').on('posts').columns(['ud_u_id', 'ud_release_date']).execute()
  await db.schema.dropIndex('news_type_list').execute()
  await db.schema
    .createIndex('news_type_list')
    .on('news')
    .columns(['m_type', 'm_fi_id', 'm_status_top', 'm_release_date'])
    .execute()
}
