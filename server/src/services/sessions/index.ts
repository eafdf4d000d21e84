import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.ts'
import * as repository from './repository.ts'

export const SESSION_COOKIE = 'sid'
/** A session unused this long is no longer honoured; the app then asks for a new login. */
const IDLE_LIMIT_MS = 90 * 24 * 3600 * 1000
/** Writing last_used_at on every request would turn each read into a write. */
const TOUCH_INTERVAL_MS = 60 * 1000

function hashToken(secret: string, token: string): string {
  return createHmac('sha256', secret).update(token).digest('base64url')
}

function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (!header) return null
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=')
    if (at > 0 && pair.slice(0, at).trim() === SESSION_COOKIE) {
      const token = pair.slice(at + 1).trim()
      // 32 bytes in base64url; anything else cannot be ours.
      return /^[A-Za-z0-9_-]{43}$/.test(token) ? token : null
    }
  }
  return null
}

function setCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAge: number | null): void {
  const parts = [
    `${SESSION_COOKIE}=${value}`,
    `Path=${request.server.config.basePath}`,
    'HttpOnly',
    'SameSite=Lax',
  ]
  if (maxAge !== null) parts.push(`Max-Age=${maxAge}`)
  if (request.protocol === 'https') parts.push('Secure')
  reply.header('set-cookie', parts.join('; '))
}

/** Stores a new session for the user and returns its token, the cookie's value. */
export async function issueSession(app: FastifyInstance, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await repository.insertSession(
    app.db,
    hashToken(app.config.serverSecret, token),
    userId,
    new Date().toISOString(),
  )
  return token
}

/** Starts a new session for the user who just logged in and sets its cookie on the reply. */
export async function startSession(reply: FastifyReply, userId: number): Promise<void> {
  const token = await issueSession(reply.server, userId)
  setCookie(reply.request, reply, token, IDLE_LIMIT_MS / 1000)
}

/** Revokes the request's session, if any, and clears its cookie (logout). */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = cookieToken(request)
  if (token)
    await repository.revokeSession(request.server.db, hashToken(request.server.config.serverSecret, token))
  setCookie(request, reply, '', 0)
}

/** The user of the request's valid session, or null. */
export async function sessionUser(request: FastifyRequest): Promise<number | null> {
  const token = cookieToken(request)
  if (!token) return null
  const { db, config } = request.server
  const now = Date.now()
  const session = await repository.findLiveSession(
    db,
    hashToken(config.serverSecret, token),
    new Date(now - IDLE_LIMIT_MS).toISOString(),
  )
  if (!session) return null
  if (now - Date.parse(session.last_used_at) > TOUCH_INTERVAL_MS) {
    await repository.touchSession(db, session.id, new Date(now).toISOString())
  }
  return session.user_id
}

export { revokeUserSessions } from './repository.ts'

/** The scheduled job that forgets sessions which no longer log anyone in. */
export function expireSessions(db: Db, now: Date): Promise<number> {
  return repository.deleteEndedSessions(db, new Date(now.getTime() - IDLE_LIMIT_MS).toISOString())
}
