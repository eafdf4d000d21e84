import type { UploadEndpoint } from '@xl/protocol'
import { globalData } from '../global.ts'
import { postForText } from './http.ts'

export interface UploadOptions {
  endpoint: UploadEndpoint
  /** The picked picture; its name, when it has one, goes along as the part's file name. */
  file: Blob & { readonly name?: string }
  formData?: Record<string, string>
  /**
   * Callers pass "Content-Type": "application/json" by habit. It is dropped: the multipart body must
   * carry its own content type with the boundary, or the server cannot read the parts.
   */
  header?: Record<string, string>
}

export type UploadResult = { ok: true; text: string } | { ok: false; error: string }

/** Sends one picture in the part "files" with the form fields, and delivers the reply text unparsed. */
export async function uploadFile({
  endpoint,
  file,
  formData = {},
  header = {},
}: UploadOptions): Promise<UploadResult> {
  const body = new FormData()
  for (const [name, value] of Object.entries(formData)) body.append(name, value)
  body.append('files', file, file.name || 'image')
  const headers = Object.fromEntries(
    Object.entries(header).filter(([name]) => name.toLowerCase() !== 'content-type'),
  )

  const result = await postForText(globalData.URL + endpoint, { headers, body, credentials: 'same-origin' })
  if (!result.ok) {
    console.error(endpoint, result.error)
    return result
  }
  console.log(endpoint, result.text)
  return { ok: true, text: result.text }
}

/**
 * The stored server-relative path in an upload's reply text: the first element of the list under
 * `key` ("data" for post and profile pictures, "path" for feedback pictures); "" when there is none.
 */
export function uploadedPath(text: string, key: 'data' | 'path'): string {
  try {
    const body: unknown = JSON.parse(text)
    if (typeof body !== 'object' || body === null) return ''
    const list = (body as Record<string, unknown>)[key]
    const first: unknown = Array.isArray(list) ? list[0] : undefined
    return typeof first === 'string' ? first : ''
  } catch {
    return ''
  }
}
