import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import type { Db } from '../../db/index.ts'
import { shanghaiTime } from '../../services/time/china.ts'
import { commandLineAudit } from '../../services/staff/audit.ts'
import { decimal, idArgument, isId, OpsError, options } from '../../ops/options.ts'
import { insertCoupon } from './repository/coupons.ts'
import { listFeedback } from './repository/feedback.ts'
import { listOpenRequests, RecyclingState, takeUpRequest } from './repository/recycling.ts'
import { sendStaffMessage } from './send-message.ts'

const DAY = 86_400_000

/** The options that name a user, read by `userOf`. */
const WHO = { user: { type: 'string' }, phone: { type: 'string' } } as const

/** The user an operator names by `--user <u_id>` or `--phone <number>`. */
async function userOf(db: Db, values: { user?: string; phone?: string }): Promise<number> {
  if (values.user !== undefined) {
    const userId = decimal(values.user)
    if (!isId(userId)) throw new OpsError('--user takes a u_id')
    const row = await db.selectFrom('users').select('u_id').where('u_id', '=', userId).executeTakeFirst()
    if (!row) throw new OpsError(`no user ${values.user}`)
    return row.u_id
  }
  if (values.phone !== undefined) {
    const row = await db
      .selectFrom('users')
      .select('u_id')
      .where('u_phone', '=', values.phone)
      .executeTakeFirst()
    if (!row) throw new OpsError(`no user with the phone ${values.phone}`)
    return row.u_id
  }
  throw new OpsError('name the user: --user <u_id> or --phone <number>')
}

const positive = (text: string | undefined, name: string, fallback?: number): number => {
  if (text === undefined && fallback !== undefined) return fallback
  const value = decimal(text)
  if (!isId(value)) throw new OpsError(`${name} takes a whole number above 0`)
  return value
}

/** The operator's commands of the Me area: coupons, system messages, battery recycling, feedback. */
export const mineCommands = {
  'coupon:give': {
    summary: 'give a coupon: (--user u_id | --phone p) --describe D --price yuan [--days 30]',
    async run(db: Db, args: string[]) {
      const { values } = options({
        args,
        options: {
          ...WHO,
          describe: { type: 'string' },
          price: { type: 'string' },
          days: { type: 'string' },
        },
      })
      const userId = await userOf(db, values)
      const describe = values.describe?.trim() ?? ''
      if (describe === '' || describe.length > 50)
        throw new OpsError('--describe is required (at most 50 characters)')
      const price = positive(values.price, '--price')
      const days = positive(values.days, '--days', 30)
      const now = Date.now()
      const id = await insertCoupon(db, {
        userId,
        describe,
        price,
        start: new Date(now).toISOString(),
        end: new Date(now + days * DAY).toISOString(),
        at: new Date(now).toISOString(),
      })
      console.log(`gave coupon ${id} to user ${userId}, valid ${days} days`)
    },
  },
  'message:send': {
    summary: 'send a system message: (--user u_id | --phone p | --all) --title T --body-file f.html',
    async run(db: Db, args: string[]) {
      const { values } = options({
        args,
        options: {
          ...WHO,
          all: { type: 'boolean' },
          title: { type: 'string' },
          'body-file': { type: 'string' },
        },
      })
      const title = values.title?.trim() ?? ''
      if (title === '') throw new OpsError('--title is required')
      const bodyFile = values['body-file']
      if (bodyFile === undefined || !existsSync(bodyFile))
        throw new OpsError('--body-file: give an HTML file')
      const content = await readFile(bodyFile, 'utf8')
      const to = values.all ? 'all' : [await userOf(db, values)]
      const sent = await sendStaffMessage(db, to, { title, content }, (entry) => commandLineAudit(db, entry))
      console.log(`sent the message to ${sent} user(s)`)
    },
  },
  'recycling:list': {
    summary: 'list the open battery recycling requests',
    async run(db: Db) {
      const rows = await listOpenRequests(db)
      if (rows.length === 0) console.log('no open recycling request')
      for (const row of rows) {
        const state = row.ub_status === RecyclingState.TakenUp ? 'taken up' : 'submitted'
        console.log(
          `#${row.ub_id} ${state} ${shanghaiTime(row.ub_sub_date)} user ${row.ub_u_id} (${row.u_phone || 'no phone'}) ${row.ct_name} ${row.ub_battery_type} ${row.ub_battery_time} days ￥${row.ub_recycling_price}`,
        )
      }
    },
  },
  'recycling:take': {
    summary: 'take up the battery recycling request <ub_id> (it can no longer be withdrawn)',
    async run(db: Db, args: string[]) {
      const id = idArgument(args[0], 'the ub_id of the request', 'recycling:take 3')
      if (!(await takeUpRequest(db, id, new Date().toISOString())))
        throw new OpsError(`recycling request ${id} is not waiting to be taken up`)
      console.log(`took up recycling request ${id}`)
    },
  },
  'feedback:list': {
    summary: 'list the latest feedback [--limit 20]',
    async run(db: Db, args: string[]) {
      const { values } = options({ args, options: { limit: { type: 'string' } } })
      const rows = await listFeedback(db, positive(values.limit, '--limit', 20))
      if (rows.length === 0) console.log('no feedback')
      for (const row of rows) {
        const pictures = (JSON.parse(row.fb_path) as string[]).join(' ')
        console.log(
          `#${row.fb_id} ${shanghaiTime(row.fb_sub_date)} user ${row.fb_u_id} (${row.u_phone || 'no phone'}) contact ${row.fb_contact}`,
        )
        console.log(`  ${row.fb_opinion.replaceAll('\n', '\n  ')}`)
        if (pictures) console.log(`  screenshots: ${pictures}`)
      }
    },
  },
}
