/*
 * Creates the tables for published content and for what users do with it: posts, comments, likes,
 * follows and favourites. Rows tied to a user or a post by a foreign key are mostly deleted with
 * it, but likes and favourites, like comments, name their target by kind and id, which no cascade
 * follows. The like, reply, collection and view counts are stored beside the content, and the
 * schema does not tie them to the rows they count, so code that adds or removes such a row must
 * move the counter too.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Comes before news, whose m_fi_id references it: PostgreSQL refuses a foreign key to a table
  // that does not exist yet.
  await db.schema
    .createTable('publicity_cards')
    .addColumn('fi_id', 'integer', idColumn(db))
    .addColumn('fi_path', 'text', (col) => col.notNull())
    .addColumn('fi_title', 'text', (col) => col.notNull())
    .addColumn('fi_describe', 'text', (col) => col.notNull())
    .addColumn('fi_sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // m_fi_id may be null, for an article outside any card. Deleting a card sets it to null in its
  // articles, which stay.
  await db.schema
    .createTable('news')
    .addColumn('m_id', 'integer', idColumn(db))
    .addColumn('m_type', 'integer', (col) => col.notNull())
    .addColumn('m_title', 'text', (col) => col.notNull())
    .addColumn('m_subtitle', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('m_time', 'text', (col) => col.notNull())
    .addColumn('m_icon', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('m_icon_top', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('m_status_top', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('m_description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('m_fi_id', 'integer', (col) => col.references('publicity_cards.fi_id').onDelete('set null'))
    .addColumn('m_give_like', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('m_collection', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('m_reply_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('m_release_date', 'text', (col) => col.notNull())
    .execute()
  // The lists read one kind (or one card) newest first, pinned first.
  await db.schema
    .createIndex('news_type_list')
    .on('news')
    .columns(['m_type', 'm_fi_id', 'm_status_top', 'm_release_date'])
    .execute()

  // No idColumn here: on PostgreSQL an insert has to bring its own sp_id.
  await db.schema
    .createTable('service_phones')
    .addColumn('sp_id', 'integer', (col) => col.primaryKey())
    .addColumn('sp_service_phone', 'text', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('car_types')
    .addColumn('ct_id', 'integer', idColumn(db))
    .addColumn('ct_name', 'text', (col) => col.notNull())
    .addColumn('ct_car_path', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('ct_cover_path', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('ct_sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // jt_u_id may be null, and becomes null when the user is deleted. The row keeps its own name and
  // phone, so the request stays readable without the account.
  await db.schema
    .createTable('joining_traders')
    .addColumn('jt_id', 'integer', idColumn(db))
    .addColumn('jt_u_id', 'integer', (col) => col.references('users.u_id').onDelete('set null'))
    .addColumn('jt_name', 'text', (col) => col.notNull())
    .addColumn('jt_phone', 'text', (col) => col.notNull())
    .addColumn('jt_city', 'text', (col) => col.notNull())
    .addColumn('jt_note', 'text', (col) => col.notNull())
    .addColumn('jt_created_at', 'text', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('posts')
    .addColumn('ud_id', 'integer', idColumn(db))
    .addColumn('ud_u_id', 'integer', (col) => col.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('ud_content', 'text', (col) => col.notNull())
    .addColumn('ud_release_date', 'text', (col) => col.notNull())
    .addColumn('ud_view_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('ud_give_like', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('ud_reply_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('ud_collection', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // ud_id settles the order of posts released at the same time. Read backwards for newest first,
  // posts 41 and 42 with equal times come as 42, then 41, the same on every page.
  await db.schema.createIndex('posts_release').on('posts').columns(['ud_release_date', 'ud_id']).execute()
  // Finds one author's posts already in time order, and the rows to delete when that user is
  // deleted.
  await db.schema.createIndex('posts_author').on('posts').columns(['ud_u_id', 'ud_release_date']).execute()

  // di_sort has no default, so whoever inserts a picture must state its place in the post.
  await db.schema
    .createTable('post_images')
    .addColumn('di_id', 'integer', idColumn(db))
    .addColumn('di_ud_id', 'integer', (col) => col.notNull().references('posts.ud_id').onDelete('cascade'))
    .addColumn('di_path', 'text', (col) => col.notNull())
    .addColumn('di_sort', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('post_images_post').on('post_images').columns(['di_ud_id', 'di_sort']).execute()

  // One row per post and user, however often the post is opened. An insert that does nothing on
  // conflict therefore reports by its row count whether this is the user's first view.
  await db.schema
    .createTable('post_views')
    .addColumn('pv_ud_id', 'integer', (col) => col.notNull().references('posts.ud_id').onDelete('cascade'))
    .addColumn('pv_u_id', 'integer', (col) => col.notNull().references('users.u_id').onDelete('cascade'))
    .addPrimaryKeyConstraint('post_views_pk', ['pv_ud_id', 'pv_u_id'])
    .execute()

  // Comments point at a post or an article by kind, so the target has no foreign key.
  await db.schema
    .createTable('comments')
    .addColumn('ur_id', 'integer', idColumn(db))
    .addColumn('ur_kind', 'integer', (col) => col.notNull())
    .addColumn('ur_target_id', 'integer', (col) => col.notNull())
    .addColumn('ur_u_id', 'integer', (col) => col.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('ur_content', 'text', (col) => col.notNull())
    .addColumn('ur_replyuser_id', 'integer', (col) => col.references('comments.ur_id').onDelete('cascade'))
    .addColumn('ur_give_like', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('ur_release_date', 'text', (col) => col.notNull())
    .execute()
  // ur_replyuser_id holds the id of a comment, not of a user, and is null where a comment answers
  // no other. As the last column it keeps the comments of one target that answer none together,
  // for example kind 1, target 12, null.
  await db.schema
    .createIndex('comments_target')
    .on('comments')
    .columns(['ur_kind', 'ur_target_id', 'ur_replyuser_id'])
    .execute()
  // Finds the replies to a comment, also for the cascade: deleting comment 5 deletes the rows that
  // point at 5, then the rows that point at those.
  await db.schema.createIndex('comments_thread').on('comments').column('ur_replyuser_id').execute()

  // The key allows one like per user and target, so a repeated like conflicts instead of adding a
  // row. The kind belongs to it because ids of different tables overlap: target 3 of kind 1 and
  // target 3 of kind 2 are separate likes.
  await db.schema
    .createTable('likes')
    .addColumn('lk_kind', 'integer', (col) => col.notNull())
    .addColumn('lk_target_id', 'integer', (col) => col.notNull())
    .addColumn('lk_u_id', 'integer', (col) => col.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('lk_created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['lk_kind', 'lk_target_id', 'lk_u_id'])
    .execute()
  // The primary key starts with the kind and cannot find a user's likes directly; this index can.
  await db.schema.createIndex('likes_user').on('likes').columns(['lk_u_id', 'lk_kind']).execute()

  // The pair is unique in one direction only: (3, 8) and (8, 3) are two follows and may both
  // exist.
  await db.schema
    .createTable('follows')
    .addColumn('uf_id', 'integer', idColumn(db))
    .addColumn('uf_u_id', 'integer', (col) => col.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('uf_f_id', 'integer', (col) => col.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('uf_created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('follows_pair', ['uf_u_id', 'uf_f_id'])
    .execute()
  // The unique constraint's index starts with uf_u_id; this one answers the opposite question,
  // which rows have a given uf_f_id.
  await db.schema.createIndex('follows_followed').on('follows').columns(['uf_f_id', 'uf_u_id']).execute()

  // Unlike in likes, the user comes first in the key. fv_created_at is not part of it, so ordering
  // by time takes a sort of that user's rows.
  await db.schema
    .createTable('favourites')
    .addColumn('fv_u_id', 'integer', (col) => col.notNull().references('users.u_id').onDelete('cascade'))
    .addColumn('fv_kind', 'integer', (col) => col.notNull())
    .addColumn('fv_target_id', 'integer', (col) => col.notNull())
    .addColumn('fv_created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['fv_u_id', 'fv_kind', 'fv_target_id'])
    .execute()
  // The primary key, led by the user, also serves the favourites list.
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The reverse of the order of creation, so that a table goes before the one it references:
  // post_images and post_views before posts, news before publicity_cards. Indexes disappear with
  // their tables.
  for (const table of [
    'favourites',
    'follows',
    'likes',
    'comments',
    'post_views',
    'post_images',
    'posts',
    'joining_traders',
    'car_types',
    'service_phones',
    'news',
    'publicity_cards',
  ]) {
    // Awaited one by one, since the order of the list matters.
    await db.schema.dropTable(table).execute()
  }
}
