import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import App from '../App.vue'
import BlankPage from './BlankPage.vue'
import { getCurrentPages, pageRendered, type PageResolver } from './index'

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
