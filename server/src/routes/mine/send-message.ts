import type { Db } from '../../db/index.ts'
import { escapeHtml, sendSystemMessage } from '../../services/notices/index.ts'
import type { Audit } from '../../services/staff/audit.ts'

export interface StaffMessage {
  title: string
  /** HTML. */
  content: string
}

/**
 * A system message from the staff to some users or to every user, audited: the console's "send a
 * message" and the command line's `message:send`. The number of users it reached.
 */
export async function sendStaffMessage(
  db: Db,
  to: number[] | 'all',
  message: StaffMessage,
  audit: Audit,
): Promise<number> {
  const sent = await sendSystemMessage(db, to, message)
  await audit({
    action: 'message:send',
    target: to === 'all' ? 'users:all' : to.map((id) => `user:${id}`).join(','),
    change: { title: message.title, sent },
    reason: '',
  })
  return sent
}

/** A plain text as the messages' HTML: escaped, a paragraph per line, empty lines dropped. */
export const plainTextHtml = (text: string): string =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
