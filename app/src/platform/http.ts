import { clearTimeout, setTimeout } from './timers.ts'

/** Every request and upload gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000

export type TextResult = { ok: true; status: number; text: string } | { ok: false; error: string }

/**
 * One POST whose reply body is read as text, whatever its status. Never rejects: no connection,
 * an aborted transfer and the time-out all resolve as a failure.
 */
export async function postForText(
  url: string,
  init: Omit<RequestInit, 'method' | 'signal'>,
): Promise<TextResult> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, NETWORK_TIMEOUT_MS)
  try {
    // Looked up at call time so that tests (and a native bridge) can replace it.
    const response = await globalThis.fetch(url, { ...init, method: 'POST', signal: controller.signal })
    const text = await response.text()
    return { ok: true, status: response.status, text }
  } catch (error) {
    if (timedOut) return { ok: false, error: `timeout after ${NETWORK_TIMEOUT_MS} ms` }
    return { ok: false, error: error instanceof Error ? error.message || error.name : String(error) }
  } finally {
    clearTimeout(timer)
  }
}
