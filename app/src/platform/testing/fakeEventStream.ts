// The platform's event stream and visibility, played by a test:
//   vi.mock('../../platform/eventStream.ts', async () => (await import('.../fakeEventStream.ts')).eventStreamModule)
import type { EventStreamHandlers } from '../eventStream.ts'

export interface FakeStream {
  url: string
  closed: boolean
  handlers: EventStreamHandlers
}

export const fakeStreams: FakeStream[] = []
const visibility = { visible: true, listeners: new Set<(visible: boolean) => void>() }

export const eventStreamModule = {
  openEventStream(url: string, _names: readonly string[], handlers: EventStreamHandlers) {
    const stream: FakeStream = { url, closed: false, handlers }
    fakeStreams.push(stream)
    return { close: () => (stream.closed = true) }
  },
  appVisible: () => visibility.visible,
  onAppVisibility(listener: (visible: boolean) => void) {
    visibility.listeners.add(listener)
    return () => visibility.listeners.delete(listener)
  },
}

export const openStreams = () => fakeStreams.filter((stream) => !stream.closed)
export const lastStream = (): FakeStream => {
  const stream = fakeStreams.at(-1)
  if (!stream) throw new Error('no event stream was opened')
  return stream
}

/** The server sends a `change` of one station through the open stream. */
export function sendChange(station: object, id = `t-${fakeStreams.length}`) {
  lastStream().handlers.onEvent('change', JSON.stringify(station), id)
}

/** The stream fails, as the platform reports it: closed, then the error. */
export function failStream() {
  const stream = lastStream()
  stream.closed = true
  stream.handlers.onError()
}

export function setAppVisible(visible: boolean) {
  visibility.visible = visible
  for (const listener of visibility.listeners) listener(visible)
}

export function resetFakeStreams() {
  fakeStreams.length = 0
  visibility.visible = true
}
