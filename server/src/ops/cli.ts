// The operator's command line: `npm run ops -- <command> [arguments]`.
import { ConfigError, loadConfig, type Config } from '../config.ts'
import { checkReachable, openConfigured, type Db } from '../db/index.ts'
import { prepareDatabase, runSeed } from '../db/seed/index.ts'
import { newsCommands } from '../routes/community/ops.ts'
import { OpsError } from './options.ts'
import { stationCommands } from '../routes/energy/ops.ts'
import { vehicleCommands } from '../routes/vehicles/ops.ts'
import { carCommands } from '../routes/cars/ops.ts'
import { bookingCommands } from '../routes/booking/ops.ts'
import { mineCommands } from '../routes/mine/ops.ts'
import { payCommands } from './pay.ts'
import { backupCommands } from './backup.ts'
import { listCommands } from './lists.ts'
import { pictureCommands } from './pictures.ts'
import { financeCommands } from './finance.ts'
import { chargerCommands } from '../routes/chargers/ops.ts'
import { stationReportCommands } from '../routes/stations/ops.ts'

interface Command {
  /** One line for `help`. */
  summary: string
  /** More for `help <command>`. */
  details?: string
  withoutDatabase?: false
  run(db: Db, args: string[], config: Config): Promise<void>
}

interface FileCommand {
  summary: string
  details?: string
  withoutDatabase: true
  run(args: string[], config: Config): Promise<void>
}

/** Each area adds its commands here (reviews, order state changes, publishing). */
const commands: Record<string, Command | FileCommand> = {
  seed: {
    summary: 'load the demo data (accounts, stations, stores, models, news, posts); rows that exist stay',
    async run(db) {
      await runSeed(db)
      console.log('demo data loaded')
    },
  },
  ...backupCommands,
  ...listCommands,
  ...pictureCommands,
  ...newsCommands,
  ...stationCommands,
  ...vehicleCommands,
  ...carCommands,
  ...bookingCommands,
  ...mineCommands,
  ...payCommands,
  ...financeCommands,
  ...chargerCommands,
  ...stationReportCommands,
}

const WIDTH = 20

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
  console.log('  help [command]'.padEnd(WIDTH) + 'show this list, or more on one command')
  for (const [commandName, command] of Object.entries(commands))
    console.log(`  ${commandName}`.padEnd(WIDTH) + command.summary)
  return 0
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help') return help(args[0])
  const command = commands[name]
  if (!command) {
    console.error(`unknown command "${name}"\n`)
    help()
    return 2
  }
  const config = loadConfig()
  if (command.withoutDatabase) {
    await command.run(args, config)
    return 0
  }
  const db = openConfigured(config)
  try {
    await checkReachable(db, config)
    // A new database is prepared here as it would be at the server's first start.
    await prepareDatabase(db, config.demoData)
    await command.run(db, args, config)
    return 0
  } finally {
    await db.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError || error instanceof OpsError ? error.message : error)
    process.exit(1)
  },
)
