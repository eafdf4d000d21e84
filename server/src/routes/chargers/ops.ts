/*
 * Defines the command-line commands with which operators register, list, re-key and disable
 * chargers. Each command that changes something checks its arguments, calls the registry, turns a
 * refusal into an OpsError, and only then writes the audit row and prints the result. The audit
 * entries describe the change but leave out the password, which goes to the console alone.
 */
import type { Db } from '../../db/index.ts'
import { idArgument, OpsError, options } from '../../ops/options.ts'
import { commandLineAudit } from '../../services/staff/audit.ts'
import { shanghaiTime } from '../../services/time/china.ts'
import { addCharger, disableCharger, listChargers, renewChargerPassword } from './registry.ts'

const ADD_USAGE = 'charger:add CP001 --station 3 [--connectors 12,13]'

/**
 * Keyed by the outcomes addCharger can return besides added, so a new outcome there needs its text
 * here. The operator sees these messages, and the tests match parts of them.
 */
const REFUSED = {
  'bad-id': 'the charge point id: 1 to 48 letters, digits or ._~-',
  taken: 'a charger with this id is registered already',
  'no-station': 'no charging station with this cm_id',
  'no-connectors': 'the station has no connector that no charger drives yet',
  'bad-connectors': '--connectors: cg_ids of the station, each once, that no charger drives yet',
}

export const chargerCommands = {
  'charger:add': {
    summary: `register a charger that connects over OCPP 1.6J: ${ADD_USAGE}`,
    details:
      'Links the given connectors (cg_id, in the order of the connectorIds 1, 2, ...) or every free one\n' +
      'of the station, and prints the password the charger authenticates with; it is shown only now.',
    async run(db: Db, args: string[]) {
      const parsed = options({
        args,
        allowPositionals: true,
        options: { station: { type: 'string' }, connectors: { type: 'string' } },
      })
      const id = parsed.positionals[0]
      if (!id) throw new OpsError(`give the charge point id, such as: ${ADD_USAGE}`)
      const stationId = idArgument(parsed.values.station, '--station, the cm_id of the station', ADD_USAGE)
      const list = parsed.values.connectors
      // Checked before the list is split, so Number only meets digits: 12,13 becomes [12, 13],
      // while 1;2 or a trailing comma is refused. Leaving the option out is allowed.
      if (list !== undefined && !/^\d+(,\d+)*$/.test(list))
        throw new OpsError(`--connectors: cg_ids separated by commas, such as: ${ADD_USAGE}`)
      // Without a list the connectorIds key is left out altogether, which is how the registry is
      // told to take the free connectors of the station.
      const added = await addCharger(db, {
        id,
        stationId,
        ...(list === undefined ? {} : { connectorIds: list.split(',').map(Number) }),
      })
      if (added.outcome !== 'added') throw new OpsError(REFUSED[added.outcome])
      // Reached only for a charger that was really added. It records the connectors from the
      // result, not from the argument, so a default choice is audited too.
      await commandLineAudit(db, {
        action: 'charger:add',
        target: `charger:${added.id}`,
        change: { station: stationId, connectors: added.connectors },
      })
      console.log(
        `charger ${added.id} registered at station ${stationId}, connectors ${added.connectors.join(', ')}`,
      )
      // The tests read the password from this line, so it must keep the label followed by the
      // password without spaces.
      console.log(`password: ${added.password}`)
    },
  },
  'charger:list': {
    summary: 'list the registered chargers with their connectors and when each was last heard',
    async run(db: Db) {
      const chargers = await listChargers(db)
      if (chargers.length === 0) console.log('no chargers registered')
      for (const charger of chargers) {
        // Disabled wins over the connection: a disabled charger is shown as such even if it is
        // still connected.
        const state = !charger.enabled ? 'disabled' : charger.connected ? 'connected' : 'not connected'
        const seen = charger.seen_at ? `last heard ${shanghaiTime(charger.seen_at)}` : 'never heard'
        // Gives entries such as 1=cg 12 Available, or 1=cg 12 - while no status has been reported.
        const connectors = charger.connectors
          .map((c) => `${c.connectorId}=cg ${c.cg_id} ${c.reported || '-'}`)
          .join(', ')
        console.log(`${charger.ch_id}\tstation ${charger.ch_cm_id}\t${state}\t${seen}\t${connectors}`)
      }
    },
  },
  'charger:password': {
    summary: 'give the charger <id> a new password and print it, once; the old one no longer connects',
    async run(db: Db, args: string[]) {
      const id = args[0]
      if (!id) throw new OpsError('give the charge point id, such as: charger:password CP001')
      const password = await renewChargerPassword(db, id)
      // An unknown id yields no password, and the command ends here before anything is audited.
      if (!password) throw new OpsError(`no charger ${id}`)
      // The change is empty because the new password is the only thing that changed, and it must
      // not be recorded.
      await commandLineAudit(db, { action: 'charger:password', target: `charger:${id}`, change: {} })
      console.log(`password: ${password}`)
    },
  },
  'charger:disable': {
    summary: 'take the charger <id> out of service: it can no longer connect',
    async run(db: Db, args: string[]) {
      const id = args[0]
      if (!id) throw new OpsError('give the charge point id, such as: charger:disable CP001')
      // A falsy result means no charger in service was found under the id, so neither the audit
      // row nor the message is written.
      if (!(await disableCharger(db, id))) throw new OpsError(`no charger ${id} in service`)
      await commandLineAudit(db, { action: 'charger:disable', target: `charger:${id}`, change: {} })
      console.log(`charger ${id} disabled`)
    },
  },
}
