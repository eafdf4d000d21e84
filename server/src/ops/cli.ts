// The operator's command line: `npm run ops -- <command> [arguments]`.
import { ConfigError, loadConfig, type Config } from '../config.ts'
import { checkReachable, migrateToLatest, openConfigured, type Db } from '../db/index.ts'
import { runSeed } from '../db/seed/index.ts'
import { newsCommands, OpsError } from '../routes/community/ops.ts'
import { stationCommands } from '../routes/energy/ops.ts'
import { vehicleCommands } from '../routes/vehicles/ops.ts'
import { carCommands } from '../routes/cars/ops.ts'
import { bookingCommands } from '../routes/booking/ops.ts'
import { mineCommands } from '../routes/mine/ops.ts'
import { financeCommands } from './finance.ts'

interface Command {
  summary: string
  run(db: Db, args: string[], config: Config): Promise<void>
}

/** Each area adds its commands here (reviews, order state changes, publishing). */
const commands: Record<string, Command> = {
  seed: {
    summary: 'load the demo data again (rows that exist are left as they are)',
    async run(db) {
      await runSeed(db)
      console.log('demo data loaded')
    },
  },
  ...newsCommands,
  ...stationCommands,
  ...vehicleCommands,
  ...carCommands,
  ...bookingCommands,
  ...mineCommands,
  ...financeCommands,
}

function help(): void {
  console.log('usage: npm run ops -- <command> [arguments]\n\ncommands:')
  console.log('  help'.padEnd(20) + 'show this list')
  for (const [name, command] of Object.entries(commands))
    console.log(`  ${name}`.padEnd(20) + command.summary)
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help') {
    help()
    return 0
  }
  const command = commands[name]
  if (!command) {
    console.error(`unknown command "${name}"\n`)
    help()
    return 2
  }
  const config = loadConfig()
  const db = openConfigured(config)
  try {
    await checkReachable(db, config)
    // A new database gets the demo data here as it would at the server's first start.
    if ((await migrateToLatest(db)).created) await runSeed(db)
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
