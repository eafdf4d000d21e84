/*
 * Tests the outbox and HTTP gateway providers through createSmsProvider, so the counting wrapper
 * runs as well, and then the phone mask. Outbox messages go to a temporary folder that is removed
 * at the end. The gateway tests pass in a fake fetch, so nothing leaves the machine and the
 * recorded call shows exactly what would have been sent.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { smsSignature } from './http.ts'
import { codeText, createSmsProvider, maskPhone } from './index.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'xl-sms-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('the outbox provider', () => {
  it('appends one JSON line per message to the outbox file', async () => {
    const outbox = createSmsProvider({ provider: 'outbox' }, dataDir)
    await outbox.send({ phone: '13800000001', purpose: 'general', text: codeText('123456'), code: '123456' })
    await outbox.send({
      phone: '13800000002',
      purpose: 'changephone',
      text: codeText('000042'),
      code: '000042',
    })

    const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').split('\n')
    // Each record ends in a newline, so the split leaves one empty piece at the end. Removing it
    // also proves that the last line was finished.
    expect(lines.pop()).toBe('')
    const records = lines.map((line) => JSON.parse(line) as Record<string, string>)
    // toEqual rejects extra fields in the first record, so the code may appear in the text but not
    // as a field of its own.
    expect(records).toEqual([
      {
        phone: '13800000001',
        purpose: 'general',
        text: '【骁翎汽车】您的验证码是123456，5分钟内有效。',
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
      expect.objectContaining({ phone: '13800000002', text: expect.stringContaining('000042') }),
    ])
  })
})

describe('the HTTP gateway provider', () => {
  const settings = {
    provider: 'http',
    apiUrl: 'https://sms.example.cn/v1/send',
    apiKey: 'k'.repeat(24),
  } as const

  it('posts the phone and text as JSON, signed with the key over timestamp, nonce and body', async () => {
    const fakeFetch = vi.fn(async () => new Response('{"ok":true}', { status: 200 }))
    await createSmsProvider(settings, dataDir, fakeFetch).send({
      phone: '13800000001',
      purpose: 'general',
      text: '【骁翎汽车】您的验证码是123456，5分钟内有效。',
      code: '123456',
    })

    expect(fakeFetch).toHaveBeenCalledTimes(1)
    // The fake takes no parameters, so its recorded calls are typed as empty and need the cast.
    const [url, init] = fakeFetch.mock.calls[0] as unknown as [string, RequestInit]
    const headers = init.headers as Record<string, string>
    expect([url, init.method, headers['content-type']]).toEqual([settings.apiUrl, 'POST', 'application/json'])
    expect(JSON.parse(String(init.body))).toEqual({
      phone: '13800000001',
      text: '【骁翎汽车】您的验证码是123456，5分钟内有效。',
    })
    // Unix seconds; a value in milliseconds would miss the five-second tolerance by far.
    expect(Math.abs(Number(headers['x-sms-timestamp']) - Date.now() / 1000)).toBeLessThan(5)
    // 16 random bytes give 32 hex digits.
    expect(headers['x-sms-nonce']).toMatch(/^[0-9a-f]{32}$/)
    // Signed again from the headers and body as sent, which shows that the signature covers those
    // very values.
    expect(headers['x-sms-signature']).toBe(
      smsSignature(settings.apiKey, {
        timestamp: headers['x-sms-timestamp'] ?? '',
        nonce: headers['x-sms-nonce'] ?? '',
        body: String(init.body),
      }),
    )
    expect(JSON.stringify(init)).not.toContain(settings.apiKey)
  })

  // The test above uses smsSignature on both sides and would not notice a change in its format.
  // This one pins the result for the three parts joined by newlines, timestamp first and body
  // last.
  it('signs as the gateway expects (a fixed vector)', () => {
    expect(
      smsSignature('0123456789abcdef', { timestamp: '1767225600', nonce: 'n1', body: '{"phone":"1"}' }),
    ).toBe('67e31ae75a709990487a1d9a110889bb5543403178068a1d02b2d54cc60a2e2d')
  })

  // fetch resolves on a 503, so the provider has to throw by itself; without a connection fetch
  // rejects, and that error passes through unchanged.
  it.each([
    ['an HTTP error', async () => new Response('busy', { status: 503 }), /HTTP 503/],
    ['no connection', async () => Promise.reject(new TypeError('fetch failed')), /fetch failed/],
  ])('rejects on %s', async (_case, answer, message) => {
    const provider = createSmsProvider(settings, dataDir, vi.fn(answer))
    await expect(
      provider.send({ phone: '13800000001', purpose: 'general', text: 'x', code: '1' }),
    ).rejects.toThrow(message)
  })
})

it('masks the middle of a phone number for the logs', () => {
  // The first three and last four digits stay, with four stars between them.
  expect(maskPhone('13812345678')).toBe('138****5678')
})
