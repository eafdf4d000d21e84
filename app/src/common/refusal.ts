import type { RequestResult } from '../platform/request.ts'
import { showToast } from '../platform/toast.ts'

interface Envelope {
  code?: unknown
  msg?: unknown
}

/**
 * Whether a write was accepted. A refusal the server explains shows its reason, so that the user
 * learns why nothing happened; a transport failure stays silent, as failed reads do.
 */
export function accepted<R extends Envelope>(result: RequestResult<R>): result is { ok: true; reply: R } {
  if (!result.ok) return false
  if (result.reply.code === 1) return true
  showRefusal(result.reply)
  return false
}

/** Shows the server's reason for refusing a write (text only, 1500 ms); nothing when it gave none. */
export function showRefusal(reply: Envelope): void {
  const msg = typeof reply.msg === 'string' ? reply.msg.trim() : ''
  if (msg !== '') showToast({ title: msg, icon: 'none', duration: 1500 })
}
