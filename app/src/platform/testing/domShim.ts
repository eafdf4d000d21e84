import { preloadToast } from '../toast.ts'

// happy-dom answers "" from Node.prototype's own `nodeName` getter and defines the real names on
// subclasses. DOMPurify reads `nodeName` through Node.prototype's getter (so that markup cannot
// clobber it), so under happy-dom it sees no tag names and keeps or drops the wrong nodes. Browsers
// have one native getter for every node; this makes the test DOM behave the same. Test-only.
// A test without a DOM (the server's rendering) has nothing to mend.
const base =
  typeof Node === 'undefined' ? undefined : Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

if (base?.get && new Text('').nodeName !== '' && base.get.call(document.createElement('p')) === '') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      for (let proto = Object.getPrototypeOf(this) as object | null; proto && proto !== Node.prototype;) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (getter) return getter.call(this) as string
        proto = Object.getPrototypeOf(proto) as object | null
      }
      return ''
    },
  })
}

// The app fetches the toast's code with the first touch; the page tests start from that state.
await preloadToast()

// No test reaches the network: happy-dom's page address is http://localhost:3000, so a request that
// no fake server answers (a page priming its first screen in the frame's tests) would try a real
// connection there and print its refusal. Such a request fails at once as the app sees a transport
// failure; installFakeServer puts its own fetch in front and this one back afterwards.
export const NO_NETWORK = 'no network in tests'
globalThis.fetch = (input: RequestInfo | URL): Promise<Response> => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  return Promise.reject(new TypeError(`${NO_NETWORK}: ${url}`))
}
