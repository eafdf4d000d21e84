// Development stations: `npm run station -- charger <id> --password <p>` or `npm run station -- swap <bm_id> --key <k>`.
import { parseArgs } from 'node:util'
import { simulateCharger } from './charger.ts'
import { simulateSwapStation } from './swap.ts'

const USAGE = `usage:
  npm run station -- charger <charge point id> --password <password> [--connectors 2] [--url http://localhost:8080/api/]
  npm run station -- swap <bm_id> --key <report key> [--every 10] [--url http://localhost:8080/api/]
(a charger's password is printed by \`npm run ops -- charger:add\`, a swap station's key by \`npm run ops -- station:key <bm_id>\`)`

async function main(): Promise<number> {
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
  const url = values.url.endsWith('/') ? values.url : `${values.url}/`
  if (kind === 'charger' && id && values.password) {
    await simulateCharger({
      endpoint: `${url.replace(/^http/, 'ws')}ocpp`,
      identity: id,
      password: values.password,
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

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  },
)
