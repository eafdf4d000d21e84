import { existsSync, renameSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import type { Config } from '../config.ts'
import { OpsError } from '../routes/community/ops.ts'

// Every page in one step: the copy is one read of the database as it stood when the step began,
// and WAL lets the server go on writing meanwhile (steps of a few pages restart on each write).
const ALL_PAGES = 0x7fffffff

const POSTGRES_BACKUP =
  'the database is PostgreSQL: back it up with pg_dump --format=custom --file=<file> "$DATABASE_URL" (see "Backups" in the README)'
const POSTGRES_RESTORE =
  'the database is PostgreSQL: restore with pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" <file> (see "Backups" in the README)'

const sqliteFile = (config: Pick<Config, 'dataDir'>) => join(config.dataDir, 'app.db')

function fileArgument(args: string[], usage: string): string {
  const [file, ...rest] = args
  if (!file || rest.length > 0) throw new OpsError(`give one file, such as: ${usage}`)
  return resolve(file)
}

/** A consistent copy of the running SQLite database into `target`, which must not exist yet. */
export async function backupSqlite(source: string, target: string): Promise<number> {
  if (!existsSync(source)) throw new OpsError(`no database at ${source}`)
  if (existsSync(target)) throw new OpsError(`${target} exists already: give a new file`)
  if (!existsSync(dirname(target))) throw new OpsError(`no folder ${dirname(target)}`)
  const db = new SQLite(source, { readonly: true, fileMustExist: true })
  try {
    const { totalPages } = await db.backup(target, { progress: () => ALL_PAGES })
    return totalPages
  } finally {
    db.close()
  }
}

/** Refuses a file that is not a whole database of this server. */
function checkBackup(file: string): void {
  if (!existsSync(file)) throw new OpsError(`no such file ${file}`)
  let db: SQLite.Database | undefined
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true })
    const check = db.pragma('quick_check', { simple: true })
    const ours = db
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get()
    if (check !== 'ok' || !ours) throw new Error('not ours')
  } catch {
    throw new OpsError(`${file} is not a backup of this server's database`)
  } finally {
    db?.close()
  }
}

/** Whether a server (or any other process) still has the database open. */
function inUse(file: string): boolean {
  if (!existsSync(file)) return false
  const db = new SQLite(file, { fileMustExist: true, timeout: 0 })
  try {
    // An open connection in WAL mode keeps a lock that an exclusive lock cannot get past.
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('begin exclusive')
    db.exec('commit')
    return false
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true
    throw error
  } finally {
    db.close()
  }
}

/** Puts a backup in the database's place; the server must be stopped. */
export async function restoreSqlite(backup: string, target: string): Promise<void> {
  checkBackup(backup)
  if (inUse(target)) throw new OpsError(`the database ${target} is in use: stop the server first`)
  // Copied beside the target and renamed over it, so the database is the old one or the new one whole.
  const partial = `${target}.restoring`
  rmSync(partial, { force: true })
  const db = new SQLite(backup, { readonly: true, fileMustExist: true })
  try {
    await db.backup(partial, { progress: () => ALL_PAGES })
  } finally {
    db.close()
  }
  for (const leftover of [`${target}-wal`, `${target}-shm`]) rmSync(leftover, { force: true })
  renameSync(partial, target)
}

// These open no connection of the server's own: the database is copied as a file, and restore
// must not create or migrate the database it is about to replace.
export const backupCommands = {
  backup: {
    summary: 'copy the running SQLite database into <file> (the server may keep writing)',
    withoutDatabase: true as const,
    async run(args: string[], config: Config) {
      const target = fileArgument(args, 'backup /var/backups/xl-2027-01-02.db')
      if (config.database.kind === 'postgres') throw new OpsError(POSTGRES_BACKUP)
      const pages = await backupSqlite(sqliteFile(config), target)
      console.log(`backed up ${sqliteFile(config)} to ${target} (${pages} pages)`)
    },
  },
  restore: {
    summary: 'put the SQLite backup <file> in the place of the database (stop the server first)',
    withoutDatabase: true as const,
    async run(args: string[], config: Config) {
      const backup = fileArgument(args, 'restore /var/backups/xl-2027-01-02.db')
      if (config.database.kind === 'postgres') throw new OpsError(POSTGRES_RESTORE)
      await restoreSqlite(backup, sqliteFile(config))
      console.log(`restored ${sqliteFile(config)} from ${backup}`)
    },
  },
}
