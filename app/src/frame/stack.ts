import { nextTick, shallowReactive } from 'vue'
import { appConfig, findPage, type PageEntry, type PageLoader } from '../pages'
import { createPageContext, type PageContext } from './page'
import { hashOf, parseHash, parseUrl, type Location, type Query } from './url'

/** Which unit shows a route; tests put their own pages in. */
export type PageResolver = (entry: PageEntry) => PageLoader

export interface PageRecord {
  readonly id: number
  readonly entry: PageEntry
  readonly route: string
  readonly query: Query
  readonly search: string
  readonly hash: string
  readonly ctx: PageContext
  readonly load: PageLoader
}

interface Target extends Location {
  entry: PageEntry
}

export const ENTRY_ROUTE = appConfig.entry

const defaultResolver: PageResolver = (entry) => entry.load
let resolver = defaultResolver
let nextId = 1
const listeners = new Set<() => void>()

/** Bottom first; a tab page is only ever at the bottom. */
export const stack = shallowReactive<PageRecord[]>([])
/** The pages that have been shown and are still open: they stay mounted while covered. */
export const alive = shallowReactive<PageRecord[]>([])

export const topPage = (): PageRecord | undefined => stack[stack.length - 1]

function requirePage(route: string): PageEntry {
  const entry = findPage(route)
  if (!entry) throw new Error(`the page table has no "${route}"`)
  return entry
}

const entryTarget = (): Target => ({
  route: ENTRY_ROUTE,
  search: '',
  query: {},
  entry: requirePage(ENTRY_ROUTE),
})

function target(url: string, action: string): Target | undefined {
  const location = parseUrl(url)
  const entry = findPage(location.route)
  if (!entry) {
    console.error(`${action}: no page "${location.route}" (url "${url}")`)
    return undefined
  }
  return { ...location, entry }
}

function create({ entry, route, search, query }: Target): PageRecord {
  return {
    id: nextId++,
    entry,
    route,
    query,
    search,
    hash: hashOf(route, search, ENTRY_ROUTE),
    ctx: createPageContext(query),
    load: resolver(entry),
  }
}

function close(records: readonly PageRecord[]) {
  for (const record of records) {
    record.ctx.unload()
    const at = alive.indexOf(record)
    if (at >= 0) alive.splice(at, 1)
  }
}

/** After each change: the covered page hides, the new top shows (and is created on first show). */
function settle(previousTop: PageRecord | undefined) {
  const top = topPage()
  if (previousTop && previousTop !== top && !previousTop.ctx.closed) previousTop.ctx.hide()
  if (top) {
    if (!alive.includes(top)) alive.push(top)
    top.ctx.show()
  }
  for (const listener of listeners) listener()
}

export function onStackChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function navigateTo({ url }: { url: string }): boolean {
  const page = target(url, 'navigateTo')
  if (!page) return false
  if (page.entry.tab) {
    console.error(`navigateTo: "${page.route}" is a tab page; use switchTab or reLaunch`)
    return false
  }
  const previous = topPage()
  stack.push(create(page))
  settle(previous)
  return true
}

export function redirectTo({ url }: { url: string }): boolean {
  const page = target(url, 'redirectTo')
  if (!page) return false
  if (page.entry.tab) {
    console.error(`redirectTo: "${page.route}" is a tab page; use switchTab or reLaunch`)
    return false
  }
  const previous = topPage()
  // A tab page is a root and is never replaced: the new page opens above it.
  if (previous && !previous.entry.tab) {
    stack.pop()
    close([previous])
  }
  stack.push(create(page))
  settle(previous)
  return true
}

export function reLaunch({ url }: { url: string }): boolean {
  const page = target(url, 'reLaunch')
  if (!page) return false
  const closing = [...stack].reverse()
  for (const record of alive) if (!closing.includes(record)) closing.push(record)
  stack.splice(0)
  close(closing)
  stack.push(create(page))
  settle(undefined)
  return true
}

/** Closes every non-tab page and shows the tab; its query, if any, is ignored. */
export function switchTab({ url }: { url: string }): boolean {
  const page = target(url, 'switchTab')
  if (!page) return false
  if (!page.entry.tab) {
    console.error(`switchTab: "${page.route}" is not a tab page`)
    return false
  }
  const previous = topPage()
  const closing = stack.filter((record) => !record.entry.tab).reverse()
  const kept = alive.find((record) => record.route === page.route)
  stack.splice(0)
  close(closing)
  stack.push(kept ?? create({ ...page, search: '', query: {} }))
  settle(previous)
  return true
}

/** Closes the top `delta` pages (default 1), never the root: back on the root does nothing. */
export function navigateBack({ delta = 1 }: { delta?: number } = {}): boolean {
  if (stack.length <= 1) return false
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  const previous = topPage()
  const closing = stack.splice(stack.length - count).reverse()
  close(closing)
  settle(previous)
  return true
}

/** Opens the page that the address names above the entry page (a tab page alone). */
export function startStack(hash: string, resolve: PageResolver = defaultResolver) {
  resetStack()
  resolver = resolve
  const named = parseHash(hash, ENTRY_ROUTE)
  const entry = findPage(named.route)
  if (!entry) console.error(`start: no page "${named.route}" (address "${hash}")`)
  const start: Target = entry ? { ...named, entry } : entryTarget()
  if (!start.entry.tab) stack.push(create(entryTarget()))
  stack.push(create(start))
  settle(undefined)
}

export function resetStack() {
  close([...stack].reverse().concat(alive.filter((record) => !stack.includes(record))))
  stack.splice(0)
  alive.splice(0)
  resolver = defaultResolver
}

/** Resolves once the top page has rendered (again if the top changed meanwhile). */
export async function pageRendered(): Promise<void> {
  for (;;) {
    const top = topPage()
    if (!top) return
    await top.ctx.rendered
    await nextTick()
    if (topPage() === top) return
  }
}

/** The open pages, bottom first, as routes and queries. */
export function getCurrentPages(): { route: string; query: Query }[] {
  return stack.map(({ route, query }) => ({ route, query: { ...query } }))
}

/** Loads a page's unit ahead of its opening, so that opening it waits for no download. */
export function preloadPage(route: string): Promise<void> {
  const entry = findPage(route)
  if (!entry) return Promise.resolve()
  return resolver(entry)().then(
    () => undefined,
    (error: unknown) => console.error(`preload of ${route} failed`, error),
  )
}
