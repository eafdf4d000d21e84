import { runInNewContext } from 'node:vm'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../testing/server.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

/** Runs the served script as the shared page would, and answers where it sends the browser. */
async function openedFrom(page: string, hash: string): Promise<string> {
  const html = (await app.inject(`/api/${page}`)).body
  const attributes = Object.fromEntries(
    [...html.matchAll(/data-(key|page)="([^"]*)"/g)].map((match) => [`data-${match[1]}`, match[2]]),
  )
  const script = (await app.inject('/api/share-open.js')).body
  let target = ''
  runInNewContext(script, {
    URLSearchParams,
    document: { currentScript: { getAttribute: (name: string) => attributes[name] ?? null } },
    location: { hash, replace: (to: string) => (target = to) },
  })
  return target
}

describe('share pages', () => {
  it.each([
    ['index.html', '#/?ud_id=12', '/#/pages/index/dongtaiInfo?ud_id=12'],
    ['index1.html', '#/?id=7', '/#/pages/index/zixunInfo?id=7'],
    ['index.html', '#/?from=wx&ud_id=3', '/#/pages/index/dongtaiInfo?ud_id=3'],
    ['index.html', '#/?ud_id=12abc', '/'],
    ['index.html', '#/?ud_id=1%26x%3D%3Cscript%3E', '/'],
    ['index1.html', '#/?ud_id=7', '/'],
    ['index.html', '', '/'],
  ])('%s%s opens %s', async (page, hash, expected) => {
    expect(await openedFrom(page, hash)).toBe(expected)
  })

  it('serves the pages as HTML whose script passes the content security policy', async () => {
    const response = await app.inject('/api/index.html')
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
    expect(response.body).toContain('<script src="share-open.js"')
    expect(response.body).not.toMatch(/<script>/)
  })
})
