import { findPage } from '../pages'
import { ENTRY_ROUTE, navigateBack, navigateTo, onStackChange, stack, switchTab } from './stack'
import { parseHash } from './url'

interface EntryState {
  xl: string
  /** Position in the page stack; -1 is the guard entry below the root. */
  depth: number
  id: number
}

// How long to wait for the popstate of our own history.go() before trusting history.state.
const TRAVERSAL_TIMEOUT = 1000

// The hash as location.hash reports it (percent-encoded), to tell a typed address from ours.
const asShown = (hash: string) => new URL(hash, 'http://app.invalid/').hash

/**
 * Keeps the browser's history entries in step with the page stack: one entry per page, its hash
 * the page's address. The browser's back (and the swipe-back gesture) then closes the top page.
 * A guard entry below the root catches back on the root, so the app stays.
 */
export function connectHistory(win: Window = window): () => void {
  const history = win.history
  const session = Math.random().toString(36).slice(2)
  let entries: { id: number; hash: string }[] = []
  let cursor = -1
  let pending = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const state = (depth: number, id: number): EntryState => ({ xl: session, depth, id })
  const ours = (value: unknown): value is EntryState =>
    typeof value === 'object' && value !== null && (value as Partial<EntryState>).xl === session

  function go(delta: number) {
    pending = true
    clearTimeout(timer)
    timer = setTimeout(() => {
      if (!pending) return
      pending = false
      const current: unknown = history.state
      if (ours(current)) cursor = current.depth
      sync()
    }, TRAVERSAL_TIMEOUT)
    history.go(delta)
  }

  function sync() {
    if (pending) return
    const wanted = stack.map(({ id, hash }) => ({ id, hash: asShown(hash) }))
    if (!wanted.length) return
    let same = 0
    while (
      same <= cursor &&
      same < wanted.length &&
      entries[same]?.id === wanted[same]?.id &&
      entries[same]?.hash === wanted[same]?.hash
    )
      same++
    const first = Math.min(same, wanted.length - 1)
    // Traversal is asynchronous in browsers: finish the rest when its popstate arrives.
    if (cursor > first) return go(first - cursor)
    wanted.slice(first).forEach(({ id, hash }, offset) => {
      const depth = first + offset
      if (depth !== cursor) history.pushState(state(depth, id), '', hash)
      else if (same <= depth) history.replaceState(state(depth, id), '', hash)
    })
    entries = wanted
    cursor = wanted.length - 1
  }

  function backToRoot() {
    cursor = -1
    if (!navigateBack({ delta: stack.length - 1 })) sync()
  }

  function onPopState(event: PopStateEvent) {
    const arrived: unknown = event.state
    if (ours(arrived)) {
      cursor = arrived.depth
      if (pending) {
        pending = false
        clearTimeout(timer)
        sync()
      } else if (arrived.depth < 0) {
        backToRoot()
      } else if (arrived.depth < stack.length - 1 && entries[arrived.depth]?.id === arrived.id) {
        navigateBack({ delta: stack.length - 1 - arrived.depth })
      } else {
        // Forward, or out of step: the address follows the stack again.
        sync()
      }
      return
    }
    pending = false
    if (arrived === null) addressTyped()
    else backToRoot() // an entry of an earlier load, below our guard
  }

  // A new address typed by hand (a new entry without our state): open the page it names.
  function addressTyped() {
    cursor += 1
    entries = entries.slice(0, cursor)
    const named = parseHash(win.location.hash, ENTRY_ROUTE)
    const url = `/${named.route}${named.search ? `?${named.search}` : ''}`
    const opened = findPage(named.route)?.tab ? switchTab({ url }) : navigateTo({ url })
    if (!opened) sync()
  }

  // A typed address may come only as a hashchange; our own changes leave the hash as recorded.
  function onHashChange() {
    if (!pending && win.location.hash !== entries[cursor]?.hash) addressTyped()
  }

  history.scrollRestoration = 'manual'
  history.replaceState(state(-1, 0), '', stack[0]?.hash ?? '#/')
  sync()
  const stop = onStackChange(sync)
  win.addEventListener('popstate', onPopState)
  win.addEventListener('hashchange', onHashChange)
  return () => {
    win.removeEventListener('hashchange', onHashChange)
    stop()
    clearTimeout(timer)
    win.removeEventListener('popstate', onPopState)
  }
}
