// Opening the account pages in the frame for their tests, over a blank entry page and a fake server.
import type { DOMWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { UserRecord } from '@xl/protocol'
import { mountApp, type MountedApp } from '../../../frame/testing'
import { globalData } from '../../../global'
import { getStorageSync, setStorageSync, type StorageValue } from '../../../platform/storage'
import { installFakeServer, type FakeServer } from '../../../platform/testing/fakeServer'

export const BASE = 'http://localhost/api/'

export const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  u_id: 7,
  u_phone: '13800000007',
  u_app_nickname: '',
  u_app_phone: '',
  u_app_icon: '',
  u_nickname: '微信用户0007',
  u_wx_icon: 'https://wx.example/7.png',
  ...over,
})

export const ok = (data: unknown = null) => ({ json: { code: 1, msg: '', data } })
export const refused = (msg: string) => ({ json: { code: 0, msg } })

export interface OpenedPage {
  app: MountedApp
  server: FakeServer
  /** What the store holds under `key` ("" when nothing). */
  stored(key: string): unknown
  routes(): string[]
  /** The element of the top page that `selector` names. */
  find(selector: string): DOMWrapper<Element>
  tap(selector: string): Promise<void>
  type(selector: string, value: string): Promise<void>
  close(): void
}

/**
 * Opens `url` with the real units in `units` (every other route shows the blank page), after the
 * store got `store`; the server's answers are set up by `serve` before the page loads.
 */
export async function openPage(
  url: string,
  units: Record<string, Component>,
  { store = {}, serve }: { store?: Record<string, StorageValue>; serve?: (server: FakeServer) => void } = {},
): Promise<OpenedPage> {
  globalData.URL = BASE
  localStorage.clear()
  for (const [key, value] of Object.entries(store)) setStorageSync(key, value)
  const server = installFakeServer()
  serve?.(server)
  const app = await mountApp({ url, pages: units, blankOthers: true })
  await server.settled()
  await app.settled()

  const settle = async () => {
    await server.settled()
    await app.settled()
  }
  return {
    app,
    server,
    stored: (key) => getStorageSync(key),
    routes: () => app.stack().map(({ route }) => route),
    find: (selector) => app.top().find(selector),
    async tap(selector) {
      await app.top().get(selector).trigger('click')
      await settle()
    },
    async type(selector, value) {
      await app.top().get(selector).setValue(value)
    },
    close() {
      app.unmount()
      server.restore()
    },
  }
}
