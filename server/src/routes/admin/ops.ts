// The command line's part of the staff accounts: making them, ending them, starting them over.
import type { Config } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { OpsError, options } from '../../ops/options.ts'
import { shanghaiTime } from '../../services/time/china.ts'
import {
  addStaff,
  disableStaff,
  ENROL_VALID_MS,
  listStaff,
  resetStaff,
} from '../../services/staff/accounts.ts'
import { commandLineAudit } from '../../services/staff/audit.ts'
import { ROLES, rolesOf } from '../../services/staff/roles.ts'

/**
 * Has neither a colon nor a space, so the audit target `staff:<name>` and the columns of
 * `staff:list` stay unambiguous.
 */
const NAME = /^[A-Za-z0-9._-]{2,40}$/
/**
 * Built from `ROLES`, so a new role shows up in the help and in the errors without a change here.
 */
const ROLE_HELP = `--role ${ROLES.join('|')} (several separated by commas)`

function nameArgument(args: string[], example: string): string {
  // `role` is declared although only the name is wanted: this way "support" in `lihua --role
  // support` is read as the option's value and not as a second name.
  const { positionals } = options({ args, options: { role: { type: 'string' } }, allowPositionals: true })
  const [name, ...rest] = positionals
  if (!name || rest.length > 0 || !NAME.test(name))
    throw new OpsError(`give the staff name (2 to 40 letters, digits, . _ -), such as: ${example}`)
  return name
}

/**
 * Null means that no `--role` was given, which is allowed only when `required` is false; an
 * unknown role throws in either case.
 */
function rolesArgument(args: string[], required: boolean) {
  const { values } = options({ args, options: { role: { type: 'string' } }, allowPositionals: true })
  if (values.role === undefined) {
    if (required) throw new OpsError(`give the roles: ${ROLE_HELP}`)
    return null
  }
  const roles = rolesOf(values.role)
  if (!roles) throw new OpsError(`unknown role in "${values.role}": ${ROLE_HELP}`)
  return roles
}

/**
 * The token stands after the `#`, a part of the address that browsers do not send to the server,
 * so it stays out of request logs.
 */
const link = (config: Config, token: string) => `${config.admin.url}#/enrol?token=${token}`
/**
 * Counted from the moment of printing, not read back from the account, so it belongs right after
 * the token is made.
 */
const validUntil = () => shanghaiTime(new Date(Date.now() + ENROL_VALID_MS).toISOString())

/**
 * The audit row holds what the caller puts in `change`; the token must never be part of it.
 */
const logged = (db: Db, action: string, name: string, change: Record<string, unknown>) =>
  commandLineAudit(db, { action, target: `staff:${name}`, change })

export const staffCommands = {
  'staff:add': {
    summary: `a staff member for the console: <name> ${ROLE_HELP}; prints their one-time enrolment link (24 h)`,
    async run(db: Db, args: string[], config: Config) {
      const name = nameArgument(args, 'staff:add lihua --role support')
      // The `!` holds because `rolesArgument` throws rather than return null when roles are
      // required.
      const roles = rolesArgument(args, true)!
      const token = await addStaff(db, config.serverSecret, name, roles)
      if (!token)
        throw new OpsError(`there is a staff member "${name}" already (staff:reset gives a new link)`)
      // Written before the link is printed: if the audit fails, the command rejects and no link is
      // shown.
      await logged(db, 'staff:add', name, { roles })
      console.log(
        `staff member ${name} (${roles.join(', ')}) added; the enrolment link, valid until ${validUntil()}:`,
      )
      console.log(link(config, token))
    },
  },
  'staff:reset': {
    summary: `start a staff member over (new password and authenticator, sessions end): <name> [${ROLE_HELP}]`,
    async run(db: Db, args: string[], config: Config) {
      const name = nameArgument(args, 'staff:reset lihua')
      const roles = rolesArgument(args, false)
      // Without `--role`, null goes to `resetStaff` and the audit's change is `{}`; with `--role
      // support` it is `{ roles: ['support'] }`.
      const token = await resetStaff(db, config.serverSecret, name, roles)
      if (!token) throw new OpsError(`no staff member "${name}"`)
      await logged(db, 'staff:reset', name, roles ? { roles } : {})
      console.log(`staff member ${name} starts over; the enrolment link, valid until ${validUntil()}:`)
      console.log(link(config, token))
    },
  },
  'staff:disable': {
    summary: "end a staff member's access at once: <name>",
    async run(db: Db, args: string[]) {
      const name = nameArgument(args, 'staff:disable lihua')
      // An unknown name throws here, before the audit, so the log tells only of changes that took
      // place.
      if (!(await disableStaff(db, name))) throw new OpsError(`no staff member "${name}"`)
      await logged(db, 'staff:disable', name, { state: 'disabled' })
      console.log(`staff member ${name} is disabled; their sessions have ended`)
    },
  },
  'staff:list': {
    summary: 'the staff members, their roles and states',
    async run(db: Db) {
      const rows = await listStaff(db)
      if (rows.length === 0) console.log('no staff members')
      for (const row of rows)
        console.log(
          `  ${row.st_name}  ${row.st_roles}  ${row.st_state}  since ${shanghaiTime(row.st_created_at)}`,
        )
    },
  },
}
