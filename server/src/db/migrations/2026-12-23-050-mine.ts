/*
 * Creates the per-user tables for point tasks, coupons, notices, feedback and battery recycling.
 * Nearly all hang off `users` with a cascade, so deleting a user clears these rows too;
 * `point_tasks` is the shared catalogue and stays. Repeats are stopped by unique keys rather than
 * by a prior lookup: a second `user_tasks` row for user 7, task 3 and period "once" is refused
 * even when two requests race.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

/**
 * Target of each foreign key to a user below; the table comes from an earlier migration and must
 * already exist.
 */
const user = 'users.u_id'

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `ti_id` is a plain primary key, not `idColumn`, so on PostgreSQL an insert must supply the id
  // itself. Created before `user_tasks`, which references it.
  await db.schema
    .createTable('point_tasks')
    .addColumn('ti_id', 'integer', (col) => col.primaryKey())
    .addColumn('ti_kind', 'text', (col) => col.notNull().unique())
    .addColumn('ti_task', 'text', (col) => col.notNull())
    .addColumn('ti_integral', 'integer', (col) => col.notNull())
    .addColumn('ti_icon', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('ti_sort', 'integer', (col) => col.notNull())
    .execute()

  // One row per user, task and period (a day in the brand's zone, or "once"): done, then credited.
  await db.schema
    .createTable('user_tasks')
    .addColumn('ut_id', 'integer', idColumn(db))
    .addColumn('ut_u_id', 'integer', (col) => col.notNull().references(user).onDelete('cascade'))
    .addColumn('ut_ti_id', 'integer', (col) => col.notNull().references('point_tasks.ti_id'))
    .addColumn('ut_period', 'text', (col) => col.notNull())
    .addColumn('ut_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('ut_integral', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('ut_done_date', 'text', (col) => col.notNull())
    .addColumn('ut_sub_date', 'text', (col) => col.notNull().defaultTo(''))
    .addUniqueConstraint('user_tasks_once', ['ut_u_id', 'ut_ti_id', 'ut_period'])
    .execute()
  // Reads one user's tasks of a given status by date. `ut_sub_date` starts as an empty string,
  // which sorts before any date.
  await db.schema
    .createIndex('user_tasks_ledger')
    .on('user_tasks')
    .columns(['ut_u_id', 'ut_status', 'ut_sub_date'])
    .execute()

  // `up_used_date` is the one nullable column: null until a date of use is written.
  await db.schema
    .createTable('coupons')
    .addColumn('up_id', 'integer', idColumn(db))
    .addColumn('up_u_id', 'integer', (col) => col.notNull().references(user).onDelete('cascade'))
    .addColumn('up_describe', 'text', (col) => col.notNull())
    .addColumn('up_price', 'integer', (col) => col.notNull())
    .addColumn('up_start_date', 'text', (col) => col.notNull())
    .addColumn('up_end_date', 'text', (col) => col.notNull())
    .addColumn('up_used_date', 'text')
    .addColumn('up_created_at', 'text', (col) => col.notNull())
    .execute()
  // Lets a query pick one user's coupons by end date, for instance those ending today or later.
  // The comparison is on text, so dates need one fixed, sortable format.
  await db.schema.createIndex('coupons_user').on('coupons').columns(['up_u_id', 'up_end_date']).execute()

  // Each row belongs to one user, so a message for 1000 users takes 1000 rows. The `sm_` prefix is
  // also that of `stores`; a join of the two has to qualify `sm_id`.
  await db.schema
    .createTable('system_messages')
    .addColumn('sm_id', 'integer', idColumn(db))
    .addColumn('sm_u_id', 'integer', (col) => col.notNull().references(user).onDelete('cascade'))
    .addColumn('sm_title', 'text', (col) => col.notNull())
    .addColumn('sm_content', 'text', (col) => col.notNull())
    .addColumn('sm_sub_date', 'text', (col) => col.notNull())
    .execute()
  // Can be read backwards as well, giving a user's newest messages first without a sort.
  await db.schema
    .createIndex('system_messages_user')
    .on('system_messages')
    .columns(['sm_u_id', 'sm_sub_date'])
    .execute()

  // `on_key` names the order and its change, so that a change is noticed once however often it is reported.
  await db.schema
    .createTable('order_notices')
    .addColumn('on_id', 'integer', idColumn(db))
    .addColumn('on_u_id', 'integer', (col) => col.notNull().references(user).onDelete('cascade'))
    .addColumn('on_status', 'integer', (col) => col.notNull())
    .addColumn('on_name', 'text', (col) => col.notNull())
    .addColumn('on_date', 'text', (col) => col.notNull())
    .addColumn('on_key', 'text', (col) => col.notNull().unique())
    .execute()
  await db.schema
    .createIndex('order_notices_user')
    .on('order_notices')
    .columns(['on_u_id', 'on_date'])
    .execute()

  // A notice disappears with its recipient or its actor, whichever is deleted first. `an_article`
  // has no foreign key, so a notice can outlast the article it names. `an_key` may be null, and a
  // unique column accepts many nulls: notices without a key can repeat.
  await db.schema
    .createTable('activity_notices')
    .addColumn('an_id', 'integer', idColumn(db))
    .addColumn('an_u_id', 'integer', (col) => col.notNull().references(user).onDelete('cascade'))
    .addColumn('an_actor_id', 'integer', (col) => col.notNull().references(user).onDelete('cascade'))
    .addColumn('an_status', 'text', (col) => col.notNull())
    .addColumn('an_article_type', 'integer', (col) => col.notNull())
    .addColumn('an_article', 'integer', (col) => col.notNull())
    .addColumn('an_date', 'text', (col) => col.notNull())
    // Likes and follows are noticed once however often they are taken back and given again.
    .addColumn('an_key', 'text', (col) => col.unique())
    .execute()
  await db.schema
    .createIndex('activity_notices_user')
    .on('activity_notices')
    .columns(['an_u_id', 'an_date'])
    .execute()

  // Text columns are all required, so an insert without a contact or picture path has to pass an
  // empty string, not null.
  await db.schema
    .createTable('feedback')
    .addColumn('fb_id', 'integer', idColumn(db))
    .addColumn('fb_u_id', 'integer', (col) => col.notNull().references(user).onDelete('cascade'))
    .addColumn('fb_opinion', 'text', (col) => col.notNull())
    .addColumn('fb_contact', 'text', (col) => col.notNull())
    .addColumn('fb_path', 'text', (col) => col.notNull())
    .addColumn('fb_sub_date', 'text', (col) => col.notNull())
    .execute()

  // A user's request to sell back the battery of one bound car; at most one open request per car.
  await db.schema
    .createTable('battery_recycling')
    .addColumn('ub_id', 'integer', idColumn(db))
    .addColumn('ub_u_id', 'integer', (col) => col.notNull().references(user).onDelete('cascade'))
    .addColumn('ub_uv_id', 'integer', (col) => col.notNull())
    .addColumn('ub_ct_id', 'integer', (col) => col.notNull())
    .addColumn('ub_battery_type', 'text', (col) => col.notNull())
    .addColumn('ub_battery_time', 'integer', (col) => col.notNull())
    .addColumn('ub_recycling_price', 'integer', (col) => col.notNull())
    .addColumn('ub_status', 'integer', (col) => col.notNull())
    // The car's binding while the request is open, null once withdrawn: one open request per car.
    .addColumn('ub_open', 'integer', (col) => col.unique())
    .addColumn('ub_sub_date', 'text', (col) => col.notNull())
    .addColumn('ub_update_date', 'text', (col) => col.notNull())
    .execute()
  // Not unique, because withdrawn requests for a car remain as history. The limit sits in
  // `ub_open`: with binding 12 open, a second row with 12 fails; once the first is set to null, 12
  // can be inserted again.
  await db.schema
    .createIndex('battery_recycling_car')
    .on('battery_recycling')
    .columns(['ub_u_id', 'ub_uv_id', 'ub_status'])
    .execute()
}

/**
 * Everything users stored in these tables is lost; running `up` again creates them empty.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse order of creation. The pair that depends on it is `user_tasks` before `point_tasks`;
  // the other tables reference only `users`.
  for (const table of [
    'battery_recycling',
    'feedback',
    'activity_notices',
    'order_notices',
    'system_messages',
    'coupons',
    'user_tasks',
    'point_tasks',
  ]) {
    // Awaited one at a time, so the order of the list holds and a failed drop stops the rest.
    await db.schema.dropTable(table).execute()
  }
}
