import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ENTRY_SCREEN, entryFirstPicture } from '@xl/protocol/first-screen'
import { post, testServer } from '../testing/server.ts'
import { PRELOAD_SCRIPT, SCREEN_SCRIPT } from './first-screen.ts'

const dist = mkdtempSync(join(tmpdir(), 'xl-dist-'))
const index =
  '<!doctype html><html><head><title>骁翎</title><script type="module" src="/assets/index-a1b2c3.js"></script></head><body><div id="app"></div></body></html>'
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
      const text = decode(response.rawPayload).toString()
      if (url === '/') {
        expect(text).toContain('<script type="module" src="/assets/index-a1b2c3.js"></script>')
        expect(text).toContain('id="xl-first-screen"')
      } else expect(text).toBe(script)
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

describe('the entry page', () => {
  const sentReplies = (html: string) => {
    const match = /<script type="application\/json" id="xl-first-screen">(.*?)<\/script>/.exec(html)
    return JSON.parse(match?.[1] ?? 'null') as Array<{ endpoint: string; form: string; reply: unknown }>
  }

  it('carries the replies of its first screen as a visitor gets them, and the pinned picture to preload', async () => {
    const html = (await app.inject('/')).body
    const sent = sentReplies(html)
    expect(sent.map((s) => s.endpoint)).toEqual(ENTRY_SCREEN.map((r) => r.endpoint))
    for (const { endpoint, form, reply } of sent) {
      const own = await app.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form,
      })
      expect(reply).toEqual(own.json())
    }
    const pinned = entryFirstPicture(sent[0]?.reply)
    expect(pinned).toMatch(/^static\/seed\/.+\.jpg$/)
    const preload = html.indexOf(`<script data-href="/api/${pinned}">${PRELOAD_SCRIPT}</script>`)
    expect(preload).toBeGreaterThan(html.indexOf('</title>'))
    // Before the scripts and styles, whose requests would otherwise go first.
    expect(preload).toBeLessThan(html.search(/<script type="module"|<link rel="stylesheet"/))
  })

  it('keeps a text that closes the element inside it', async () => {
    const text = '</script><script>alert(1)</script>'
    await app.db
      .insertInto('news')
      .values({
        m_type: 1,
        m_title: text,
        m_time: '2026-12-24',
        // The newest: the app shows no article before its release time.
        m_release_date: new Date().toISOString(),
      })
      .execute()
    await new Promise((resolve) => setTimeout(resolve, 2100))
    const html = (await app.inject('/')).body
    expect(html).not.toContain('<script>alert(1)')
    const news = sentReplies(html).find((s) => s.endpoint === 'web_getHomePage')?.reply as {
      data: Array<{ m_title: string }>
    }
    expect(news.data.map((n) => n.m_title)).toContain(text)
  })

  it('does not count its own requests against the protocol limit of the address', async () => {
    const limited = await testServer({ env: { APP_DIST: dist, RATE_LIMIT_MAX: '2' } })
    try {
      for (let load = 0; load < 3; load++)
        expect(sentReplies((await limited.inject('/')).body)).toHaveLength(3)
      await new Promise((resolve) => setTimeout(resolve, 2100))
      expect(sentReplies((await limited.inject('/')).body)).toHaveLength(3)
      const { body } = await post(limited, 'web_getServiceTelephone')
      expect(body).toMatchObject({ code: 1 })
    } finally {
      await limited.close()
    }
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

describe("the entry page's first screen as HTML", () => {
  const page =
    '<!doctype html><html><head><title>骁翎</title></head><body><div id="app"></div><div id="splash" aria-hidden="true"><span>骁翎汽车</span></div></body></html>'

  async function withRenderer(renderer: string, check: (html: string) => void) {
    const built = mkdtempSync(join(tmpdir(), 'xl-dist-'))
    mkdirSync(join(built, '.ssr'))
    writeFileSync(join(built, 'index.html'), page)
    writeFileSync(join(built, '.ssr', 'renderFirstScreen.js'), renderer)
    const server = await testServer({ env: { APP_DIST: built } })
    try {
      check((await server.inject('/')).body)
      // The renderer's own files are not served.
      expect((await server.inject('/.ssr/renderFirstScreen.js')).statusCode).toBe(404)
    } finally {
      await server.close()
      rmSync(built, { recursive: true, force: true })
    }
  }

  it("keeps the renderer's screen, drawn from the sent replies, beside the plain splash for the script", async () => {
    await withRenderer(
      'export const renderFirstScreen = async (replies, base) => `<p class="screen">${replies.map((r) => r.endpoint).join(",")} ${base}</p>`',
      (html) => {
        const screen = `<p class="screen">${ENTRY_SCREEN.map((r) => r.endpoint).join(',')} /api/</p>`
        expect(html).toContain(
          `<div id="splash" aria-hidden="true"><span>骁翎汽车</span></div>` +
            `<template id="xl-first-screen-html">${screen}</template><script>${SCREEN_SCRIPT}</script>`,
        )
      },
    )
  })

  it('lets the policy run the two inline scripts, by their hashes', async () => {
    const { headers } = await app.inject('/')
    const scripts = /script-src ([^;]*)/.exec(String(headers['content-security-policy']))?.[1]
    const hash = (source: string) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`
    expect(scripts?.split(' ')).toEqual(["'self'", hash(SCREEN_SCRIPT), hash(PRELOAD_SCRIPT)])
  })

  // The scripts run as the browser runs them, on each kind of address.
  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#/?from=share', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?x=1', true],
    ['#/pages/fuwu/fuwu', false],
    ['#/pages/index/fabu', false],
    ['#/pages/index/indexes', false],
    ['#/pages/chexing/chexingInfo?ct_id=1', false],
  ])('on the address hash "%s", draws the screen and preloads its picture: %s', (hash, entry) => {
    const splash = { inert: false, replaceChildren: vi.fn() }
    const template = { content: { screen: true }, remove: vi.fn() }
    const elements: Record<string, unknown> = { splash, 'xl-first-screen-html': template }
    const document = {
      getElementById: (id: string) => elements[id] ?? null,
      createElement: (tag: string) => ({ tag }),
      currentScript: { dataset: { href: '/api/static/seed/top-01.jpg' } },
      head: { append: vi.fn() },
    }
    for (const script of [PRELOAD_SCRIPT, SCREEN_SCRIPT])
      new Function('location', 'document', script)({ hash }, document)
    expect(splash.replaceChildren.mock.calls).toEqual(entry ? [[template.content]] : [])
    expect(splash.inert).toBe(entry)
    expect(template.remove).toHaveBeenCalledTimes(entry ? 1 : 0)
    const preload = {
      tag: 'link',
      rel: 'preload',
      as: 'image',
      fetchPriority: 'high',
      href: '/api/static/seed/top-01.jpg',
    }
    expect(document.head.append.mock.calls).toEqual(entry ? [[preload]] : [])
  })

  it('keeps the plain splash when the renderer fails', async () => {
    await withRenderer(
      'export const renderFirstScreen = async () => { throw new Error("broken") }',
      (html) => {
        expect(html).toContain('<div id="splash" aria-hidden="true"><span>骁翎汽车</span></div>')
        expect(html).not.toContain('<template')
        expect(html).toContain('id="xl-first-screen"')
      },
    )
  })
})
