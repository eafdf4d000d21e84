import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsPurpose } from '@xl/protocol'
import { lockKey, type Db } from '../../db/index.ts'
import { CODE_LIVE, CODE_LOCKED } from '../../db/tables/sms-codes.ts'
import * as repository from './repository.ts'

export const CODE_TTL_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5
const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS
const PHONE_HOURLY_LIMIT = 5
const PHONE_DAILY_LIMIT = 10

export const CODE_WRONG = '验证码不正确'
export const CODE_EXPIRED = '验证码已过期，请重新获取'
export const CODE_MISSING = '请先获取验证码'
export const CODE_USED_UP = '验证码已使用，请重新获取'
export const CODE_LOCKED_OUT = '验证码错误次数过多，请重新获取'
export const SEND_TOO_OFTEN = '发送过于频繁，请稍后再试'
export const SEND_HOURLY_CAP = '发送次数过多，请一小时后再试'
export const SEND_DAILY_CAP = '今日发送次数已达上限，请明天再试'

export type CodeResult = { ok: true } | { refusal: string }

/** Binds the code to its phone and purpose, so a code for one never matches another. */
function codeHash(secret: string, phone: string, purpose: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}\n${purpose}\n${code}`).digest('base64url')
}

export interface IssueRequest {
  phone: string
  purpose: SmsPurpose
  /** The client address that asks. */
  client: string
  clientDailyLimit: number
  now?: Date
}

/**
 * Makes a new code for the phone and purpose, within the send caps; the old code of that phone
 * and purpose stops counting. The caller delivers `code` and forgets it.
 */
export async function issueCode(
  db: Db,
  secret: string,
  request: IssueRequest,
): Promise<{ id: number; code: string } | { refusal: string }> {
  const now = (request.now ?? new Date()).getTime()
  const ago = (ms: number) => new Date(now - ms).toISOString()
  // Counting and storing in one transaction keeps two concurrent sends from both passing the caps.
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `sms-phone:${request.phone}`)
    await lockKey(trx, `sms-client:${request.client}`)
    const counts = await repository.countSends(trx, request.phone, request.client, {
      minute: ago(MINUTE_MS),
      hour: ago(HOUR_MS),
      day: ago(DAY_MS),
    })
    if (counts.phoneLastMinute > 0) return { refusal: SEND_TOO_OFTEN }
    if (counts.phoneLastHour >= PHONE_HOURLY_LIMIT) return { refusal: SEND_HOURLY_CAP }
    if (counts.phoneLastDay >= PHONE_DAILY_LIMIT) return { refusal: SEND_DAILY_CAP }
    if (counts.clientLastDay >= request.clientDailyLimit) return { refusal: SEND_DAILY_CAP }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = await repository.insertCode(trx, {
      phone: request.phone,
      purpose: request.purpose,
      hash: codeHash(secret, request.phone, request.purpose, code),
      client: request.client,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + CODE_TTL_MS).toISOString(),
    })
    return { id, code }
  })
}

/** Takes back a code that could not be delivered, so that it counts for nothing. */
export async function withdrawCode(db: Db, id: number): Promise<void> {
  await repository.deleteCode(db, id)
}

export interface CodeCheck {
  phone: string
  purpose: SmsPurpose
  code: string
  now?: Date
}

/**
 * Checks the typed code against the newest one sent to the phone for the purpose and, when it
 * matches, uses it up. Run it in the transaction of the change it proves, so that a change that
 * fails afterwards gives the code back.
 */
export async function verifyCode(db: Db, secret: string, check: CodeCheck): Promise<CodeResult> {
  const sent = await repository.latestCode(db, check.phone, check.purpose)
  if (!sent) return { refusal: CODE_MISSING }
  if (sent.sc_state === CODE_LOCKED) return { refusal: CODE_LOCKED_OUT }
  if (sent.sc_state !== CODE_LIVE) return { refusal: CODE_USED_UP }
  if (Date.parse(sent.sc_expires_at) <= (check.now ?? new Date()).getTime()) return { refusal: CODE_EXPIRED }

  const typed = Buffer.from(codeHash(secret, check.phone, check.purpose, check.code))
  const stored = Buffer.from(sent.sc_code_hash)
  if (typed.length !== stored.length || !timingSafeEqual(typed, stored)) {
    const tries = await repository.countWrongTry(db, sent.sc_id, MAX_WRONG_TRIES)
    return { refusal: tries >= MAX_WRONG_TRIES ? CODE_LOCKED_OUT : CODE_WRONG }
  }
  // A concurrent request may have used it a moment ago; only one of them wins.
  return (await repository.useCode(db, sent.sc_id)) ? { ok: true } : { refusal: CODE_USED_UP }
}

/**
 * The scheduled job that deletes codes older than the longest send cap: long expired, they no
 * longer count against any cap either.
 */
export function expireCodes(db: Db, now: Date): Promise<number> {
  return repository.deleteCodesBefore(db, new Date(now.getTime() - DAY_MS).toISOString())
}
