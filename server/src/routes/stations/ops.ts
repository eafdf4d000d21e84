/*
 * Prints the key a swap station signs its reports with, after raising the key's version when
 * --renew is given. The key is derived on each run from the server secret, the id and the version.
 * The audit entry is awaited before the key is printed, so a failing audit call shows no key.
 */
import type { Config } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { idArgument, OpsError, options } from '../../ops/options.ts'
import { commandLineAudit } from '../../services/staff/audit.ts'
import { findReportingStation, renewStationKey } from './repository.ts'
import { stationKey } from './signing.ts'

export const stationReportCommands = {
  'station:key': {
    summary: 'show the key the swap station <bm_id> signs its reports with: [--renew] voids the old one',
    async run(db: Db, args: string[], config: Config) {
      const parsed = options({ args, allowPositionals: true, options: { renew: { type: 'boolean' } } })
      const id = idArgument(parsed.positionals[0], 'the bm_id of the swap station', 'station:key 3')
      const station = await findReportingStation(db, id)
      if (!station) throw new OpsError(`no swap station ${id}`)
      const renew = parsed.values.renew === true
      // Without --renew the stored version is used and repeated runs print the same key.
      const version = renew ? await renewStationKey(db, id) : station.bm_key_version
      // Showing the key is audited too: whoever reads it can sign the station's reports.
      await commandLineAudit(db, { action: 'station:key', target: `swap:${id}`, change: { renewed: renew } })
      console.log(`report key of swap station ${id}: ${stationKey(config.serverSecret, id, version ?? 1)}`)
    },
  },
}
