import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../portable.ts'

const FIGURES = ['bm_charged', 'bm_charging', 'bm_bays', 'bm_queue']

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  // What a swap station last reported of itself (null until it reports), and when, by its own clock.
  for (const column of FIGURES)
    await db.schema.alterTable('swap_stations').addColumn(column, 'integer').execute()
  await db.schema
    .alterTable('swap_stations')
    .addColumn('bm_report_at', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  // The station's report key is derived from the server secret and this version; a new key, a new version.
  await db.schema
    .alterTable('swap_stations')
    .addColumn('bm_key_version', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()
  if (isPostgres(db))
    await sql`
      create trigger swap_stations_report_live after update on swap_stations for each row
      when (old.bm_charged is distinct from new.bm_charged or old.bm_queue is distinct from new.bm_queue
        or old.bm_bays is distinct from new.bm_bays)
      execute function xl_live_swap_station()`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`drop trigger swap_stations_report_live on swap_stations`.execute(db)
  for (const column of [...FIGURES, 'bm_report_at', 'bm_key_version'])
    await db.schema.alterTable('swap_stations').dropColumn(column).execute()
}
