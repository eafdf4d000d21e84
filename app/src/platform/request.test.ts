/*
 * Runs request() against a fake server that records what was sent and answers as each test tells
 * it. The first two groups cover the form body on the wire and how a reply or a failure becomes a
 * result; the last covers primed replies, which a matching page request takes instead of sending.
 * Primed replies live in the module and outlast a single test, so the cleanup empties them along
 * with the server, the spies and the clock.
 */
import type { EndpointName, FieldValue } from '@xl/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '../global.ts'
import { forgetPrimed, primeRequests, primeSentReplies, request } from './request.ts'
import { installFakeServer, type FakeReply, type FakeServer } from './testing/fakeServer.ts'

// The wire rows use field names beyond any one endpoint's schema, so they go through an untyped door.
const send = (endpoint: string, fields?: Record<string, FieldValue>) =>
  request(endpoint as EndpointName, fields as never)

let server: FakeServer
beforeEach(() => {
  // The base ends in a slash because request() joins it to the endpoint without adding one.
  globalData.URL = 'https://api.example.test/base/'
  server = installFakeServer()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // A primed reply left over here would answer a later test's request with the same endpoint and
  // form, and nothing would reach its server.
  forgetPrimed()
  server.restore()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('request wire form', () => {
  it.each<{ name: string; fields?: Record<string, FieldValue>; body: string }>([
    { name: 'no fields', fields: undefined, body: '' },
    { name: 'an empty record', fields: {}, body: '' },
    { name: 'an empty text', fields: { u_id: '' }, body: 'u_id=' },
    {
      name: 'numbers as their decimal text',
      fields: { page: 2, lat: 31.25, n: -1 },
      body: 'page=2&lat=31.25&n=-1',
    },
    { name: 'Chinese as UTF-8', fields: { city: '上海' }, body: 'city=%E4%B8%8A%E6%B5%B7' },
    {
      name: 'reserved characters',
      fields: { q: 'a&b=c d+e', list: '["x/y.png"]' },
      body: 'q=a%26b%3Dc%20d%2Be&list=%5B%22x%2Fy.png%22%5D',
    },
  ])('sends $name as the body "$body"', async ({ fields, body }) => {
    server.reply('web_x', { json: { code: 1 } })
    await send('web_x', fields)
    const [sent] = server.sent
    expect(sent?.body).toBe(body)
    expect(sent?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('posts to the base URL followed directly by the endpoint, with the same-origin cookie', async () => {
    await send('web_getWebUserGuide', { type: 4 })
    expect(server.sent).toMatchObject([
      {
        url: 'https://api.example.test/base/web_getWebUserGuide',
        method: 'POST',
        credentials: 'same-origin',
      },
    ])
    // Form fields travel as text, so the number 4 arrives as '4'.
    expect(server.sent[0]?.fields).toEqual({ type: '4' })
  })
})

describe('request replies', () => {
  // The HTTP status plays no part in the result. A body becomes the unreadable refusal in two
  // ways: the HTML and the empty text fail to parse, while the array, null and 1 parse but are not
  // plain objects. Only a request that brings no body back gives ok: false.
  const rows: { name: string; reply: FakeReply; result: unknown }[] = [
    {
      name: 'a 500 whose body has code 1 is a success reply',
      reply: { status: 500, json: { code: 1, data: [1], count: 3 } },
      result: { ok: true, reply: { code: 1, data: [1], count: 3 } },
    },
    {
      name: 'a refusal is delivered as it came',
      reply: { json: { code: 0, msg: '验证码错误' } },
      result: { ok: true, reply: { code: 0, msg: '验证码错误' } },
    },
    {
      name: 'a top-level record without an envelope is delivered',
      reply: { json: { u_id: 7, u_phone: '13800000000' } },
      result: { ok: true, reply: { u_id: 7, u_phone: '13800000000' } },
    },
    ...['<html>502</html>', '', '[{"code":1}]', 'null', '1'].map((text) => ({
      name: `a 200 with the body ${JSON.stringify(text)} is a refusal`,
      reply: { text },
      result: { ok: true, reply: { code: -1, msg: '服务器返回的内容无法识别' } },
    })),
    {
      name: 'a network error is a transport failure',
      reply: { fail: 'Failed to fetch' },
      result: { ok: false, error: 'Failed to fetch' },
    },
  ]
  it.each(rows)('$name', async ({ reply, result }) => {
    // Even the network failure row resolves, since request() reports a failure in its result and
    // does not reject.
    server.reply('web_x', reply)
    await expect(send('web_x')).resolves.toEqual(result)
  })

  it('writes each reply to the console log and each failure to the console error', async () => {
    server.replyOnce('web_a', { json: { code: 1 } }).replyOnce('web_b', { fail: 'offline' })
    await send('web_a')
    await send('web_b')
    expect(console.log).toHaveBeenCalledWith('web_a', { code: 1 })
    expect(console.error).toHaveBeenCalledWith('web_b', 'offline')
  })

  it('gives up after 60 s as a transport failure', async () => {
    // The fake clock has to be in place before the request goes out, or its timeout would run in
    // real time.
    vi.useFakeTimers()
    server.reply('web_slow', { hang: true })
    let settled: unknown
    void send('web_slow').then((result) => (settled = result))
    // One millisecond short of the limit nothing has settled; the next step makes it exactly
    // 60,000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual({ ok: false, error: expect.stringContaining('timeout') })
    expect(console.error).toHaveBeenCalledWith('web_slow', expect.stringContaining('timeout'))
  })

  it('sends at once and delivers replies in the order they arrive', async () => {
    vi.useFakeTimers()
    server.reply('web_first', { delay: 200, json: { code: 1, data: 'first' } })
    server.reply('web_second', { delay: 100, json: { code: 1, data: 'second' } })
    const order: string[] = []
    void send('web_first').then((r) => order.push(r.ok ? 'first' : 'failed'))
    void send('web_second').then((r) => order.push(r.ok ? 'second' : 'failed'))
    // Both replies fall due within this one step, at 100 ms and at 200 ms, so the order shows
    // arrival and not sending.
    await vi.advanceTimersByTimeAsync(200)
    expect(order).toEqual(['second', 'first'])
  })
})

describe('first-screen replies', () => {
  const prime = (endpoint: string, fields?: Record<string, FieldValue>) =>
    primeRequests([{ endpoint, fields } as never])

  it('sends a primed request at once and gives its reply to the first page request that asks the same', async () => {
    // The reply echoes the page number it received, as text, which ties the primed answer to the
    // fields that were sent.
    server.reply('web_list', (sent) => ({ json: { code: 1, data: sent.fields.page } }))
    prime('web_list', { page: 1, type: 2 })
    // Priming sends without waiting for a page to ask, so the request is already counted here.
    expect(server.sent).toHaveLength(1)
    await expect(send('web_list', { page: 1, type: 2 })).resolves.toEqual({
      ok: true,
      reply: { code: 1, data: '1' },
    })
    // The count has not moved: the page's request took the primed reply and removed it from the
    // store.
    expect(server.sent).toHaveLength(1)
    // Priming itself logs nothing; the line is written when the page's request takes the reply.
    expect(console.log).toHaveBeenCalledWith('web_list', { code: 1, data: '1' })
    // Only once: the page's next request for the same is sent again.
    await send('web_list', { page: 1, type: 2 })
    expect(server.sent).toHaveLength(2)
  })

  it.each([
    ['other fields', 'web_list', { page: 2, type: 2 }],
    ['another endpoint', 'web_other', { page: 1, type: 2 }],
  ])('sends a request with %s as its own', async (_case, endpoint, fields) => {
    server.reply('web_list', { json: { code: 1, data: 'primed' } })
    server.reply('web_other', { json: { code: 1, data: 'own' } })
    prime('web_list', { page: 1, type: 2 })
    const result = await send(endpoint, fields)
    // The server answers web_list the same for either page, so for that row it is the list of sent
    // bodies below that shows a second request went out.
    expect(result).toEqual({ ok: true, reply: { code: 1, data: endpoint === 'web_list' ? 'primed' : 'own' } })
    // The primed request comes first, then the page's own. URLSearchParams gives the same text as
    // the app's form for these plain numbers; a space would differ, as + against %20.
    expect(server.sent.map((r) => [r.endpoint, r.body])).toEqual([
      ['web_list', 'page=1&type=2'],
      [endpoint, new URLSearchParams(fields as never).toString()],
    ])
  })

  it('takes a reply sent with the page without a request, unless it has waited too long', async () => {
    // Faking the timers also fakes Date, which the age of a primed reply is measured by.
    vi.useFakeTimers()
    server.reply('web_phone', { json: { code: 1, data: 'fresh' } })
    // The form has to equal what the page's fields encode to: an empty text for a request without
    // fields, page=1 for { page: 1 }.
    primeSentReplies([
      { endpoint: 'web_phone', form: '', reply: { code: 1, data: 'sent' } },
      { endpoint: 'web_list', form: 'page=1', reply: { code: 1, data: 'sent' } },
    ])
    await expect(send('web_phone')).resolves.toEqual({ ok: true, reply: { code: 1, data: 'sent' } })
    expect(server.sent).toHaveLength(0)
    // A reply is still used at an age of exactly 30,000 ms, so this is the first millisecond at
    // which it counts as stale.
    await vi.advanceTimersByTimeAsync(30_001)
    server.reply('web_list', { json: { code: 1, data: 'fresh' } })
    await expect(send('web_list', { page: 1 })).resolves.toEqual({
      ok: true,
      reply: { code: 1, data: 'fresh' },
    })
    // The stale reply was dropped and web_list sent afresh; web_phone still accounts for no
    // request.
    expect(server.sent).toHaveLength(1)
  })
})
