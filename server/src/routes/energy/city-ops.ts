/*
 * Turns command line arguments into calls of the city functions and prints one line on success.
 * Each command checks the shape of its arguments first, then passes the database and a command
 * line audit to addCity, renameCity or retireCity, which apply the rules for names and areas. A
 * refusal from them comes back as a value and is turned into an OpsError here, so the success line
 * prints only after the change was made.
 */
import type { Db } from '../../db/index.ts'
import { decimal, OpsError, options } from '../../ops/options.ts'
import { commandLineAuditOf as auditAs } from '../../services/staff/audit.ts'
import { addCity, DEFAULT_RADIUS_KM, renameCity, retireCity, type CityChange } from './cities.ts'

/** A signed decimal as an operator writes a position ("-33.86", "121.4737"); NaN for anything else. */
function coordinate(text: string | undefined, name: string): number {
  // The sign is taken off before parsing and put back after: "-33.86" is parsed as 33.86 and
  // negated.
  const value = text?.startsWith('-')
    ? -decimal(text.slice(1), { fraction: true })
    : decimal(text, { fraction: true })
  // A missing option ends here too, so the message names the option to give.
  if (!Number.isFinite(value)) throw new OpsError(`--${name}: give a decimal number, such as --${name} 32.06`)
  return value
}

/**
 * Unwraps a result: the city id on success, an OpsError with the refusal's own text otherwise.
 */
function done(change: CityChange): number {
  if (!change.ok) throw new OpsError(change.msg)
  return change.id
}

const NOTE = "The app lists the change within the public replies' cache time (PUBLIC_CACHE_MS)."

/** The served cities: opened, renamed and taken out of service, each change audited. */
export const cityCommands = {
  'city:add': {
    summary: 'open a served city: city:add <name> --lat 32.06 --lng 118.79 [--radius-km 50]',
    details: `The centre is in WGS-84; a position within the radius (${DEFAULT_RADIUS_KM} km unless given) of the nearest centre lies in the city. ${NOTE}`,
    async run(db: Db, args: string[]) {
      const parsed = options({
        args,
        allowPositionals: true,
        options: { lat: { type: 'string' }, lng: { type: 'string' }, 'radius-km': { type: 'string' } },
      })
      const [name, extra] = parsed.positionals
      // A second positional is refused, so a name typed with an unquoted space is not cut to its
      // first word.
      if (name === undefined || extra !== undefined)
        throw new OpsError('give one city name, such as: city:add 南京市 --lat 32.06 --lng 118.79')
      // Left out, the radius key is omitted and addCity applies its default of 50 km. A given
      // value that is not finite gets refused by addCity's range check.
      const radius = parsed.values['radius-km']
      const id = done(
        await addCity(
          db,
          {
            name,
            lat: coordinate(parsed.values.lat, 'lat'),
            lng: coordinate(parsed.values.lng, 'lng'),
            ...(radius === undefined ? {} : { radiusKm: decimal(radius, { fraction: true }) }),
          },
          auditAs(db),
        ),
      )
      console.log(`city ${id} (${name.trim()}) in service`)
    },
  },
  'city:rename': {
    summary: 'rename a city: city:rename <name> <new name>',
    details: NOTE,
    async run(db: Db, args: string[]) {
      // Read straight from the arguments without the option parser, so exactly two are accepted
      // and a stray option counts as a third.
      const [from, to, extra] = args
      if (from === undefined || to === undefined || extra !== undefined)
        throw new OpsError('give the name and the new name, such as: city:rename 杭州 杭州市')
      const id = done(await renameCity(db, from, to, auditAs(db)))
      console.log(`city ${id} is now ${to.trim()}`)
    },
  },
  'city:retire': {
    summary:
      "take a city out of service, its stations out of the app's lists: city:retire <name> [--reason text]",
    details: NOTE,
    async run(db: Db, args: string[]) {
      const parsed = options({ args, allowPositionals: true, options: { reason: { type: 'string' } } })
      const [name, extra] = parsed.positionals
      if (name === undefined || extra !== undefined)
        throw new OpsError('give one city name, such as: city:retire 杭州市')
      // The reason is optional and is audited as an empty text when left out.
      const id = done(await retireCity(db, name, parsed.values.reason ?? '', auditAs(db)))
      console.log(`city ${id} (${name.trim()}) out of service`)
    },
  },
}
