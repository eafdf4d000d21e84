// Server-sent events and the app's visibility, behind our own small interface (tests replace it).

export interface EventStreamHandlers {
  /** A named event: its name, its data and its id. */
  onEvent(name: string, data: string, id: string): void
  /** The stream failed or ended; it does not reconnect by itself. */
  onError(): void
}

export interface EventStream {
  close(): void
}

/** Opens `url` as an event stream of the given event names. */
export function openEventStream(
  url: string,
  names: readonly string[],
  handlers: EventStreamHandlers,
): EventStream {
  // A web view without server-sent events shows the state of the moment the page loaded.
  if (typeof EventSource === 'undefined') return { close: () => {} }
  const source = new EventSource(url)
  for (const name of names) {
    source.addEventListener(name, (event) => {
      const message = event as MessageEvent<string>
      handlers.onEvent(name, message.data, message.lastEventId)
    })
  }
  source.onerror = () => {
    // The browser would retry at its own pace; the caller decides when to come back.
    source.close()
    handlers.onError()
  }
  return { close: () => source.close() }
}

/** Whether the app is in view now. */
export const appVisible = (): boolean => document.visibilityState !== 'hidden'

/** Calls `listener` whenever the app is hidden or shown again. */
export function onAppVisibility(listener: (visible: boolean) => void): () => void {
  const changed = () => listener(appVisible())
  document.addEventListener('visibilitychange', changed)
  return () => document.removeEventListener('visibilitychange', changed)
}
