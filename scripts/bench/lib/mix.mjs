// The load generator of the instances bench, in processes of its own: `mix.mjs <url> <mix file>`.
// The mix file names the requests (endpoint, fields) that each connection sends in turn, and the
// users (session cookie, id) the connections act as, one each; `{u_id}` in a field is the
// connection's user, and `{seq:N}` counts from 1 to N over and over, request by request (a hot row
// of one post would measure its lock, not the server). A reply whose `code` is not 1 counts as an
// error. One process reading the replies of four instances would be the limit itself, so the
// connections are shared among GENERATORS processes; their requests add up, and the p99 printed is
// the highest of theirs (none is merged from the others' latencies).
import { fork } from 'node:child_process'
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'

const GENERATORS = 3
const [url, mixFile, part] = process.argv.slice(2)
const mix = JSON.parse(readFileSync(mixFile, 'utf8'))

/** One generator: its share of the connections and of the users. */
async function generate(index) {
  const { requests, connections, seconds } = mix
  const users = (mix.users ?? []).filter((_user, i) => i % GENERATORS === index)
  let refused = 0
  let nextUser = 0
  // Each generator counts from its own place, so that together they go over the posts evenly.
  let seq = index * 97
  const fill = (value, user) =>
    String(value)
      .replace('{u_id}', user?.id ?? '')
      .replace(/\{seq:(\d+)\}/, (_all, n) => String(1 + (seq++ % Number(n))))
  const share = Math.floor(connections / GENERATORS) + (index < connections % GENERATORS ? 1 : 0)
  const result = await autocannon({
    url,
    connections: share,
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
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx + refused,
  }
}

if (part !== undefined) {
  process.send(await generate(Number(part)))
} else {
  const parts = await Promise.all(
    Array.from(
      { length: GENERATORS },
      (_unused, index) =>
        new Promise((resolve, reject) => {
          const child = fork(process.argv[1], [url, mixFile, String(index)], { stdio: 'inherit' })
          child.once('message', resolve)
          child.once(
            'exit',
            (code) => code !== 0 && reject(new Error(`generator ${index} exited with ${code}`)),
          )
        }),
    ),
  )
  console.log(
    JSON.stringify({
      rps: parts.reduce((sum, p) => sum + p.rps, 0),
      p99: Math.max(...parts.map((p) => p.p99)),
      failures: parts.reduce((sum, p) => sum + p.failures, 0),
    }),
  )
}
