// Staff accounts: made by the command line with a one-time enrolment link, where the person sets
// a password and enrols an authenticator; then log in with both.
import { createHmac, randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import type { Db } from '../../db/index.ts'
import { hashPassword, verifyPassword } from '../ocpp/passwords.ts'
import type { Role } from './roles.ts'
import { seal, unseal } from './seal.ts'
import { matchingStep, newTotpSecret, otpauthUri } from './totp.ts'

export const ENROL_VALID_MS = 24 * 3600 * 1000
export const MAX_FAILURES = 5
export const LOCK_MS = 15 * 60 * 1000
export const IDLE_MS = 30 * 60 * 1000
const ISSUER = '骁翎汽车后台'
export const MIN_PASSWORD = 10

export const hashToken = (secret: string, token: string) =>
  createHmac('sha256', secret).update(`staff:${token}`).digest('base64url')
const newToken = () => randomBytes(32).toString('base64url')

export type StaffRow = Awaited<ReturnType<typeof findStaffByName>>

export function findStaffByName(db: Db, name: string) {
  return db.selectFrom('staff').selectAll().where('st_name', '=', name).executeTakeFirst()
}

export function listStaff(db: Db) {
  return db
    .selectFrom('staff')
    .select(['st_id', 'st_name', 'st_roles', 'st_state', 'st_locked_until', 'st_created_at'])
    .orderBy('st_id')
    .execute()
}

async function newEnrolment(db: Db, secret: string, staffId: number, now: Date): Promise<string> {
  const token = newToken()
  // A new link voids the ones before it.
  await db.deleteFrom('staff_enrolments').where('se_st_id', '=', staffId).execute()
  await db
    .insertInto('staff_enrolments')
    .values({
      se_token_hash: hashToken(secret, token),
      se_st_id: staffId,
      se_expires_at: new Date(now.getTime() + ENROL_VALID_MS).toISOString(),
    })
    .execute()
  return token
}

/** A new staff member and the token of their enrolment link; null when the name is taken. */
export async function addStaff(
  db: Db,
  secret: string,
  name: string,
  roles: Role[],
  now = new Date(),
): Promise<string | null> {
  const row = await db
    .insertInto('staff')
    .values({ st_name: name, st_roles: roles.join(','), st_created_at: now.toISOString() })
    .onConflict((oc) => oc.column('st_name').doNothing())
    .returning('st_id')
    .executeTakeFirst()
  if (!row) return null
  return newEnrolment(db, secret, row.st_id, now)
}

/**
 * Starts over: password and authenticator cleared, sessions ended, a new enrolment link (its token
 * returned); the roles stay unless new ones are given. Null when there is no such member.
 */
export async function resetStaff(
  db: Db,
  secret: string,
  name: string,
  roles: Role[] | null,
  now = new Date(),
): Promise<string | null> {
  const staff = await findStaffByName(db, name)
  if (!staff) return null
  await db
    .updateTable('staff')
    .set({
      st_state: 'enrolling',
      st_password: '',
      st_totp: '',
      st_failures: 0,
      st_locked_until: '',
      ...(roles ? { st_roles: roles.join(',') } : {}),
    })
    .where('st_id', '=', staff.st_id)
    .execute()
  await endStaffSessions(db, staff.st_id)
  return newEnrolment(db, secret, staff.st_id, now)
}

/** Disables the member and ends their sessions at once; false when there is no such member. */
export async function disableStaff(db: Db, name: string): Promise<boolean> {
  const staff = await findStaffByName(db, name)
  if (!staff) return false
  await db.updateTable('staff').set({ st_state: 'disabled' }).where('st_id', '=', staff.st_id).execute()
  await db.deleteFrom('staff_enrolments').where('se_st_id', '=', staff.st_id).execute()
  await endStaffSessions(db, staff.st_id)
  return true
}

function endStaffSessions(db: Db, staffId: number) {
  return db.updateTable('staff_sessions').set({ ss_revoked: 1 }).where('ss_st_id', '=', staffId).execute()
}

function liveEnrolment(db: Db, secret: string, token: string, now: Date) {
  return db
    .selectFrom('staff_enrolments')
    .innerJoin('staff', 'st_id', 'se_st_id')
    .select(['se_token_hash', 'se_totp', 'st_id', 'st_name', 'st_state'])
    .where('se_token_hash', '=', hashToken(secret, token))
    .where('se_used_at', '=', '')
    .where('se_expires_at', '>', now.toISOString())
    .where('st_state', '=', 'enrolling')
    .executeTakeFirst()
}

export type EnrolView =
  | { kind: 'show'; name: string; secret: string; qr: string }
  | { kind: 'shown'; name: string }
  | { kind: 'invalid' }

/**
 * What the enrolment link shows: on its first opening the new authenticator's secret and QR code;
 * after that only that it was shown, as the secret is never shown twice.
 */
export async function openEnrolment(
  db: Db,
  secret: string,
  token: string,
  now = new Date(),
): Promise<EnrolView> {
  const enrolment = await liveEnrolment(db, secret, token, now)
  if (!enrolment) return { kind: 'invalid' }
  if (enrolment.se_totp !== '') return { kind: 'shown', name: enrolment.st_name }
  const totp = newTotpSecret()
  const taken = await db
    .updateTable('staff_enrolments')
    .set({ se_totp: seal(secret, totp) })
    .where('se_token_hash', '=', enrolment.se_token_hash)
    .where('se_totp', '=', '')
    .executeTakeFirst()
  // Two openings at once: only one of them shows the secret.
  if (Number(taken.numUpdatedRows) !== 1) return { kind: 'shown', name: enrolment.st_name }
  const qr = await QRCode.toDataURL(otpauthUri(ISSUER, enrolment.st_name, totp), { margin: 1, width: 240 })
  return { kind: 'show', name: enrolment.st_name, secret: totp, qr }
}

export type EnrolResult = 'enrolled' | 'invalid' | 'not-opened' | 'weak-password' | 'wrong-code'

/** Sets the password and the authenticator the link showed, once a code from it proves it was enrolled. */
export async function completeEnrolment(
  db: Db,
  secret: string,
  input: { token: string; password: string; code: string },
  now = new Date(),
): Promise<EnrolResult> {
  const enrolment = await liveEnrolment(db, secret, input.token, now)
  if (!enrolment) return 'invalid'
  const totp = enrolment.se_totp === '' ? null : unseal(secret, enrolment.se_totp)
  if (!totp) return 'not-opened'
  if (input.password.length < MIN_PASSWORD || input.password.length > 128) return 'weak-password'
  const step = matchingStep(totp, input.code, now)
  if (step === null) return 'wrong-code'
  const password = await hashPassword(input.password)
  const used = await db
    .updateTable('staff_enrolments')
    .set({ se_used_at: now.toISOString() })
    .where('se_token_hash', '=', enrolment.se_token_hash)
    .where('se_used_at', '=', '')
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) return 'invalid'
  await db
    .updateTable('staff')
    .set({
      st_state: 'active',
      st_password: password,
      st_totp: enrolment.se_totp,
      st_totp_step: step,
      st_failures: 0,
      st_locked_until: '',
    })
    .where('st_id', '=', enrolment.st_id)
    .execute()
  return 'enrolled'
}

