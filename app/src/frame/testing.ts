import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import App from '../App.vue'
import BlankPage from './BlankPage.vue'
import { getCurrentPages, pageRendered, type PageResolver } from './index'
import { globalData } from '../global'
import { getStorageSync, setStorageSync, type StorageValue } from '../platform/storage'
import { installFakeServer, type FakeServer } from '../platform/testing/fakeServer'
import { forgetServedCities } from '../common/servedCities'

export interface MountAppOptions {
  /** Start address, as a page writes it: "/pages/wode/yuyue?x=1"; none starts at the entry page. */
  url?: string
  /** Units to show for these routes instead of the real ones. */
  pages?: Record<string, Component>
  /** Routes not in `pages` show the blank page instead of their real unit. */
  blankOthers?: boolean
}

export interface MountedApp {
  wrapper: VueWrapper
  /** Waits until the top page has rendered and pending promises have run. */
  settled(): Promise<void>
  /** The open pages, bottom first. */
  stack(): ReturnType<typeof getCurrentPages>
  /** The page element on top (the one shown). */
  top(): Omit<DOMWrapper<HTMLElement>, 'exists'>
  /** Title text of the top page's title bar, or undefined when it has none. */
  title(): string | undefined
  tapBack(): Promise<void>
  tapTitleButton(): Promise<void>
  tapTab(text: string): Promise<void>
  unmount(): void
}

const flushPromises = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Mounts the real frame into the document, starting at `url`, and waits for the first page. */
export async function mountApp(options: MountAppOptions = {}): Promise<MountedApp> {
  window.history.replaceState(null, '', options.url ? `#${options.url}` : '#/')
  const resolve: PageResolver = (entry) => {
    const unit = options.pages?.[entry.route] ?? (options.blankOthers ? BlankPage : undefined)
    return unit ? () => Promise.resolve(unit) : entry.load
  }
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(App, { props: { resolve }, attachTo: host })

  const settled = async () => {
    await pageRendered()
    await flushPromises()
  }
  const top = () => {
    const route = getCurrentPages().at(-1)?.route
    return wrapper.get<HTMLElement>(`.xl-page[data-route="${route}"]`)
  }
  const tap = async (selector: string) => {
    await top().get(selector).trigger('click')
    await settled()
  }

  await settled()
  return {
    wrapper,
    settled,
    stack: getCurrentPages,
    top,
    title() {
      const title = top().find('.xl-title-bar__title')
      return title.exists() ? title.text() : undefined
    },
    tapBack: () => tap('.xl-title-bar__back'),
    tapTitleButton: () => tap('.xl-title-bar__button'),
    async tapTab(text) {
      const tab = wrapper.findAll('.xl-tab-bar__item').find((item) => item.text() === text)
      if (!tab) throw new Error(`no tab "${text}"`)
      await tab.trigger('click')
      await settled()
    },
    unmount() {
      wrapper.unmount()
      host.remove()
    },
  }
}

/** The base URL page tests run under, so their expectations can spell addresses out. */
export const TEST_BASE_URL = 'http://localhost/api/'

export interface OpenPageOptions {
  /** The units under test, by route; every other route shows the blank page. */
  pages: Record<string, Component>
  /** What the store holds when the page opens (it starts empty otherwise). */
  store?: Record<string, StorageValue>
  /** The server's replies, set up before the page loads. */
  serve?: (server: FakeServer) => void
}

export interface OpenedPage {
  app: MountedApp
  server: FakeServer
  /** Waits until every request under way is answered and the top page has rendered. */
  settle(): Promise<void>
  top(): ReturnType<MountedApp['top']>
  find(selector: string): ReturnType<ReturnType<MountedApp['top']>['find']>
  /** Taps the `index`th element of the top page that `selector` names, then settles. */
  tap(selector: string, index?: number): Promise<void>
  type(selector: string, value: string): Promise<void>
  /** What the store holds under `key` ("" when nothing). */
  stored(key: string): unknown
  /** The open routes, bottom first; with their queries when `query` is set. */
  routes(options?: { query?: boolean }): string[]
  close(): void
}

/** A page test's start: a fresh store, the fake server, and the frame open at `url`. */
export async function openPage(
  url: string,
  { pages, store = {}, serve }: OpenPageOptions,
): Promise<OpenedPage> {
  globalData.URL = TEST_BASE_URL
  localStorage.clear()
  for (const [key, value] of Object.entries(store)) setStorageSync(key, value)
  forgetServedCities()
  const server = installFakeServer()
  serve?.(server)
  const app = await mountApp({ url, pages, blankOthers: true })
  const settle = async () => {
    await server.settled()
    await app.settled()
  }
  await settle()
  return {
    app,
    server,
    settle,
    top: () => app.top(),
    find: (selector) => app.top().find(selector),
    async tap(selector, index = 0) {
      const target = app.top().findAll(selector).at(index)
      if (!target) throw new Error(`no "${selector}" #${index}`)
      await target.trigger('click')
      await settle()
    },
    async type(selector, value) {
      await app.top().get(selector).setValue(value)
    },
    stored: (key) => getStorageSync(key),
    routes: ({ query = false } = {}) =>
      app.stack().map(({ route, query: q }) => {
        const search = query ? new URLSearchParams(q).toString() : ''
        return search ? `${route}?${search}` : route
      }),
    close() {
      app.unmount()
      server.restore()
    },
  }
}
