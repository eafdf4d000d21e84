/*
 * Turns operator command lines into calls of the moderation, word and standing services. Each
 * command that changes something parses its arguments first, calls one service, and then writes an
 * audit entry and prints the result. Bad input or a missing target throws an `OpsError` before the
 * audit, so a refused command leaves no entry. Ends of mutes and bans travel as UTC ISO strings
 * and are turned into China time only for printing.
 */
import type { Db } from '../../db/index.ts'
import { commandLineAudit } from '../../services/staff/audit.ts'
import { idArgument, OpsError, options } from '../../ops/options.ts'
import { parseChinaText, shanghaiTime } from '../../services/time/china.ts'
import { banUser, muteUser, unbanUser } from '../../services/safety/standing.ts'
import { addWords, listWords, removeWords } from '../../services/safety/words.ts'
import { moderate } from './moderation.ts'
import { listOpenReports, REPORTS_LISTED, type HideableKind } from './repository/safety.ts'
import { now } from './time.ts'

/**
 * Typed as plain strings so that `includes` accepts whatever the operator typed. Users are left
 * out because they can be reported but not hidden.
 */
const KINDS: readonly string[] = ['post', 'comment']

/**
 * Reads the kind and id from the first two positionals; the kind is checked first, so its error
 * wins when both are wrong.
 */
function target(args: string[], example: string): { kind: HideableKind; id: number } {
  const [kind, id] = args
  if (kind === undefined || !KINDS.includes(kind))
    throw new OpsError(`give post or comment and its id, such as: ${example}`)
  // The cast holds because KINDS lists exactly the members of HideableKind; a kind added to one
  // must be added to the other.
  return { kind: kind as HideableKind, id: idArgument(id, `the id of the ${kind}`, example) }
}

/**
 * Checks only the shape, with a space or a `T` between date and time; a month of 13 gets through
 * and is left to `parseChinaText`.
 */
const CHINA_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})$/

/** The end of a mute or ban: `--until "2027-01-10 12:00"` (China time) or `--days N` from now. */
function endOf(values: { until?: string; days?: string }, at = new Date()): string {
  // The two sides are equal when both flags are given or both are missing, so exactly one must be
  // present.
  if ((values.until === undefined) === (values.days === undefined))
    throw new OpsError('give --until "YYYY-MM-DD HH:mm" (China time) or --days N')
  if (values.days !== undefined) {
    const days = Number(values.days)
    // This also stops text that is no number (NaN), an empty value (0) and fractions such as 7.5.
    if (!Number.isInteger(days) || days < 1 || days > 36_500)
      throw new OpsError('--days must be a whole number from 1 to 36500')
    // Days are spans of 24 hours from this moment, not calendar days: `--days 7` at
    // 2027-01-03T04:00Z ends at 2027-01-10T04:00Z.
    return new Date(at.getTime() + days * 24 * 3600 * 1000).toISOString()
  }
  const match = CHINA_TIME.exec(values.until ?? '')
  // The parts are joined again with a space, so `parseChinaText` gets one form whichever separator
  // was typed. NaN stands for a failed match too, which lets one check below cover both failures.
  const until = match ? parseChinaText(`${match[1]} ${match[2]}`) : NaN
  if (Number.isNaN(until)) throw new OpsError('--until must be "YYYY-MM-DD HH:mm", China time')
  // An end equal to the present moment is refused as well.
  if (until <= at.getTime()) throw new OpsError('--until must lie ahead')
  // China time is eight hours ahead of UTC, so "2027-01-10 12:00" becomes
  // 2027-01-10T04:00:00.000Z.
  return new Date(until).toISOString()
}

/**
 * Shared by mute and ban. The checks run in the order id, reason, end, so a command lacking both a
 * reason and an end is told about the reason first.
 */
