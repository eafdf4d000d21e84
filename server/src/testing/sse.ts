import { get, type IncomingMessage } from 'node:http'
import { liveStream } from '@xl/protocol'
import { eventFault } from './replies.ts'

export interface ServerEvent {
  id: string
  event: string
  data: string
}

/** A server-sent events stream read as a test reads it: the next event, or null when none comes in time. */
export interface EventReader {
  status: number
  /** The reply body when it is not a stream (a refusal). */
  body(): Promise<string>
  next(timeoutMs?: number): Promise<ServerEvent | null>
  /** Comment lines (heartbeats) seen so far. */
  comments: number
  close(): void
}

// node:http rather than fetch: a fetch aborted mid-stream leaves a spare connection open that
// keeps the server from closing.
export async function readEvents(url: string, headers: Record<string, string> = {}): Promise<EventReader> {
  const request = get(url, { headers, agent: false })
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    request.on('response', resolve).on('error', reject)
  })
  const text = async () => {
    let body = ''
    for await (const chunk of response) body += String(chunk)
    return body
  }
  // Every event of the live stream must fit its record schema.
  const isLiveStream = new URL(url).pathname.endsWith(`/${liveStream.path}`)
  let fault: string | undefined
  const queue: ServerEvent[] = []
  const waiting: Array<() => void> = []
  let buffer = ''
  const reader: EventReader = {
    status: response.statusCode ?? 0,
    comments: 0,
    body: text,
    async next(timeoutMs = 3000) {
      if (fault) throw new Error(fault)
      if (queue.length === 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, timeoutMs)
          waiting.push(() => {
            clearTimeout(timer)
            resolve()
          })
        })
      }
      if (fault) throw new Error(fault)
      return queue.shift() ?? null
    },
    close: () => request.destroy(),
  }
  if (!response.headers['content-type']?.startsWith('text/event-stream')) return reader
  const decoder = new TextDecoder()
  void (async () => {
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        buffer += decoder.decode(chunk, { stream: true })
        let end: number
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          if (block.startsWith(':')) {
            reader.comments++
            continue
          }
          const field = (name: string) =>
            block
              .split('\n')
              .find((line) => line.startsWith(`${name}: `))
              ?.slice(name.length + 2) ?? ''
          const event = { id: field('id'), event: field('event'), data: field('data') }
          if (isLiveStream) fault ??= eventFault(event.event, event.data)
          queue.push(event)
          waiting.splice(0).forEach((wake) => wake())
        }
      }
    } catch {
      // Aborted by close().
    }
  })()
  return reader
}
