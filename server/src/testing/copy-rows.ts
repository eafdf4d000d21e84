import { sql, type Kysely } from 'kysely'
import { isPostgres, type Db } from '../db/index.ts'

// Tables and columns are named at run time here: the queries are built untyped.
const untyped = (db: Db) => db as unknown as Kysely<Record<string, Record<string, unknown>>>

interface Column {
  name: string
  type: string
  /** An id the database counts up by itself. */
  counted: boolean
  hasDefault: boolean
}

/** The server's tables of the database, in the order they were made (a table after those it names). */
export async function tablesOf(db: Db): Promise<string[]> {
  const { rows } = isPostgres(db)
    ? await sql<{ name: string }>`select relname as name from pg_class
        where relnamespace = current_schema()::regnamespace and relkind = 'r' order by oid`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table' order by rowid`.execute(
        db,
      )
  return rows.map((row) => row.name).filter((name) => !/^(kysely_|sqlite_)/.test(name))
}

async function columnsOf(db: Db, table: string): Promise<Column[]> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ name: string; type: string; identity: string; fallback: string | null }>`
      select column_name as name, data_type as type, is_identity as identity, column_default as fallback
      from information_schema.columns where table_schema = current_schema() and table_name = ${table}
      order by ordinal_position`.execute(db)
    return rows.map((row) => ({
      name: row.name,
      type: row.type,
      counted: row.identity === 'YES',
      hasDefault: row.fallback !== null,
    }))
  }
  const { rows } = await sql<{ name: string; type: string; pk: number; dflt_value: string | null }>`
    select name, type, pk, dflt_value from pragma_table_info(${table})`.execute(db)
  const counted = rows.filter((row) => row.pk > 0).length === 1
  return rows.map((row) => ({
    name: row.name,
    type: row.type.toLowerCase(),
    counted: counted && row.pk === 1 && row.type.toLowerCase() === 'integer',
    hasDefault: row.dflt_value !== null,
  }))
}

/** Each column of the table that names a row of another table, and that table's column. */
async function referencesOf(db: Db, table: string): Promise<Map<string, { table: string; column: string }>> {
  const { rows } = isPostgres(db)
    ? await sql<{ from: string; table: string; to: string }>`
        select kcu.column_name as "from", ccu.table_name as "table", ccu.column_name as "to"
        from information_schema.table_constraints tc
        join information_schema.key_column_usage kcu
          on kcu.constraint_name = tc.constraint_name and kcu.table_schema = tc.table_schema
        join information_schema.constraint_column_usage ccu
          on ccu.constraint_name = tc.constraint_name and ccu.table_schema = tc.table_schema
        where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema()
          and tc.table_name = ${table}`.execute(db)
    : await sql<{ from: string; table: string; to: string }>`
        select "from", "table", "to" from pragma_foreign_key_list(${table})`.execute(db)
  return new Map(rows.map((row) => [row.from, { table: row.table, column: row.to }]))
}

export const rowCount = async (db: Db, table: string): Promise<number> =>
  Number(
    (
      await untyped(db)
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * One row in every table that has none, each column given a value of its kind (a time for a time,
 * an existing row's key where it names one), so that every table holds a row.
 */
export async function fillEmptyTables(db: Db, only?: readonly string[]): Promise<void> {
  const at = new Date().toISOString()
  for (const table of await tablesOf(db)) {
    if ((only && !only.includes(table)) || (await rowCount(db, table)) > 0) continue
    const references = await referencesOf(db, table)
    const row: Record<string, unknown> = {}
    for (const column of await columnsOf(db, table)) {
      if (column.counted || column.hasDefault) continue
      const reference = references.get(column.name)
      if (reference) {
        const target = await untyped(db)
          .selectFrom(reference.table)
          .select(reference.column)
          .orderBy(reference.column)
          .executeTakeFirstOrThrow()
        row[column.name] = target[reference.column]
      } else if (/int|double|real|numeric/.test(column.type)) row[column.name] = 1
      else if (/blob|bytea/.test(column.type)) row[column.name] = Buffer.from('bytes')
      else if (/(_at|_date|_time)$/.test(column.name)) row[column.name] = at
      else if (column.name.endsWith('_path')) row[column.name] = '[]'
      else row[column.name] = `${table}.${column.name}`
    }
    await untyped(db).insertInto(table).values(row).execute()
  }
}

/** Copies every row of every table of `to` from `from`, the columns `to` has, in the order made. */
export async function copyRows(from: Db, to: Db): Promise<void> {
  for (const table of await tablesOf(to)) {
    const described = await columnsOf(to, table)
    const columns = described.map((column) => column.name)
    const rows = await untyped(from).selectFrom(table).select(columns).orderBy(columns[0]!).execute()
    for (let i = 0; i < rows.length; i += 200)
      await untyped(to)
        .insertInto(table)
        .values(rows.slice(i, i + 200))
        .execute()
    // The ids given count as taken, as the server's trigger on PostgreSQL makes them count.
    if (isPostgres(to) && rows.length > 0)
      for (const column of described.filter((one) => one.counted))
        await sql`select setval(pg_get_serial_sequence(${table}, ${column.name}),
          (select max(${sql.ref(column.name)}) from ${sql.table(table)}))`.execute(to)
  }
}