export type LoginResult =
  { kind: 'ok'; staffId: number; token: string } | { kind: 'wrong' } | { kind: 'locked'; until: string }

/**
 * Password and TOTP code together; a wrong one of either counts as one failure, and the fifth in a
 * row locks the account for 15 minutes. The refusal does not say which was wrong.
 */
export async function login(
  db: Db,
  secret: string,
  input: { name: string; password: string; code: string },
  now = new Date(),
): Promise<LoginResult> {
  const staff = await findStaffByName(db, input.name)
  if (!staff || staff.st_state !== 'active') {
    // As long as a real check, so that the answer's time does not tell which names exist.
    await verifyPassword(Buffer.from(input.password), DUMMY_RECORD)
    return { kind: 'wrong' }
  }
  if (staff.st_locked_until !== '' && staff.st_locked_until > now.toISOString())
    return { kind: 'locked', until: staff.st_locked_until }
  const totp = unseal(secret, staff.st_totp)
  const passwordOk = await verifyPassword(Buffer.from(input.password), staff.st_password)
  const step = totp === null ? null : matchingStep(totp, input.code, now)
  // A code is good once: the step must be later than the last one accepted.
  if (!passwordOk || step === null || step <= staff.st_totp_step) {
    // Counted by one statement, so that failures at the same moment all count.
    const failed = await db
      .updateTable('staff')
      .set((eb) => ({ st_failures: eb('st_failures', '+', 1) }))
      .where('st_id', '=', staff.st_id)
      .returning('st_failures')
      .executeTakeFirstOrThrow()
    if (failed.st_failures < MAX_FAILURES) return { kind: 'wrong' }
    const until = new Date(now.getTime() + LOCK_MS).toISOString()
    await db
      .updateTable('staff')
      .set({ st_failures: 0, st_locked_until: until })
      .where('st_id', '=', staff.st_id)
      .execute()
    return { kind: 'locked', until }
  }
  const won = await db
    .updateTable('staff')
    .set({ st_failures: 0, st_locked_until: '', st_totp_step: step })
    .where('st_id', '=', staff.st_id)
    .where('st_totp_step', '<', step)
    .executeTakeFirst()
  if (Number(won.numUpdatedRows) !== 1) return { kind: 'wrong' }
  const token = newToken()
  const at = now.toISOString()
  await db
    .insertInto('staff_sessions')
    .values({
      ss_token_hash: hashToken(secret, token),
      ss_st_id: staff.st_id,
      ss_created_at: at,
      ss_last_used_at: at,
    })
    .execute()
  return { kind: 'ok', staffId: staff.st_id, token }
}

