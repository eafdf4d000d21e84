import { inject, onServerPrefetch, type InjectionKey } from 'vue'
import type { Query } from './url'

export interface PageScrollEvent {
  scrollTop: number
}

export interface TitleButtonTapEvent {
  text: string
  index: number
}

interface Events {
  load: Query
  show: undefined
  hide: undefined
  unload: undefined
  reachBottom: undefined
  pageScroll: PageScrollEvent
  navigationBarButtonTap: TitleButtonTapEvent
}

type Handler<K extends keyof Events> = (event: Events[K]) => void

// How close to its end (px) a page counts as scrolled to the bottom.
const REACH_BOTTOM_DISTANCE = 50

/** The events of one open page; the frame drives it, the page's composables listen. */
export interface PageContext {
  readonly closed: boolean
  on<K extends keyof Events>(name: K, handler: Handler<K>): void
  /** The page unit is about to render for the first time. */
  mounting(): void
  /** The page unit is in the document. */
  mounted(): void
  /** Resolves once the page unit has rendered, or at once if the page closes first. */
  readonly rendered: Promise<void>
  show(): void
  hide(): void
  unload(): void
  scrolled(scrollTop: number, clientHeight: number, scrollHeight: number): void
  titleButtonTapped(text: string): void
}

export function createPageContext(query: Query): PageContext {
  // Keyed by event name; `on` and `fire` keep each name's handler and event types together.
  const handlers = new Map<keyof Events, ((event: unknown) => void)[]>()
  let closed = false
  let loaded = false
  let visible = false
  let showing = false
  let bottomArmed = true
  let lastScrollHeight = 0
  let markRendered: () => void = () => {}
  const rendered = new Promise<void>((resolve) => (markRendered = resolve))

  function fire<K extends keyof Events>(name: K, event: Events[K]) {
    if (closed && name !== 'unload') return
    for (const handler of [...(handlers.get(name) ?? [])]) {
      try {
        handler(event)
      } catch (error) {
        // One failing handler must not break navigation or the page's other handlers.
        console.error(`page ${name} handler failed`, error)
      }
    }
  }

  function fireShow() {
    if (closed || !loaded || !visible || showing) return
    showing = true
    fire('show', undefined)
  }

  return {
    get closed() {
      return closed
    },
    rendered,
    on(name, handler) {
      if (closed) return
      const list = handlers.get(name) ?? []
      list.push(handler as (event: unknown) => void)
      handlers.set(name, list)
    },
    mounting() {
      if (closed || loaded) return
      loaded = true
      fire('load', { ...query })
      fireShow()
    },
    mounted: () => markRendered(),
    show() {
      visible = true
      fireShow()
    },
    hide() {
      visible = false
      if (!showing || closed) return
      showing = false
      fire('hide', undefined)
    },
    unload() {
      if (closed) return
      if (loaded) fire('unload', undefined)
      closed = true
      handlers.clear()
      markRendered()
    },
    scrolled(scrollTop, clientHeight, scrollHeight) {
      if (closed) return
      fire('pageScroll', { scrollTop })
      // Fire once per arrival at the end; content that grew (a next page of a list) re-arms it.
      if (scrollHeight > lastScrollHeight) bottomArmed = true
      lastScrollHeight = scrollHeight
      const atBottom = scrollTop + clientHeight >= scrollHeight - REACH_BOTTOM_DISTANCE
      if (!atBottom) bottomArmed = true
      else if (bottomArmed) {
        bottomArmed = false
        fire('reachBottom', undefined)
      }
    },
    titleButtonTapped(text) {
      fire('navigationBarButtonTap', { text, index: 0 })
    },
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function listen<K extends keyof Events>(name: K, handler: Handler<K>) {
  // Outside a page of the frame (a component mounted on its own) there are no page events.
  const ctx = inject(PAGE_CONTEXT, null)
  ctx?.on(name, handler)
  // Rendered on the server nothing mounts: the page renders once its load has run and the replies
  // sent with the page have filled its fields.
  if (import.meta.env.SSR && name === 'load' && ctx)
    onServerPrefetch(async () => {
      ctx.mounting()
      await new Promise((resolve) => setTimeout(resolve, 0))
    })
}

/** Called once, before the first render, with the route's query (every value a string). */
export const onLoad = (handler: (query: Query) => void) => listen('load', handler)
/** Called when the page comes to the top: first show, return from a page above, tab switch. */
export const onShow = (handler: () => void) => listen('show', handler)
export const onHide = (handler: () => void) => listen('hide', handler)
export const onUnload = (handler: () => void) => listen('unload', handler)
/** The page was scrolled to within 50 px of its end. */
export const onReachBottom = (handler: () => void) => listen('reachBottom', handler)
export const onPageScroll = (handler: (event: PageScrollEvent) => void) => listen('pageScroll', handler)
export const onNavigationBarButtonTap = (handler: (event: TitleButtonTapEvent) => void) =>
  listen('navigationBarButtonTap', handler)
