import { mount } from '@vue/test-utils'
import { ENTRY_SCREEN, encodeForm } from '@xl/protocol/first-screen'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import App from '../App.vue'
import { forgetPrimed } from '../platform/request'
import { installFakeServer, type FakeServer } from '../platform/testing/fakeServer'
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
  const wrapper = mount(App, { props: { resolve: () => () => new Promise(() => {}) } })
  await new Promise((resolve) => setTimeout(resolve, 0))
  expect(server.sent.map((r) => [r.endpoint, r.body])).toEqual(entryRequests)
  wrapper.unmount()
})

it('lets the entry page take those replies instead of asking for them again', async () => {
  app = await mountApp()
  for (const [endpoint, body] of entryRequests) {
    expect(server.sentTo(endpoint!).map((r) => r.body)).toEqual([body])
  }
})
