// Load from autocannon in its own process, so that the load's own work is not the measured server's.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { root } from './common.mjs'

const autocannonBin = createRequire(join(root, 'package.json')).resolve('autocannon/autocannon.js')
export const FORM = 'application/x-www-form-urlencoded'

/**
 * POSTs the form `body` to `url` from `connections` connections for `seconds`; `rate` caps the
 * requests a second over all connections, `cookie` goes with each. Resolves to the throughput, the
 * p99 latency (ms) and the requests that failed.
 */
export function load(url, { body, cookie, connections = 50, seconds, rate } = {}) {
  const args = [
    autocannonBin,
    '--json',
    '-c',
    connections,
    '-d',
    seconds,
    '-m',
    'POST',
    '-H',
    `content-type=${FORM}`,
  ]
  if (cookie) args.push('-H', `cookie=${cookie}`)
  if (body) args.push('-b', body)
  if (rate) args.push('-R', rate)
  args.push(url)
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args.map(String), { stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`))
      const result = JSON.parse(out)
      resolve({
        rps: result.requests.average,
        p99: result.latency.p99,
        failures: result.errors + result.timeouts + result.non2xx,
      })
    })
  })
}
