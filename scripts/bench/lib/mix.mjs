// The load generator of the instances bench, in a process of its own: `mix.mjs <url> <mix file>`.
// The mix file names the requests (endpoint, fields) that each connection sends in turn, and the
// users (session cookie, id) the connections act as, one each; `{u_id}` in a field is the
// connection's user, and `{seq:N}` counts from 1 to N over and over, request by request (a hot row
// of one post would measure its lock, not the server). Prints autocannon's figures, a reply whose `code` is not 1 counted as an error.
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'

const [url, mixFile] = process.argv.slice(2)
const { requests, users = [], connections, seconds } = JSON.parse(readFileSync(mixFile, 'utf8'))
let refused = 0
let nextUser = 0
let seq = 0
const fill = (value, user) =>
  String(value)
    .replace('{u_id}', user?.id ?? '')
    .replace(/\{seq:(\d+)\}/, (_all, n) => String(1 + (seq++ % Number(n))))

const result = await autocannon({
  url,
  connections,
  duration: seconds,
  initialContext: {},
  requests: requests.map(({ endpoint, fields }) => ({
    method: 'POST',
    path: `/api/${endpoint}`,
    setupRequest(request, context) {
      context.user ??= users[nextUser++ % Math.max(users.length, 1)]
      const own = Object.fromEntries(
        Object.entries(fields).map(([name, value]) => [name, fill(value, context.user)]),
      )
      return {
        ...request,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(context.user ? { cookie: context.user.cookie } : {}),
        },
        body: new URLSearchParams(own).toString(),
      }
    },
    onResponse(status, body) {
      if (status === 200 && !/^\{"code":1[,}]/.test(body)) refused++
    },
  })),
})
console.log(
  JSON.stringify({
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx + refused,
  }),
)
