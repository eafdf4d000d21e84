// Development stations: `npm run station -- charger <id>` or `npm run station -- swap <bm_id> --key <k>`.
import { parseArgs } from 'node:util'
import { loadConfig } from '../config.ts'
import { openConfigured } from '../db/index.ts'
import { renewChargerPassword } from '../routes/chargers/registry.ts'
import { simulateCharger } from './charger.ts'
import { simulateSwapStation } from './swap.ts'

const USAGE = `usage:
  npm run station -- charger <charge point id> [--password <password>] [--connectors 2] [--url http://localhost:8080/api/]
    (without --password, outside production, the registered charger gets a new password in the local database)
  npm run station -- swap <bm_id> --key <report key> [--every 10] [--url http://localhost:8080/api/]
(a charger's password is printed by \`npm run ops -- charger:add\`, a swap station's key by \`npm run ops -- station:key <bm_id>\`)`

/**
 * Without --password, on a development data folder: the registered charger gets a new password,
 * as `charger:password` gives it, so that `npm run station -- charger CP001` is all it takes.
 */
async function developmentPassword(id: string): Promise<string> {
  const config = loadConfig()
  // Checked before the database is opened, so a production run stops without touching it.
  if (config.production) throw new Error("give --password: a charger's password is not changed in production")
  const db = openConfigured(config)
  try {
    // A run without --password replaces the stored password, so one noted down earlier no longer
    // fits this charger.
    const password = await renewChargerPassword(db, id)
    if (!password)
      throw new Error(
        `no charger ${id}: register it first, npm run ops -- charger:add ${id} --station <cm_id>`,
      )
    console.log(`[${id}] new password set in the development database`)
    return password
  } finally {
    // Runs on the error for an unregistered charger too, so the connection is closed either way.
    await db.destroy()
  }
}

/**
 * Resolves to the exit code: 0 when a simulation has ended, 2 when the arguments fit neither kind
 * of station. Errors go to the handler at the bottom and exit with 1.
 */
async function main(): Promise<number> {
  // parseArgs is strict by default and throws on an unknown option, which then ends the run with
  // its message rather than the usage text.
  const { positionals, values } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: {
      url: { type: 'string', default: 'http://localhost:8080/api/' },
      password: { type: 'string' },
      connectors: { type: 'string', default: '2' },
      key: { type: 'string' },
      every: { type: 'string', default: '10' },
    },
  })
  const [kind, id] = positionals
  // The simulators append their paths by plain concatenation, so the slash must be there.
  const url = values.url.endsWith('/') ? values.url : `${values.url}/`
  if (kind === 'charger' && id) {
    const password = values.password ?? (await developmentPassword(id))
    await simulateCharger({
      endpoint: `${url.replace(/^http/, 'ws')}ocpp`,
      identity: id,
      password,
      connectors: Number(values.connectors),
    })
    return 0
  }
  if (kind === 'swap' && id && /^\d+$/.test(id) && values.key) {
    await simulateSwapStation({
      url,
      bmId: Number(id),
      key: values.key,
      everyMs: Number(values.every) * 1000,
    })
    return 0
  }
  console.error(USAGE)
  return 2
}

// process.exit ends the run even if an open socket or standard input would still hold the event
// loop.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  },
)