const DUMMY_RECORD = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'

export interface StaffSession {
  sessionId: number
  staffId: number
  name: string
  roles: Role[]
}

/** The member of a live session (used within the idle time, not revoked, member active); it is touched. */
export async function staffOfSession(
  db: Db,
  secret: string,
  token: string,
  now = new Date(),
): Promise<StaffSession | null> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'st_id', 'ss_st_id')
    .select(['ss_id', 'ss_last_used_at', 'st_id', 'st_name', 'st_roles'])
    .where('ss_token_hash', '=', hashToken(secret, token))
    .where('ss_revoked', '=', 0)
    .where('st_state', '=', 'active')
    .where('ss_last_used_at', '>', new Date(now.getTime() - IDLE_MS).toISOString())
    .executeTakeFirst()
  if (!row) return null
  await db
    .updateTable('staff_sessions')
    .set({ ss_last_used_at: now.toISOString() })
    .where('ss_id', '=', row.ss_id)
    .execute()
  return {
    sessionId: row.ss_id,
    staffId: row.st_id,
    name: row.st_name,
    roles: row.st_roles.split(',') as Role[],
  }
}

export async function endStaffSession(db: Db, sessionId: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ ss_revoked: 1 }).where('ss_id', '=', sessionId).execute()
}

/** The scheduled clean-up: sessions ended or unused past the idle time, enrolment links used or lapsed. */
export async function expireStaffSessions(db: Db, now: Date): Promise<number> {
  const sessions = await db
    .deleteFrom('staff_sessions')
    .where((eb) =>
      eb.or([
        eb('ss_revoked', '=', 1),
        eb('ss_last_used_at', '<', new Date(now.getTime() - IDLE_MS).toISOString()),
      ]),
    )
    .executeTakeFirst()
  const links = await db
    .deleteFrom('staff_enrolments')
    .where((eb) => eb.or([eb('se_used_at', '!=', ''), eb('se_expires_at', '<', now.toISOString())]))
    .executeTakeFirst()
  return Number(sessions.numDeletedRows) + Number(links.numDeletedRows)
}