function standingArgs(args: string[], example: string) {
  const { values, positionals } = options({
    args,
    options: { until: { type: 'string' }, days: { type: 'string' }, reason: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  })
  const userId = idArgument(positionals[0], 'the u_id of the user', example)
  const reason = values.reason?.trim() ?? ''
  // A reason of blanks alone is empty after the trim and is refused too.
  if (reason === '') throw new OpsError('--reason is required: the user reads it')
  return { userId, until: endOf(values), reason }
}

/**
 * Leaves a missing reason as an empty string rather than refusing it, because only hiding demands
 * one; the caller decides.
 */
function reasonArgs(args: string[], example: string) {
  const { values, positionals } = options({
    args,
    options: { reason: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  })
  return { ...target(positionals, example), reason: values.reason?.trim() ?? '' }
}

/** Moderation, filtered words and users' standing: the same functions the staff console calls. */
export const safetyCommands = {
  'reports:list': {
    summary: 'the reported posts, comments and users waiting for review, the most reported first',
    async run(db: Db) {
      // The row after the page only tells that more follow.
      const rows = (await listOpenReports(db)).slice(0, REPORTS_LISTED)
      if (rows.length === 0) console.log('no open reports')
      for (const row of rows)
        console.log(
          `${row.kind} ${row.id}\t${row.reports} reports\tlast ${shanghaiTime(row.last)}\t${row.reasons}`,
        )
    },
  },
  'content:hide': {
    summary: 'hide a post or comment everywhere: post|comment <id> --reason R (its author is told)',
    async run(db: Db, args: string[]) {
      const decision = reasonArgs(args, 'content:hide post 12 --reason 广告')
      if (decision.reason === '') throw new OpsError('--reason is required: the author reads it')
      // Only 'missing' stops the command; with other results the decision is audited and reported
      // as done.
      if ((await moderate(db, { ...decision, hide: true })) === 'missing')
        throw new OpsError(`no ${decision.kind} ${decision.id}`)
      await commandLineAudit(db, {
        action: 'content:hide',
        target: `${decision.kind}:${decision.id}`,
        change: { hidden: true },
        reason: decision.reason,
      })
      console.log(`hid ${decision.kind} ${decision.id}`)
    },
  },
  'content:restore': {
    summary: 'show a hidden or reported post or comment again: post|comment <id>',
    // The reason may be given but is not required; without one an empty string goes to `moderate`
    // and to the audit. Restoring also closes the target's open reports, so it serves to dismiss
    // reports of a post that was never hidden.
    async run(db: Db, args: string[]) {
      const decision = reasonArgs(args, 'content:restore post 12')
      if ((await moderate(db, { ...decision, hide: false })) === 'missing')
        throw new OpsError(`no ${decision.kind} ${decision.id}`)
      await commandLineAudit(db, {
        action: 'content:restore',
        target: `${decision.kind}:${decision.id}`,
        change: { hidden: false },
        reason: decision.reason,
      })
      console.log(`restored ${decision.kind} ${decision.id}`)
    },
  },
  'words:add': {
    summary: 'add filtered words: <word> [word ...]',
    async run(db: Db, args: string[]) {
      if (args.length === 0) throw new OpsError('give the words, such as: words:add 代开发票')
      // The result holds only the words that were new, in their matched form, so the audit and the
      // output can differ from what was typed.
      const added = await addWords(db, args, now())
      if (added.length > 0)
        await commandLineAudit(db, { action: 'words:add', target: 'words', change: { added } })
      console.log(added.length === 0 ? 'no new words' : `added ${added.join(' ')}`)
    },
  },
  'words:remove': {
    summary: 'remove filtered words: <word> [word ...]',
    async run(db: Db, args: string[]) {
      if (args.length === 0) throw new OpsError('give the words, such as: words:remove 代开发票')
      const removed = await removeWords(db, args)
      // When nothing was removed, nothing changed, so no audit entry is written.
      if (removed.length > 0)
        await commandLineAudit(db, { action: 'words:remove', target: 'words', change: { removed } })
      console.log(removed.length === 0 ? 'none of these is listed' : `removed ${removed.join(' ')}`)
    },
  },
  'words:list': {
    summary: 'the filtered words, in the form they are matched',
    async run(db: Db) {
      const words = await listWords(db)
      console.log(words.length === 0 ? 'no filtered words' : words.join('\n'))
    },
  },
  'user:mute': {
    summary:
      'mute a user (no posts, comments, answers, likes): <u_id> --until "YYYY-MM-DD HH:mm"|--days N --reason R',
    async run(db: Db, args: string[]) {
      const { userId, until, reason } = standingArgs(args, 'user:mute 12 --days 7 --reason 发布广告')
      // A false result means there is no such user; throwing here keeps the audit from recording a
      // mute that did not happen.
      if (!(await muteUser(db, userId, until, reason))) throw new OpsError(`no user ${userId}`)
      await commandLineAudit(db, {
        action: 'user:mute',
        target: `user:${userId}`,
        change: { state: 'muted', until },
        reason,
      })
      console.log(`muted user ${userId} until ${shanghaiTime(until)}`)
    },
  },
  'user:ban': {
    summary: 'ban a user (no login; sessions end now): <u_id> --until "YYYY-MM-DD HH:mm"|--days N --reason R',
    async run(db: Db, args: string[]) {
      const { userId, until, reason } = standingArgs(args, 'user:ban 12 --days 30 --reason 多次违规')
      // Besides setting the state, `banUser` revokes the user's sessions, so a login made earlier
      // stops working at once.
      if (!(await banUser(db, userId, until, reason))) throw new OpsError(`no user ${userId}`)
      await commandLineAudit(db, {
        action: 'user:ban',
        target: `user:${userId}`,
        change: { state: 'banned', until },
        reason,
      })
      console.log(`banned user ${userId} until ${shanghaiTime(until)}`)
    },
  },
  'user:unban': {
    summary: 'end a mute or ban of the user <u_id> now',
    async run(db: Db, args: string[]) {
      // There are no flags to parse here, so the id is taken straight from the first argument.
      const userId = idArgument(args[0], 'the u_id of the user', 'user:unban 12')
      if (!(await unbanUser(db, userId))) throw new OpsError(`no user ${userId}`)
      await commandLineAudit(db, {
        action: 'user:unban',
        target: `user:${userId}`,
        change: { state: 'active' },
      })
      console.log(`user ${userId} is active again`)
    },
  },
}
