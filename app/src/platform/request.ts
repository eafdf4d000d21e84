import type { EndpointName, FieldValue, Reply, WireFields } from '@xl/protocol'
import { globalData } from '../global.ts'
import { postForText } from './http.ts'

export type RequestResult<R> = { ok: true; reply: R } | { ok: false; error: string }

/** What a page receives when the body is not a JSON object: a refusal like any other. */
export const UNREADABLE_REPLY = { code: -1, msg: '服务器返回的内容无法识别' } as const

/**
 * The form body: `name=value` pairs joined by "&", both percent-encoded as UTF-8, numbers as their
 * decimal text. A field left undefined (an optional field not given) is not sent.
 */
export function encodeForm(fields: Readonly<Record<string, FieldValue | undefined>> = {}): string {
  return Object.entries(fields)
    .filter((entry): entry is [string, FieldValue] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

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

/**
 * Sends one request of the protocol and resolves to its reply, whatever its `code` and HTTP status,
 * or to a transport failure. Never rejects. The session travels as the browser's cookie; the app
 * sets no header but the content type.
 */
export async function request<E extends EndpointName>(
  endpoint: E,
  fields?: WireFields<E>,
): Promise<RequestResult<Reply<E>>> {
  const result = await postForText(globalData.URL + endpoint, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeForm(fields as Record<string, FieldValue | undefined> | undefined),
    credentials: 'same-origin',
  })
  if (!result.ok) {
    console.error(endpoint, result.error)
    return result
  }
  // The body is not checked against the reply schema: pages read the fields they need and treat
  // anything else as a refusal, so a reply from an older or newer server still degrades gently.
  const reply = parseReply(result.text) as Reply<E>
  console.log(endpoint, reply)
  return { ok: true, reply }
}
