// The checks every community write passes before it stores anything: the writer's standing, the
// filtered words, and the writer's cap for the kind of write.
import type { SafetySettings } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { countWrite, TOO_OFTEN, type LimitedAction } from './limits.ts'
import { writeRefusal } from './standing.ts'
import { findFilteredWord, WORDS_REFUSED } from './words.ts'

export interface WriteCheck {
  /** Posts, comments, answers and likes are refused to a muted user. */
  standing?: boolean
  /** The texts to publish, checked against the filtered words. */
  texts?: string[]
  /** The cap counted, last, so that a refused write does not use it up. */
  limit?: LimitedAction
}

/** The refusal's text for the user's write, or undefined when it may go ahead. */
export async function writeCheck(
  db: Db,
  settings: SafetySettings,
  userId: number,
  check: WriteCheck,
): Promise<string | undefined> {
  if (check.standing) {
    const refused = await writeRefusal(db, userId)
    if (refused !== undefined) return refused
  }
  if (check.texts && (await findFilteredWord(db, ...check.texts)) !== undefined) return WORDS_REFUSED
  if (check.limit && !(await countWrite(db, settings, userId, check.limit))) return TOO_OFTEN
  return undefined
}

export { TOO_OFTEN, WORDS_REFUSED }
