import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../testing/server.ts'

const dist = mkdtempSync(join(tmpdir(), 'xl-dist-'))
const index =
  '<!doctype html><title>骁翎</title><script type="module" src="/assets/index-a1b2c3.js"></script>'
const script = 'console.log("entry")'

function writeWithCompressed(path: string, text: string) {
  writeFileSync(path, text)
  writeFileSync(`${path}.br`, brotliCompressSync(text))
  writeFileSync(`${path}.gz`, gzipSync(text))
}

let app: FastifyInstance
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  writeWithCompressed(join(dist, 'index.html'), index)
  writeWithCompressed(join(dist, 'assets', 'index-a1b2c3.js'), script)
  app = await testServer({ env: { APP_DIST: dist } })
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each([
    ['/', 'br', 'br', 'no-cache'],
    ['/', 'gzip', 'gzip', 'no-cache'],
    ['/', '', undefined, 'no-cache'],
    ['/assets/index-a1b2c3.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-a1b2c3.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
  ])(
    'serves %s for Accept-Encoding "%s" precompressed as %s with %s',
    async (url, accept, encoding, cache) => {
      const response = await app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(response.headers['cache-control']).toBe(cache)
      const decode =
        encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (raw: Buffer) => raw
      expect(decode(response.rawPayload).toString()).toBe(url === '/' ? index : script)
    },
  )

  it('lets the page run its own scripts under the content security policy', async () => {
    const csp = (await app.inject('/')).headers['content-security-policy']
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    expect(csp).toContain("img-src 'self' data: blob: https:")
    expect(csp).toContain("connect-src 'self'")
  })

  it('answers a missing file as not found', async () => {
    expect((await app.inject('/assets/nothing.js')).statusCode).toBe(404)
  })
})

describe('without a built app', () => {
  it('tells at / how to build it', async () => {
    const bare = await testServer()
    try {
      const response = await bare.inject('/')
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain('npm run build')
    } finally {
      await bare.close()
    }
  })
})
