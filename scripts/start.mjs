// One command for a newcomer: build the app, the staff console and the server bundle when missing or older than their
// sources, then run the server, which creates its database and demo data on first start.
// `npm start` runs this script through a shell that dies of a signal without passing it on, so the
// package's start script execs it; a SIGTERM or SIGINT to npm reaches this process, which passes it
// to the step under way (a build or the server) and exits as that step did.
import { spawn } from 'node:child_process'
import { existsSync, statSync, readdirSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { serverCommand } from './lib/server-build.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist', 'index.html')

let child = null
let stopping = null
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = signal
    if (child) child.kill(signal)
    else process.exit(128 + (signal === 'SIGINT' ? 2 : 15))
  })
}

/** Runs a step to its end; a step that fails or is stopped ends this script the same way. */
function run(command, args) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: root, stdio: 'inherit' })
    child.on('exit', (code, signal) => {
      child = null
      if (code === 0 && !stopping) return resolve()
      // Stopped by a signal: leave by the same signal, as a shell reports it.
      if (signal) {
        process.removeAllListeners(signal)
        process.kill(process.pid, signal)
        return
      }
      process.exit(code ?? 1)
    })
  })
}

function newest(dir) {
  let latest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs)
  }
  return latest
}

/** Whether a built folder's index is missing or older than one of its sources. */
const stale = (index, sources) =>
  !existsSync(index) || sources.some((dir) => existsSync(dir) && newest(dir) > statSync(index).mtimeMs)

// An APP_DIST (ADMIN_DIST) of the operator's own is served as it is; the repository's is built when stale.
const protocol = join(root, 'protocol', 'src')
if (
  !process.env.APP_DIST?.trim() &&
  stale(dist, [join(root, 'app', 'src'), join(root, 'app', 'public'), protocol])
)
  await run('npm', ['run', 'build', '--workspace', 'app'])
if (
  !process.env.ADMIN_DIST?.trim() &&
  stale(join(root, 'admin', 'dist', 'index.html'), [join(root, 'admin', 'src'), protocol])
)
  await run('npm', ['run', 'build', '--workspace', 'admin'])

const [command, args] = await serverCommand()
await run(command, args)
// The server ended by itself, or shut down cleanly after the signal.
process.exit(0)
