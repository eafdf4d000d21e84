import type { EndpointName, FieldValue, Reply, WireFields } from '@xl/protocol'
import { encodeForm, type ScreenRequest } from '@xl/protocol/first-screen'
import { globalData } from '../global.ts'
import { postForText } from './http.ts'

export type RequestResult<R> = { ok: true; reply: R } | { ok: false; error: string }

/** What a page receives when the body is not a JSON object: a refusal like any other. */
export const UNREADABLE_REPLY = { code: -1, msg: '服务器返回的内容无法识别' } as const

export { encodeForm }

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function parseReply(text: string): Record<string, unknown> {
  try {
    const body: unknown = JSON.parse(text)
    if (isObject(body)) return body
  } catch {
    // falls through to the refusal
  }
  return { ...UNREADABLE_REPLY }
}

export type { ScreenRequest }

/** A reply the server sent with the page, under its endpoint and form body. */
export interface SentReply {
  endpoint: string
  form: string
  reply: Record<string, unknown>
}

// A primed reply serves the first page request that asks the same; one left unused so long is stale.
const PRIMED_FOR_MS = 30_000
const primed = new Map<string, { at: number; result: Promise<RequestResult<unknown>> }>()
const keyOf = (endpoint: string, form: string) => `${endpoint}?${form}`
const formOf = (fields: unknown) => encodeForm(fields as Record<string, FieldValue | undefined> | undefined)

/**
 * Sends a page's first-screen requests now, while its code is still loading; the page's own requests
 * for the same take these replies instead of sending again.
 */
export function primeRequests(requests: readonly ScreenRequest[]): void {
  for (const { endpoint, fields } of requests) {
    const form = formOf(fields)
    const key = keyOf(endpoint, form)
    if (!primed.has(key)) primed.set(key, { at: Date.now(), result: send(endpoint, form) })
  }
}

/** The replies the server sent with the page itself (the entry page's first screen). */
export function primeSentReplies(replies: readonly SentReply[]): void {
  for (const { endpoint, form, reply } of replies) {
    primed.set(keyOf(endpoint, form), { at: Date.now(), result: Promise.resolve({ ok: true, reply }) })
  }
}

/** Drops every primed reply (between tests). */
export function forgetPrimed(): void {
  primed.clear()
}

function takePrimed(endpoint: string, form: string): Promise<RequestResult<unknown>> | undefined {
  const key = keyOf(endpoint, form)
  const entry = primed.get(key)
  if (!entry) return undefined
  primed.delete(key)
  return Date.now() - entry.at <= PRIMED_FOR_MS ? entry.result : undefined
}

async function send(endpoint: string, form: string): Promise<RequestResult<unknown>> {
  // Rendered on the server, a page has only the replies it was given: any other is still on its way,
  // as it is when the app takes the screen over.
  if (import.meta.env.SSR) return new Promise(() => {})
  const result = await postForText(globalData.URL + endpoint, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form,
    credentials: 'same-origin',
  })
  if (!result.ok) return result
  // The body is not checked against the reply schema: pages read the fields they need and treat
  // anything else as a refusal, so a reply from an older or newer server still degrades gently.
  return { ok: true, reply: parseReply(result.text) }
}

/**
 * Sends one request of the protocol and resolves to its reply, whatever its `code` and HTTP status,
 * or to a transport failure. Never rejects. The session travels as the browser's cookie; the app
 * sets no header but the content type.
 */
export async function request<E extends EndpointName>(
  endpoint: E,
  fields?: WireFields<E>,
): Promise<RequestResult<Reply<E>>> {
  const form = formOf(fields)
  const result = (await (takePrimed(endpoint, form) ?? send(endpoint, form))) as RequestResult<Reply<E>>
  if (!result.ok) {
    console.error(endpoint, result.error)
    return result
  }
  // The server's rendering of a first screen keeps the replies it was given out of its log.
  if (!import.meta.env.SSR) console.log(endpoint, result.reply)
  return result
}
