// The operator's command line: `npm run ops -- <command> [arguments]`. It creates, migrates or seeds
// a database only when told to (`migrate`, `seed`); every other command refuses a database that is
// missing, behind this release or ahead of it, and says what it found.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ConfigError, dataDirOf, loadConfig, type Config } from './config.ts'
import {
  checkReachable,
  databaseLocation,
  migrateToLatest,
  migrationState,
  newerDatabase,
  openConfigured,
  unknownMigrations,
  type Db,
  type MigrationState,
} from './db/index.ts'
import { runSeed, seedEssentials } from './db/seed/index.ts'
import { newsCommands } from './routes/community/ops.ts'
import { safetyCommands } from './routes/community/safety-ops.ts'
import { OpsError } from './ops/options.ts'
import { stationCommands } from './routes/energy/ops.ts'
import { cityCommands } from './routes/energy/city-ops.ts'
import { historyCommands } from './routes/live/ops.ts'
import { vehicleCommands } from './routes/vehicles/ops.ts'
import { carCommands } from './routes/cars/ops.ts'
import { bookingCommands } from './routes/booking/ops.ts'
import { mineCommands } from './routes/mine/ops.ts'
import { payCommands } from './routes/orders/ops.ts'
import { backupCommands } from './ops/backup.ts'
import { listCommands } from './ops/lists.ts'
import { pictureCommands } from './ops/pictures.ts'
import { financeCommands } from './routes/vehicles/finance-ops.ts'
import { chargerCommands } from './routes/chargers/ops.ts'
import { stationReportCommands } from './routes/stations/ops.ts'
import { staffCommands } from './routes/admin/ops.ts'

interface Command {
  /** One line for `help`. */
  summary: string
  /** More for `help <command>`. */
  details?: string
  /**
   * Left out by ordinary commands. Together with the literal `true` in `FileCommand` it lets a
   * test of this field tell the two types apart, so `main` passes a database to exactly those that
   * expect one.
   */
  withoutDatabase?: false
  /**
   * `main` opens `db` and destroys it once this promise settles, then the process exits. Work that
   * is started but not awaited here would be cut off.
   */
  run(db: Db, args: string[], config: Config): Promise<void>
}

/**
 * For commands that must run without an open connection. `main` skips the checks for a missing or
 * unfit database, but still loads the settings.
 */
interface FileCommand {
  summary: string
  details?: string
  withoutDatabase: true
  run(args: string[], config: Config): Promise<void>
}

/** Each area adds its commands here (reviews, order state changes, publishing). */
const commands: Record<string, Command | FileCommand> = {
  migrate: {
    summary:
      'create the tables, or bring them up to this release, each migration logged; a new database gets what the app needs (seed adds the demo data)',
    // `applied` holds what this run applied, so an empty list means there was nothing to do. The
    // essentials go in only when the database was just created, which leaves an existing one's
    // data alone. With 12 known migrations and 3 pending, the message names migration 12, not 3.
    async run(db, _args, config) {
      const log = { info: (_details: object, message: string) => console.log(message) }
      const { created, applied } = await migrateToLatest(db, { log, location: databaseLocation(config) })
      if (created) await seedEssentials(db)
      const { known } = await migrationState(db)
      console.log(
        applied.length === 0
          ? `the database is up to date (migration ${known.length}, ${known.at(-1)})`
          : `the database is at migration ${known.length} (${known.at(-1)})${created ? ', new, without demo data' : ''}`,
      )
    },
  },
  seed: {
    summary: 'load the demo data (accounts, stations, stores, models, news, posts); rows that exist stay',
    // Goes through the same fitness check as other commands, so `migrate` has to come first.
    async run(db) {
      await runSeed(db)
      console.log('demo data loaded')
    },
  },
  ...backupCommands,
  ...listCommands,
  ...pictureCommands,
  ...newsCommands,
  ...safetyCommands,
  ...cityCommands,
  ...stationCommands,
  ...vehicleCommands,
  ...carCommands,
  ...bookingCommands,
  ...mineCommands,
  ...payCommands,
  ...financeCommands,
  ...chargerCommands,
  ...stationReportCommands,
  ...historyCommands,
  ...staffCommands,
}

