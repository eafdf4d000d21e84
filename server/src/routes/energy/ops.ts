/*
 * Runs the operator's commands on a swap station: maintenance, opening hours and the return to
 * service. Arguments are checked and converted here, then a function of station-changes makes the
 * change with a command line audit. A refused change becomes an OpsError, so the line confirming
 * the change prints only when it succeeded.
 */
import type { Db } from '../../db/index.ts'
import { shanghaiTime } from '../../services/time/china.ts'
import { decimal, idArgument, OpsError, options } from '../../ops/options.ts'
import { commandLineAuditOf as auditAs } from '../../services/staff/audit.ts'
import { parseHours } from '../../services/time/opening.ts'
import { endStationMaintenance, maintainStation, setStationHours, type Change } from './station-changes.ts'

const HOUR = 3_600_000

const stationId = (text: string | undefined, usage: string) =>
  idArgument(text, 'the bm_id of the swap station', usage)

/** The end of a maintenance: --until an ISO time, or --hours from now (24 when neither is given). */
function maintenanceEnd(
  values: { hours?: string | undefined; until?: string | undefined },
  now: number,
): string {
  // Refused rather than ranked, as the two options could name different ends.
  if (values.until !== undefined && values.hours !== undefined)
    throw new OpsError('give --hours or --until, not both')
  if (values.until !== undefined) {
    // An offset in the text is honoured: 2027-01-02T18:00+08:00 is stored as
    // 2027-01-02T10:00:00.000Z.
    const at = Date.parse(values.until)
    if (Number.isNaN(at)) throw new OpsError(`--until: not a time: ${values.until}`)
    // An end equal to now is refused too.
    if (at <= now) throw new OpsError('--until: the end of the maintenance must lie ahead')
    return new Date(at).toISOString()
  }
  const hours = values.hours === undefined ? 24 : decimal(values.hours, { fraction: true })
  // NaN fails both comparisons, so the finite check is what stops unreadable text. The limit is
  // 8760 hours, itself still allowed.
  if (!Number.isFinite(hours) || hours <= 0 || hours > 24 * 365)
    throw new OpsError('--hours: a number of hours above 0, at most a year')
  // With --hours 48 the end lies 48 × 3,600,000 = 172,800,000 ms after now.
  return new Date(now + hours * HOUR).toISOString()
}

function done(change: Change): void {
  if (!change.ok) throw new OpsError(change.msg)
}

export const stationCommands = {
  'station:maintain': {
    summary: 'put the swap station <bm_id> under maintenance: [--hours N | --until 2027-01-02T18:00+08:00]',
    async run(db: Db, args: string[]) {
      const parsed = options({
        args,
        allowPositionals: true,
        options: { hours: { type: 'string' }, until: { type: 'string' } },
      })
      const id = stationId(parsed.positionals[0], 'station:maintain 3 --hours 48')
      const until = maintenanceEnd(parsed.values, Date.now())
      done(await maintainStation(db, id, until, auditAs(db)))
      // The end is stored in UTC but printed in Shanghai time for the operator.
      console.log(`swap station ${id} under maintenance until ${shanghaiTime(until)}`)
    },
  },
  'station:hours': {
    summary:
      'set the opening hours of the swap station <bm_id>: <08:00-22:00> (a close before the open runs past midnight) or <24h>',
    async run(db: Db, args: string[]) {
      const usage = 'station:hours 3 08:00-22:00'
      const id = stationId(args[0], usage)
      // The parsed result serves only as a check; the text itself goes on to setStationHours. A
      // missing argument is parsed as "", and anything after the hours is refused.
      if (!parseHours(args[1] ?? '') || args.length > 2)
        throw new OpsError(`give the hours as 08:00-22:00 or 24h: ${usage}`)
      done(await setStationHours(db, id, args[1] ?? '', auditAs(db)))
      console.log(`swap station ${id}: ${args[1]}`)
    },
  },
  'station:open': {
    summary: 'put the swap station <bm_id> back in service after its maintenance',
    async run(db: Db, args: string[]) {
      const id = stationId(args[0], 'station:open 3')
      done(await endStationMaintenance(db, id, auditAs(db)))
      console.log(`swap station ${id} back in service`)
    },
  },
}
