// A fake back-end at the fetch boundary for page and unit tests: replies per endpoint, and a record
// of what the app sent, decoded the way the real server reads it.
import { globalData } from '../../global.ts'

export interface FakeReply {
  /** A body sent as JSON text. */
  json?: unknown
  /** A raw body (used when `json` is not given). */
  text?: string
  /** HTTP status; default 200. The app ignores it, the tests may not. */
  status?: number
  /** Milliseconds before the reply arrives (runs on the global timers, so fake timers drive it). */
  delay?: number
  /** A transport failure: fetch rejects with a TypeError of this message. */
  fail?: string
  /** Never answer (until the request is aborted). */
  hang?: boolean
}

export type Responder = FakeReply | ((request: SentRequest) => FakeReply)

export interface SentFile {
  field: string
  name: string
  type: string
  size: number
}

export interface SentRequest {
  endpoint: string
  url: string
  method: string
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The form fields, decoded; for a multipart body its text parts. */
  fields: Record<string, string>
  /** The raw body when it is a text; "" for multipart. */
  body: string
  files: SentFile[]
  credentials: RequestCredentials | undefined
}

export interface FakeServer {
  /** Answers every later request to `endpoint` with this. */
  reply(endpoint: string, responder: Responder): FakeServer
  /** Answers the next request to `endpoint` with this, before any `reply`; queued in order. */
  replyOnce(endpoint: string, responder: Responder): FakeServer
  /** Every request in the order sent. */
  readonly sent: SentRequest[]
  sentTo(endpoint: string): SentRequest[]
  /** Resolves when every request under way has been answered and its handlers have run. */
  settled(): Promise<void>
  /** Puts the real fetch back. */
  restore(): void
}

/** What an endpoint without a registered reply answers: a refusal, which pages ignore. */
const UNREGISTERED = (endpoint: string): FakeReply => ({
  json: { code: 0, msg: `fake server: no reply for ${endpoint}` },
})

const urlOf = (input: RequestInfo | URL): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url

function endpointOf(url: string): string {
  if (url.startsWith(globalData.URL)) return url.slice(globalData.URL.length).split('?')[0] ?? ''
  return new URL(url, 'http://fake.invalid/').pathname.split('/').pop() ?? ''
}

function decode(body: RequestInit['body']): Pick<SentRequest, 'fields' | 'body' | 'files'> {
  const fields: Record<string, string> = {}
  const files: SentFile[] = []
  if (body instanceof FormData) {
    body.forEach((value, field) => {
      if (typeof value === 'string') fields[field] = value
      else files.push({ field, name: value.name, type: value.type, size: value.size })
    })
    return { fields, body: '', files }
  }
  const text = typeof body === 'string' ? body : body instanceof URLSearchParams ? body.toString() : ''
  new URLSearchParams(text).forEach((value, name) => {
    fields[name] = value
  })
  return { fields, body: text, files }
}

function abortError(): Error {
  const error = new Error('The operation was aborted.')
  error.name = 'AbortError'
  return error
}

export function installFakeServer(): FakeServer {
  const realFetch = globalThis.fetch
  const always = new Map<string, Responder>()
  const once = new Map<string, Responder[]>()
  const pending = new Set<Promise<unknown>>()
  const sent: SentRequest[] = []

  const fake = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = urlOf(input)
    const endpoint = endpointOf(url)
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((value, name) => {
      headers[name.toLowerCase()] = value
    })
    const request: SentRequest = {
      endpoint,
      url,
      method: (init.method ?? 'GET').toUpperCase(),
      headers,
      ...decode(init.body),
      credentials: init.credentials,
    }
    sent.push(request)
    const responder = once.get(endpoint)?.shift() ?? always.get(endpoint) ?? UNREGISTERED(endpoint)
    const reply = typeof responder === 'function' ? responder(request) : responder

    const answer = new Promise<Response>((resolve, reject) => {
      const signal = init.signal
      let timer: ReturnType<typeof setTimeout> | undefined
      const onAbort = () => {
        if (timer !== undefined) clearTimeout(timer)
        reject(abortError())
      }
      if (signal?.aborted) return onAbort()
      signal?.addEventListener('abort', onAbort, { once: true })
      if (reply.hang) return
      const deliver = () => {
        signal?.removeEventListener('abort', onAbort)
        if (reply.fail !== undefined) return reject(new TypeError(reply.fail))
        const text = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? '')
        resolve(new Response(text, { status: reply.status ?? 200 }))
      }
      if (reply.delay) timer = setTimeout(deliver, reply.delay)
      else deliver()
    })
    const tracked = answer.catch(() => undefined).finally(() => pending.delete(tracked))
    pending.add(tracked)
    return answer
  }
  globalThis.fetch = fake as typeof fetch

  const server: FakeServer = {
    reply(endpoint, responder) {
      always.set(endpoint, responder)
      return server
    },
    replyOnce(endpoint, responder) {
      once.set(endpoint, [...(once.get(endpoint) ?? []), responder])
      return server
    },
    sent,
    sentTo: (endpoint) => sent.filter((request) => request.endpoint === endpoint),
    async settled() {
      while (pending.size > 0) await Promise.all([...pending])
      // Let the request layer read the body and the page's handlers run; microtasks only, so this
      // also works under fake timers.
      for (let i = 0; i < 20; i++) await Promise.resolve()
    },
    restore() {
      globalThis.fetch = realFetch
    },
  }
  return server
}

/** A success envelope, with `count` or the other extra fields of an endpoint. */
export const ok = (data: unknown = null, extra: Record<string, unknown> = {}): FakeReply => ({
  json: { code: 1, msg: '', data, ...extra },
})

/** A refusal envelope with the server's reason. */
export const refused = (msg: string, code = 0): FakeReply => ({ json: { code, msg } })