/**
 * Includes the two-space indent: a name of up to 17 characters keeps a gap before its summary,
 * while one of 18 or more would run into it.
 */
const WIDTH = 20
const MIGRATE = '`npm run ops -- migrate`'

/** Why a command other than `migrate` cannot work on the database as found; undefined when it can. */
function unfit(state: MigrationState, location: string): string | undefined {
  // Comes first because an empty database is also behind this release, and would otherwise be
  // reported as being at migration 0 without a hint to check the settings.
  if (state.applied.length === 0)
    return `no tables of this server in the database at ${location}: check the settings (DATABASE_URL, DATABASE_SCHEMA), or create them with ${MIGRATE}`
  // Must not be left to the length test below: with 10 known and 12 applied migrations, 12 is not
  // less than 10 and the database would pass as fit.
  if (unknownMigrations(state).length > 0) return newerDatabase(state, location)
  if (state.applied.length < state.known.length)
    return `the database is at migration ${state.applied.length}, this release needs ${state.known.length}: run ${MIGRATE} (see "Upgrading" in the README)`
  return undefined
}

/**
 * Returns the exit code: 0 when help was shown, 2 when the name is unknown.
 */
function help(name?: string): number {
  if (name !== undefined) {
    const command = commands[name]
    if (!command) {
      console.error(`unknown command "${name}"`)
      return 2
    }
    console.log(`${name}: ${command.summary}`)
    if (command.details) console.log(`\n${command.details}`)
    return 0
  }
  console.log('usage: npm run ops -- <command> [arguments]\n\ncommands:')
  // Written by hand because `main` answers `help` before it looks in `commands`, so it has no
  // entry there.
  console.log('  help [command]'.padEnd(WIDTH) + 'show this list, or more on one command')
  // Rows follow the order in which the groups are spread into `commands`. Should two groups use
  // the same name, the later one replaces the earlier and only one row appears.
  for (const [commandName, command] of Object.entries(commands))
    console.log(`  ${commandName}`.padEnd(WIDTH) + command.summary)
  return 0
}

/**
 * Resolves to the exit code and throws for failures. Help and unknown names are settled first, so
 * they work without any settings or database.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help') return help(args[0])
  const command = commands[name]
  if (!command) {
    console.error(`unknown command "${name}"\n`)
    help()
    return 2
  }
  // Opening a SQLite file that is not there would make a new one (and the settings its folder).
  const sqliteFile = process.env.DATABASE_URL?.trim() ? null : join(dataDirOf(process.env), 'app.db')
  // With `DATABASE_URL` set, and not just blank, `sqliteFile` is null and this check is skipped.
  // `migrate` is exempt because it may create the file.
  if (sqliteFile && !command.withoutDatabase && name !== 'migrate' && !existsSync(sqliteFile))
    throw new OpsError(`no database at ${sqliteFile}: check DATA_DIR, or create it with ${MIGRATE}`)
  const config = loadConfig()
  if (command.withoutDatabase) {
    await command.run(args, config)
    return 0
  }
  const db = openConfigured(config)
  try {
    await checkReachable(db, config)
    // `migrate` skips the check, since an empty or outdated database is what it is there to
    // change.
    const problem = name === 'migrate' ? undefined : unfit(await migrationState(db), databaseLocation(config))
    if (problem) throw new OpsError(problem)
    await command.run(db, args, config)
    return 0
  } finally {
    // Runs after a refusal or a failed command too, and before the exit below, which waits for
    // `main` to settle.
    await db.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Expected errors print their message alone; anything else is printed whole, stack included,
    // to help find the cause. Both exit with 1, which keeps them distinct from the 2 for an
    // unknown command.
    console.error(error instanceof ConfigError || error instanceof OpsError ? error.message : error)
    process.exit(1)
  },
)
