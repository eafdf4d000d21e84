import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from '../testing/server.ts'
import { chooseEncoding } from './compression.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

// A reply serialised by Fastify, and one sent as the bytes kept for it.
const lists = {
  feed: ['app_getWebDynamicInfo', 'u_id=&content='],
  news: ['web_getHomePage', 'pageIndex=1&pageSize=10&type=2'],
} as const

const list = (which: keyof typeof lists, encoding: string) =>
  app.inject({
    method: 'POST',
    url: `/api/${lists[which][0]}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
    payload: lists[which][1],
  })

describe('compressed replies', () => {
  it.each([
    ['feed', 'gzip', gunzipSync],
    ['feed', 'br', brotliDecompressSync],
    ['news', 'gzip', gunzipSync],
    ['news', 'br', brotliDecompressSync],
  ] as const)(
    'sends the %s list compressed with %s that reads back as the same reply',
    async (which, encoding, decode) => {
      const plain = await list(which, 'identity')
      const packed = await list(which, encoding)
      expect(plain.rawPayload.length).toBeGreaterThanOrEqual(1024)
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
    },
  )

  it('leaves a short refusal uncompressed', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/no_such_endpoint',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      payload: '',
    })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json().code).toBe(0)
  })
})

describe('chooseEncoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR;Q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    ['gzip;q=abc', undefined],
  ] as const)('answers %j with %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})

describe('a long reply sent plain', () => {
  it.each(['feed', 'news'] as const)(
    'tells caches that the %s list depends on Accept-Encoding, also when sent plain',
    async (which) => {
      const plain = await list(which, 'identity')
      expect(plain.headers.vary).toMatch(/accept-encoding/i)
      expect(plain.headers['content-encoding']).toBeUndefined()
    },
  )
})
