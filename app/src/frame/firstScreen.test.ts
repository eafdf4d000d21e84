/*
 * Checks the start of the app against a fake server: the entry page's requests leave before its
 * code has arrived, the page then uses those replies, and the server-drawn cover stays until the
 * page stands under it. The expected requests come from the shared ENTRY_SCREEN list, so a change
 * there is followed here. Primed replies are kept outside the mounted app, so they are dropped
 * separately after each test.
 */
import { mount } from '@vue/test-utils'
import { ENTRY_SCREEN, encodeForm } from '@xl/protocol/first-screen'
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import EntryPage from '../pages/index/index.vue'
import { forgetPrimed, primeSentReplies } from '../platform/request'
import { installFakeServer, type FakeServer } from '../platform/testing/fakeServer'
import { takeOverScreen } from './firstScreen'
import { mountApp, type MountedApp } from './testing'

const entryRequests = ENTRY_SCREEN.map(({ endpoint, fields }) => [
  endpoint,
  encodeForm(fields as Record<string, string | number>),
])

let server: FakeServer
let app: MountedApp | undefined
beforeEach(() => {
  server = installFakeServer()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  app?.unmount()
  app = undefined
  forgetPrimed()
  server.restore()
  vi.restoreAllMocks()
})

it("sends the entry page's first-screen requests while the page's code is still loading", async () => {
  window.history.replaceState(null, '', '#/')
  // This promise never settles, so the page's code cannot arrive and the requests seen below
  // cannot come from the page itself.
  const wrapper = mount(App, { props: { resolve: () => () => new Promise(() => {}) } })
  await new Promise((resolve) => setTimeout(resolve, 0))
  expect(server.sent.map((r) => [r.endpoint, r.body])).toEqual(entryRequests)
  wrapper.unmount()
})

it('lets the entry page take those replies instead of asking for them again', async () => {
  app = await mountApp()
  for (const [endpoint, body] of entryRequests) {
    // The comparison with a one-element list also fails when the page asks a second time.
    expect(server.sentTo(endpoint!).map((r) => r.body)).toEqual([body])
  }
})

describe("the server's first screen", () => {
  it('stays over the app until its own entry page has rendered with the sent replies, then goes', async () => {
    const replies = [
      {
        endpoint: 'web_getHomePage',
        form: encodeForm(ENTRY_SCREEN[0]!.fields as Record<string, number>),
        reply: {
          code: 1,
          data: [{ m_id: 7, m_status_top: 1, m_icon_top: 'static/a.jpg', m_title: '置顶新闻' }],
        },
      },
    ]
    // The reply is filed under the endpoint and encoded fields of the first ENTRY_SCREEN request,
    // which lets the page's own identical request find it.
    primeSentReplies(replies)
    const cover = document.createElement('div')
    document.body.appendChild(cover)
    window.history.replaceState(null, '', '#/')
    const host = document.createElement('div')
    document.body.appendChild(host)
    let loaded: (unit: Component) => void = () => {}
    // The test holds the resolver, so it decides when the page's code arrives.
    const entryUnit = new Promise<Component>((resolve) => (loaded = resolve))
    const wrapper = mount(App, { props: { resolve: () => () => entryUnit }, attachTo: host })
    // Not awaited yet: the takeover has to be waiting already while the page is still loading.
    const takenOver = takeOverScreen(cover, host)
    await new Promise((resolve) => setTimeout(resolve, 20))
    // The takeover's own short waits start after the page has rendered, so the cover must still be
    // there after 20 ms.
    expect(cover.isConnected).toBe(true)

    loaded(EntryPage)
    await takenOver
    expect(cover.isConnected).toBe(false)
    expect(host.querySelector('.pinned__title')?.textContent).toBe('置顶新闻')
    // The title came from the primed reply, so this endpoint was not asked at all.
    expect(server.sentTo('web_getHomePage')).toHaveLength(0)
    wrapper.unmount()
    host.remove()
  })
})
