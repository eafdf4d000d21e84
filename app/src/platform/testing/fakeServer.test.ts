/*
 * Tests the fake back-end by sending real calls through the app's request function, with only
 * fetch replaced. Each test gets a freshly installed server, so replies and the record of sent
 * requests don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '../../global.ts'
import { request } from '../request.ts'
import { installFakeServer, type FakeServer } from './fakeServer.ts'

let server: FakeServer
beforeEach(() => {
  // Set before any request, since the fake finds the endpoint by cutting this prefix off the URL.
  globalData.URL = 'http://localhost/api/'
  server = installFakeServer()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  server.restore()
  vi.restoreAllMocks()
})

describe('the fake server', () => {
  it('answers queued replies first, then the standing one, and refuses unregistered endpoints', async () => {
    server
      .reply('web_getWebUserGuide', { json: { code: 1, data: 'always' } })
      .replyOnce('web_getWebUserGuide', { json: { code: 1, data: 'once' } })
    const data = async () => {
      const result = await request('web_getWebUserGuide', { type: 4 })
      return result.ok ? result.reply.data : result.error
    }
    // The awaits run in sequence: the first call shifts the queued reply out, and the next two
    // find the queue empty and use the standing one.
    expect([await data(), await data(), await data()]).toEqual(['once', 'always', 'always'])
    const other = await request('web_getAgreementInfo', { a_type: 1 })
    expect(other).toMatchObject({ ok: true, reply: { code: 0 } })
    // The number 1 is recorded as '1' because the fields are decoded from the form body.
    expect(server.sentTo('web_getAgreementInfo')).toMatchObject([{ fields: { a_type: '1' } }])
  })

  it('lets a reply depend on what was sent', async () => {
    server.reply('web_getWebUserGuide', (sent) => ({ json: { code: 1, msg: `type ${sent.fields.type}` } }))
    await expect(request('web_getWebUserGuide', { type: 6 })).resolves.toMatchObject({
      reply: { msg: 'type 6' },
    })
  })

  it('settles after the handlers of every answered request have run', async () => {
    server.reply('web_getWebUserGuide', { json: { code: 1, data: [] } })
    const page = { loaded: false }
    // Deliberately not awaited, so settled alone must wait long enough for this handler to run.
    void request('web_getWebUserGuide', { type: 4 }).then(() => (page.loaded = true))
    await server.settled()
    expect(page.loaded).toBe(true)
  })

  it('puts the real fetch back', () => {
    const fake = globalThis.fetch
    server.restore()
    expect(globalThis.fetch).not.toBe(fake)
  })
})
