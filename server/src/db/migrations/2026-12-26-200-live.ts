import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../portable.ts'

// The yearly rates (hundredths of a percent) a finance plan starts with, until the operator sets them.
const FIRST_RATES = [
  { fr_months: 12, fr_rate_bp: 350 },
  { fr_months: 24, fr_rate_bp: 399 },
  { fr_months: 36, fr_rate_bp: 450 },
  { fr_months: 60, fr_rate_bp: 520 },
]

// Migrations see the database as it was when they were written, hence Kysely<unknown>.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('finance_rates')
    .addColumn('fr_months', 'integer', (col) => col.primaryKey())
    .addColumn('fr_rate_bp', 'integer', (col) => col.notNull())
    .execute()
  await db
    .withTables<{ finance_rates: (typeof FIRST_RATES)[number] }>()
    .insertInto('finance_rates')
    .values(FIRST_RATES)
    .execute()

  // How many swaps a station does in an hour at most: what a wait is reckoned from.
  await db.schema
    .alterTable('swap_stations')
    .addColumn('bm_swaps_per_hour', 'integer', (col) => col.notNull().defaultTo(12))
    .execute()

  // Swaps a station reports per hour besides the booked ones (drivers who come unannounced);
  // sh_hour is the ISO time of the hour's start.
  await db.schema
    .createTable('swap_history')
    .addColumn('sh_bm_id', 'integer', (col) =>
      col.notNull().references('swap_stations.bm_id').onDelete('cascade'),
    )
    .addColumn('sh_hour', 'text', (col) => col.notNull())
    .addColumn('sh_swaps', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('swap_history_key', ['sh_bm_id', 'sh_hour'])
    .execute()

  if (isPostgres(db)) await addChangeNotices(db)
}

/**
 * Every change of a station's live state, whoever makes it (any instance, the operator's command
 * line, a hand-made update), tells the listening instances the station's city. The channel names
 * the schema, as several servers may share one database in schemas of their own.
 */
async function addChangeNotices(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function xl_live_swap_station() returns trigger language plpgsql as $$
    begin
      perform pg_notify('xl_live:' || tg_table_schema, new.bm_city_id::text);
      return null;
    end $$`.execute(db)
  await sql`
    create trigger swap_stations_live after update on swap_stations for each row
    when (old.bm_status is distinct from new.bm_status
      or old.bm_maintain is distinct from new.bm_maintain
      or old.bm_number is distinct from new.bm_number)
    execute function xl_live_swap_station()`.execute(db)
  await sql`
    create function xl_live_connector() returns trigger language plpgsql as $$
    declare
      station integer := case when tg_op = 'DELETE' then old.cg_cm_id else new.cg_cm_id end;
      city integer;
    begin
      execute format('select cm_city_id from %I.charging_stations where cm_id = $1', tg_table_schema)
        into city using station;
      if city is not null then
        perform pg_notify('xl_live:' || tg_table_schema, city::text);
      end if;
      return null;
    end $$`.execute(db)
  await sql`
    create trigger connectors_live after insert or delete or update of cg_status on connectors
    for each row execute function xl_live_connector()`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger connectors_live on connectors`.execute(db)
    await sql`drop trigger swap_stations_live on swap_stations`.execute(db)
    await sql`drop function xl_live_connector()`.execute(db)
    await sql`drop function xl_live_swap_station()`.execute(db)
  }
  await db.schema.dropTable('swap_history').execute()
  await db.schema.alterTable('swap_stations').dropColumn('bm_swaps_per_hour').execute()
  await db.schema.dropTable('finance_rates').execute()
}
