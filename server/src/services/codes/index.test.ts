import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_LIVE, CODE_REPLACED } from '../../db/tables/sms-codes.ts'
import { testServer } from '../../testing/server.ts'
import {
  CODE_EXPIRED,
  CODE_LOCKED_OUT,
  CODE_MISSING,
  CODE_USED_UP,
  CODE_WRONG,
  issueCode,
  SEND_DAILY_CAP,
  SEND_HOURLY_CAP,
  SEND_TOO_OFTEN,
  verifyCode,
  withdrawCode,
  type IssueRequest,
} from './index.ts'

const SECRET = 's'.repeat(40)
const T0 = Date.parse('2026-12-01T08:00:00Z')
const at = (seconds: number) => new Date(T0 + seconds * 1000)

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

// Each test takes numbers of its own, so the caps of one do not reach into another.
let nextPhone = 13900000000
const freshPhone = () => String(++nextPhone)

function issue(phone: string, seconds: number, extra: Partial<IssueRequest> = {}) {
  return issueCode(app.db, SECRET, {
    phone,
    purpose: 'general',
    client: '10.0.0.1',
    clientDailyLimit: 1000,
    now: at(seconds),
    ...extra,
  })
}
async function issued(phone: string, seconds: number, extra: Partial<IssueRequest> = {}) {
  const result = await issue(phone, seconds, extra)
  if (!('code' in result)) throw new Error(`send refused: ${result.refusal}`)
  return result.code
}
const verify = (phone: string, code: string, seconds: number, purpose: IssueRequest['purpose'] = 'general') =>
  verifyCode(app.db, SECRET, { phone, purpose, code, now: at(seconds) })
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('a verification code', () => {
  it('is six digits and is stored only as a keyed hash', async () => {
    const phone = freshPhone()
    const code = await issued(phone, 0)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await app.db.selectFrom('sms_codes').selectAll().where('sc_phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
    expect(rows[0]?.sc_code_hash).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('is accepted once, then used up', async () => {
    const phone = freshPhone()
    const code = await issued(phone, 0)
    expect(await verify(phone, code, 10)).toEqual({ ok: true })
    expect(await verify(phone, code, 20)).toEqual({ refusal: CODE_USED_UP })
  })

  it.each([
    ['4 min 59 s after sending', 299, { ok: true }],
    ['5 min after sending', 300, { refusal: CODE_EXPIRED }],
  ])('checked %s gives %o', async (_case, seconds, expected) => {
    const phone = freshPhone()
    const code = await issued(phone, 0)
    expect(await verify(phone, code, seconds)).toEqual(expected)
  })

  it('belongs to its phone and purpose only', async () => {
    const phone = freshPhone()
    const code = await issued(phone, 0, { purpose: 'binding' })
    expect(await verify(phone, code, 1, 'general')).toEqual({ refusal: CODE_MISSING })
    expect(await verify(phone, code, 1, 'changephone')).toEqual({ refusal: CODE_MISSING })
    expect(await verify(freshPhone(), code, 1, 'binding')).toEqual({ refusal: CODE_MISSING })
    expect(await verify(phone, code, 1, 'binding')).toEqual({ ok: true })
  })

  it('is void after five wrong tries, even for the right code', async () => {
    const phone = freshPhone()
    const code = await issued(phone, 0)
    const replies = []
    for (let i = 1; i <= 5; i++) replies.push(await verify(phone, wrongOf(code), i))
    expect(replies).toEqual([...Array(4).fill({ refusal: CODE_WRONG }), { refusal: CODE_LOCKED_OUT }])
    expect(await verify(phone, code, 6)).toEqual({ refusal: CODE_LOCKED_OUT })
  })

  it('counts malformed input as a wrong try', async () => {
    const phone = freshPhone()
    const code = await issued(phone, 0)
    for (const typed of ['', '12345', 'abcdef', `${code}0`]) {
      expect(await verify(phone, typed, 1)).toEqual({ refusal: CODE_WRONG })
    }
    expect(await verify(phone, code, 2)).toEqual({ ok: true })
  })

  it('is replaced by a newer code of the same phone and purpose, but not of another purpose', async () => {
    const phone = freshPhone()
    await issued(phone, 0)
    const other = await issued(phone, 61, { purpose: 'changephone' })
    const second = await issued(phone, 122)
    const states = await app.db
      .selectFrom('sms_codes')
      .select(['sc_purpose', 'sc_state'])
      .where('sc_phone', '=', phone)
      .orderBy('sc_id')
      .execute()
    expect(states).toEqual([
      { sc_purpose: 'general', sc_state: CODE_REPLACED },
      { sc_purpose: 'changephone', sc_state: CODE_LIVE },
      { sc_purpose: 'general', sc_state: CODE_LIVE },
    ])
    expect(await verify(phone, second, 131)).toEqual({ ok: true })
    expect(await verify(phone, other, 132, 'changephone')).toEqual({ ok: true })
  })

  it('counts for nothing once withdrawn', async () => {
    const phone = freshPhone()
    const result = await issue(phone, 0)
    if (!('id' in result)) throw new Error('send refused')
    await withdrawCode(app.db, result.id)
    expect(await verify(phone, result.code, 1)).toEqual({ refusal: CODE_MISSING })
    expect(await issue(phone, 2)).toHaveProperty('code')
  })
})

describe('the send caps', () => {
  it('allows one send a minute per phone and purpose', async () => {
    const phone = freshPhone()
    await issued(phone, 0)
    expect(await issue(phone, 59)).toEqual({ refusal: SEND_TOO_OFTEN })
    expect(await issue(freshPhone(), 59)).toHaveProperty('code')
    expect(await issue(phone, 60)).toHaveProperty('code')
  })

  it('sends the code of another purpose at once, as after a login the phone change asks', async () => {
    const phone = freshPhone()
    await issued(phone, 0)
    expect(await issue(phone, 5, { purpose: 'changephone' })).toHaveProperty('code')
    expect(await issue(phone, 10, { purpose: 'changephone' })).toEqual({ refusal: SEND_TOO_OFTEN })
    expect(await issue(phone, 15, { purpose: 'binding' })).toHaveProperty('code')
  })

  it('counts every purpose in the hourly cap of a phone', async () => {
    const phone = freshPhone()
    const purposes = ['general', 'binding', 'changephone', 'general', 'binding'] as const
    for (const [i, purpose] of purposes.entries()) await issued(phone, i * 61, { purpose })
    expect(await issue(phone, 3599, { purpose: 'changephone' })).toEqual({ refusal: SEND_HOURLY_CAP })
  })

  it('allows five sends an hour per phone', async () => {
    const phone = freshPhone()
    for (let i = 0; i < 5; i++) await issued(phone, i * 61)
    expect(await issue(phone, 3599)).toEqual({ refusal: SEND_HOURLY_CAP })
    expect(await issue(phone, 3600)).toHaveProperty('code')
  })

  it('allows ten sends a day per phone', async () => {
    const phone = freshPhone()
    // Four an hour stay under the hourly cap.
    for (let i = 0; i < 10; i++) await issued(phone, i * 15 * 60)
    expect(await issue(phone, 10 * 15 * 60)).toEqual({ refusal: SEND_DAILY_CAP })
    expect(await issue(phone, 24 * 3600 + 1)).toHaveProperty('code')
  })

  it('caps the sends of one client address over all numbers', async () => {
    const client = '10.9.9.9'
    for (let i = 0; i < 3; i++) await issued(freshPhone(), i, { client, clientDailyLimit: 3 })
    expect(await issue(freshPhone(), 3, { client, clientDailyLimit: 3 })).toEqual({ refusal: SEND_DAILY_CAP })
    expect(await issue(freshPhone(), 3, { client: '10.9.9.8', clientDailyLimit: 3 })).toHaveProperty('code')
  })
})
