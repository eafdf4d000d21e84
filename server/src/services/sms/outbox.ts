import { appendFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { SmsProvider } from './types.ts'

export const OUTBOX_FILE = 'sms-outbox.jsonl'

/** Outside production the messages go to a file in the data folder, one JSON line each. */
export function outboxProvider(dataDir: string): SmsProvider {
  const file = join(dataDir, OUTBOX_FILE)
  return {
    async send({ phone, purpose, text }) {
      const line = JSON.stringify({ phone, purpose, text, at: new Date().toISOString() })
      await appendFile(file, line + '\n', { mode: 0o600 })
    },
  }
}
