import { describe, expect, it } from 'vitest'
import { testServer } from '../testing/server.ts'

describe('the client address behind proxies', () => {
  it.each([
    ['no proxy trusted', '', '127.0.0.1'],
    ['one hop', '1', '203.0.113.7'],
    ['two hops', '2', '198.51.100.9'],
    ["the proxy's address", '127.0.0.1', '203.0.113.7'],
    ['a range holding the proxy', '127.0.0.0/8, 10.0.0.0/8', '203.0.113.7'],
    ['another proxy only', '10.9.9.9', '127.0.0.1'],
  ])('with %s is the first hop not trusted', async (_case, trust, ip) => {
    const app = await testServer({ env: { TRUST_PROXY: trust } })
    app.get('/test-ip', (request) => ({ ip: request.ip }))
    // The left-most entry is whatever the client wrote; the right-most was added by our proxy.
    const response = await app.inject({
      url: '/test-ip',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '1.2.3.4, 198.51.100.9, 203.0.113.7' },
    })
    await app.close()
    expect(response.json()).toEqual({ ip })
  })
})
