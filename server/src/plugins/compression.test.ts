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

const feed = (encoding: string) =>
  app.inject({
    method: 'POST',
    url: '/api/app_getWebDynamicInfo',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
    payload: 'u_id=&content=',
  })

describe('compressed replies', () => {
  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)(
    'sends a list compressed with %s that reads back as the same reply',
    async (encoding, decode) => {
      const plain = await feed('identity')
      const packed = await feed(encoding)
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
  it('tells caches that a long reply depends on Accept-Encoding, also when sent plain', async () => {
    const plain = await feed('identity')
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    expect(plain.headers['content-encoding']).toBeUndefined()
  })
})
