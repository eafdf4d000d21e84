import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { ConfigError, type Config } from '../config.ts'
import { folderUnwritable, lockDataDir, unwritableFiles, type DataDirLock } from '../db/data-dir.ts'
import { FaultLog } from '../db/faults.ts'
import {
  checkReachable,
  databaseFault,
  databaseLocation,
  openConfigured,
  openedReadOnly,
  type Db,
} from '../db/index.ts'
import { prepareDatabase } from '../db/seed/index.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** The database faults the requests met: logged once per cause and interval, and for /healthz. */
    databaseFaults: FaultLog
  }
}

/** The folders the server writes to: DATA_DIR with SQLite, and the uploads folder. */
export function writtenFolders(config: Pick<Config, 'database' | 'dataDir' | 'uploadsDir'>) {
  const folders: Array<{ name: string; path: string }> = []
  if (config.database.kind === 'sqlite') folders.push({ name: 'DATA_DIR', path: config.dataDir })
  if (config.uploadsDir !== null) folders.push({ name: 'UPLOADS_DIR', path: config.uploadsDir })
  return folders
}

/** In words: why a folder or file does not take writes. */
export function unwritableCause(error: NodeJS.ErrnoException): string {
  if (error.code === 'EACCES' || error.code === 'EPERM')
    return `this server's user (uid ${process.getuid?.() ?? '?'}) may not write there`
  return databaseFault(error)?.cause ?? error.message
}

/**
 * Stops the start when the server could not write: a folder that takes no file, a database file
 * that this user may not write (SQLite would open it for reading only and fail every write).
 */
async function checkWritable(config: Config): Promise<void> {
  for (const { name, path } of writtenFolders(config)) {
    try {
      mkdirSync(path, { recursive: true })
    } catch (error) {
      throw new ConfigError(
        `${name} "${path}" cannot be created: ${unwritableCause(error as NodeJS.ErrnoException)}`,
      )
    }
    const error = await folderUnwritable(path)
    if (error) throw new ConfigError(`${name} "${path}" cannot be written: ${unwritableCause(error)}`)
  }
  if (config.database.kind !== 'sqlite') return
  const file = join(config.dataDir, 'app.db')
  const files = unwritableFiles([file, `${file}-wal`, `${file}-shm`])
  if (files.length > 0)
    throw new ConfigError(
      `the database ${files.join(', ')} cannot be written: this server's user (uid ${process.getuid?.() ?? '?'}) may not write ${files.length > 1 ? 'them' : 'it'}`,
    )
}

/**
 * Opens the database of the settings (SQLite: after making sure that no other server process uses
 * the data folder and that it can be written), migrates it, seeds a new one (demo data only where
 * asked), and closes it last on shutdown.
 */
export const database = shared(async (app) => {
  await checkWritable(app.config)
  const lock: DataDirLock | undefined =
    app.config.database.kind === 'sqlite' ? lockDataDir(app.config.dataDir) : undefined
  let db: Db | undefined
  try {
    db = openConfigured(app.config, app.log)
    if (openedReadOnly(db))
      throw new ConfigError(
        `the database ${databaseLocation(app.config)} cannot be written: SQLite could open it for reading only`,
      )
    await checkReachable(db, app.config)
    const prepared = await prepareDatabase(db, app.config.demoData, {
      log: app.log,
      location: databaseLocation(app.config),
    })
    if (prepared.created)
      app.log.info(
        { demoData: prepared.demoData },
        prepared.demoData
          ? 'new database: created with the demo data'
          : 'new database: created without demo data',
      )
  } catch (error) {
    await db?.destroy()
    lock?.release()
    const fault = databaseFault(error)
    // A disk that fails the migration or the seed: the operator needs the cause, not a stack.
    if (fault?.storage && !(error instanceof ConfigError))
      throw new ConfigError(`the database ${databaseLocation(app.config)} cannot be written: ${fault.cause}`)
    throw error
  }
  const opened = db
  app.decorate('db', opened)
  app.decorate('databaseFaults', new FaultLog())
  app.addHook('onClose', async () => {
    await opened.destroy()
    lock?.release()
  })
})
