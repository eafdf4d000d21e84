import type { FastifyInstance } from 'fastify'
import { createTestSession, post, type Posted } from '../../testing/server.ts'

export interface Member {
  id: number
  cookie: string
  /** Posts as the app does for this logged-in user: its session cookie and `u_id`. */
  send(endpoint: string, fields?: Record<string, string | number>): Promise<Posted>
}

/** A logged-in test user; ids from 9000 up stay clear of the demo users. */
export async function member(app: FastifyInstance, id: number, nickname = `用户${id}`): Promise<Member> {
  const cookie = await createTestSession(app, id)
  await app.db.updateTable('users').set({ u_app_nickname: nickname }).where('u_id', '=', id).execute()
  return {
    id,
    cookie,
    send: (endpoint, fields = {}) => post(app, endpoint, { u_id: id, ...fields }, { cookie }),
  }
}

/** Publishes a post as `author` and answers its id. */
export async function publish(author: Member, content: string, paths?: string[]): Promise<number> {
  const { body } = await author.send('web_saveUserDynamic', {
    ud_content: content,
    ...(paths ? { path: JSON.stringify(paths) } : {}),
  })
  const id = (body?.data as { ud_id?: number } | undefined)?.ud_id
  if (body?.code !== 1 || id === undefined) throw new Error(`publishing failed: ${JSON.stringify(body)}`)
  return id
}

export const records = (posted: Posted, key = 'data') =>
  (posted.body?.[key] ?? []) as Array<Record<string, unknown>>
