// The console's one way to its server: a form POST to api/<name>, answered in the envelope.
import type { AdminEndpointName, AdminFields } from '@xl/protocol/admin'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { reactive } from 'vue'

export const session = reactive({ checked: false, name: '', roles: [] as string[] })

export interface Reply<D> {
  code: number
  msg?: string
  data?: D
  /** A list paged by key: 1 when another page follows from next_key and next_id. */
  more?: number
  next_key?: string
  next_id?: number
}

type Fields = Partial<Record<string, string | number>>

/**
 * Sends the fields and resolves to the reply's data (undefined for an action that has none); a
 * refusal is shown as its `msg` (unless `quiet`) and resolves to null, as does a network failure.
 * A lapsed session sends the user to the login.
 */
export async function call<D = unknown>(
  name: AdminEndpointName,
  fields: Partial<Record<keyof AdminFields<typeof name> & string, string | number>> | Fields = {},
  options: { quiet?: boolean } = {},
): Promise<D | null> {
  const reply = await send<D>(name, fields, options)
  return reply ? ((reply.data ?? undefined) as D) : null
}

/** The whole reply, for a list paged by key; null as for `call`. */
export async function send<D>(
  name: AdminEndpointName,
  fields: Fields,
  options: { quiet?: boolean } = {},
): Promise<Reply<D> | null> {
  const body = new URLSearchParams()
  for (const [key, value] of Object.entries(fields))
    if (value !== undefined && value !== '') body.set(key, String(value))
  let reply: Reply<D>
  try {
    const response = await fetch(`${import.meta.env.BASE_URL}api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      credentials: 'same-origin',
    })
    reply = (await response.json()) as Reply<D>
    if (response.status === 401) {
      session.name = ''
      session.roles = []
      if (!location.hash.startsWith('#/enrol')) location.hash = '#/login'
    }
  } catch {
    if (!options.quiet) ElMessage.error('网络异常，请稍后再试')
    return null
  }
  if (reply.code !== 1) {
    if (!options.quiet) ElMessage.error(reply.msg || '操作失败')
    return null
  }
  return reply
}

export const done = (text: string) => ElMessage.success(text)
