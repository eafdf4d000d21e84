/*
 * Starts real servers, in this process through testServer and as children through run, and checks
 * that one process at a time holds a data folder and that storage which cannot be written is
 * reported. What a child prints is gathered in one string, where listening finds the server's
 * address and the tests find its refusal. Folders and children are noted in two shared arrays,
 * which a hook empties after each test, so a failed test is cleaned up too. Both suites are
 * skipped when testDatabaseUrl is set, the second also where unshare cannot mount a tmpfs.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { hostname, tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { testDatabaseUrl } from '../testing/database.ts'
import { testServer } from '../testing/server.ts'
import { LOCK_FILE } from './data-dir.ts'

const MAIN = join(import.meta.dirname, '..', 'main.ts')

const dirs: string[] = []
const children: ChildProcess[] = []
afterEach(() => {
  // splice(0) empties the array while handing over its items, so the next test starts with none.
  // Children are signalled before their folders are removed. One that a signal ended still has a
  // null exitCode; signalling it again does nothing.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL')
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'xl-data-dir-'))
  dirs.push(dir)
  return dir
}

interface Run {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

/** The server as `npm start` runs it, or a shell script that runs it, on its own port. */
function run(command: string[], env: Record<string, string>): Run {
  const [program = '', ...args] = command
  // Later entries win: the inherited environment, then the fixed values, then the caller's env.
  // With PORT 0 the system picks a free port, so the address is known only from the output.
  const child = spawn(program, args, {
    env: { ...process.env, NODE_ENV: 'test', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // output is a function because a plain property would stay at the text gathered when run
  // returns. exited listens from the start, so an early exit is not missed; it gives null when a
  // signal ended the child.
  return {
    child,
    output: () => output,
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  }
}
const server = (env: Record<string, string>) => run([process.execPath, '--import', 'tsx', MAIN], env)

async function listening(started: Run): Promise<string> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    const address = /"address":"(http:\/\/[^"]+)"/.exec(started.output())?.[1]
    if (address) return address
    // Fails at once with the child's output instead of polling on to the 30 second deadline.
    if (started.child.exitCode !== null) throw new Error(`the server exited: ${started.output()}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`the server did not start: ${started.output()}`)
}

const lockOf = (dir: string) => JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')) as { pid: number }

describe.skipIf(testDatabaseUrl)('one server process per DATA_DIR', () => {
  it('refuses a second server process on the same data folder, naming the first', async () => {
    const dataDir = tempDir()
    const app = await testServer({ env: { DATA_DIR: dataDir } })
    try {
      expect(lockOf(dataDir).pid).toBe(process.pid)
      const second = server({ DATA_DIR: dataDir })
      expect(await second.exited).toBe(1)
      expect(second.output()).toContain(`Cannot start: another server (pid ${process.pid}, since `)
      expect(second.output()).toContain(`uses DATA_DIR "${dataDir}": stop it first`)
      // A line break, spaces and "at " mark a stack trace: the refusal has to be a plain message.
      expect(second.output()).not.toMatch(/\n\s+at /)
    } finally {
      await app.close()
    }
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false)
  })

  it('takes over the lock of a server that was killed', async () => {
    const dataDir = tempDir()
    const first = server({ DATA_DIR: dataDir })
    await listening(first)
    expect(lockOf(dataDir).pid).toBe(first.child.pid)
    first.child.kill('SIGKILL')
    // Until the exit is collected the pid still exists, and signal 0 in running would find it.
    await first.exited
    // The lock stays behind, naming a process that is gone.
    expect(lockOf(dataDir).pid).toBe(first.child.pid)
    const app = await testServer({ env: { DATA_DIR: dataDir } })
    expect(lockOf(dataDir).pid).toBe(process.pid)
    await app.close()
  })

  // Each case reaches a different check in running: signal 0 fails for the ended pid; the parent
  // is alive, but its start differs from '1'; our own pid is refused before any signal is sent.
  it.each([
    ['a pid that has ended', async () => ({ pid: await endedPid(), host: hostname(), start: null })],
    [
      'a pid used again by another process since',
      async () => ({ pid: process.ppid, host: hostname(), start: '1' }),
    ],
    [
      'this process, as a container started again gives it the old pid',
      async () => ({ pid: process.pid, host: hostname(), start: null }),
    ],
  ])('takes over a stale lock: %s', async (_case, holder) => {
    const dataDir = tempDir()
    writeFileSync(join(dataDir, LOCK_FILE), JSON.stringify({ ...(await holder()), since: 'earlier' }))
    const app = await testServer({ env: { DATA_DIR: dataDir } })
    expect(lockOf(dataDir)).toMatchObject({ pid: process.pid })
    await app.close()
  })

  it('takes over a lock it cannot read', async () => {
    const dataDir = tempDir()
    // holderOf returns null for text that is not JSON, so lockDataDir goes straight to removeStale
    // and creates its own lock on the next attempt.
    writeFileSync(join(dataDir, LOCK_FILE), '')
    const app = await testServer({ env: { DATA_DIR: dataDir } })
    expect(lockOf(dataDir).pid).toBe(process.pid)
    await app.close()
  })

  it('refuses a lock of another machine, which it cannot check, saying what to do', async () => {
    const dataDir = tempDir()
    const lock = join(dataDir, LOCK_FILE)
    // The host differs from hostname(), so running returns true without looking at pid 4242, and
    // the message gains the host and the hint to remove the file.
    writeFileSync(lock, JSON.stringify({ pid: 4242, host: 'app-2.internal', start: null, since: 'then' }))
    await expect(testServer({ env: { DATA_DIR: dataDir } })).rejects.toThrow(
      `another server (pid 4242 on app-2.internal, since then) uses DATA_DIR "${dataDir}": stop it first, or give this server a DATA_DIR of its own (if that server is gone, remove ${lock})`,
    )
  })

  it('is shared by the servers of one process, and removed when the last closes', async () => {
    const dataDir = tempDir()
    // The second call finds the entry in held and raises its count to 2 without touching the file.
    // The first close lowers it to 1 and the lock stays; the second reaches 0 and removes it.
    const [one, two] = [
      await testServer({ env: { DATA_DIR: dataDir } }),
      await testServer({ env: { DATA_DIR: dataDir } }),
    ]
    await one.close()
    expect(lockOf(dataDir).pid).toBe(process.pid)
    await two.close()
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false)
  })
})

async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''])
  await new Promise((resolve) => child.once('exit', resolve))
  return child.pid!
}

// Read-only and full file systems, made for the server alone: a mount namespace of its own (as
// root or, where the system lets users have one, as anyone), where no test can leave a mount behind.
const namespaces =
  process.platform === 'linux' &&
  spawnSync('unshare', ['--map-root-user', '--mount', 'sh', '-c', 'mount -t tmpfs tmpfs /mnt'], {
    stdio: 'ignore',
  }).status === 0

/** Runs `script` in a mount namespace of its own, then the server in it (`$SERVER`). */
function inNamespace(script: string, env: Record<string, string>): Run {
  // Only $SERVER is replaced here. $NODE and $MAIN are left for bash to fill from the environment,
  // in quotes, so paths with spaces hold together.
  const command = script.replaceAll('$SERVER', '"$NODE" --import tsx "$MAIN"')
  return run(['unshare', '--map-root-user', '--mount', 'bash', '-c', command], {
    NODE: process.execPath,
    MAIN,
    // No secret file to write: the folder's own check is what is tried.
    SERVER_SECRET: 'a'.repeat(40),
    ...env,
  })
}

describe.skipIf(testDatabaseUrl || !namespaces)('a data folder that cannot be written', () => {
  it('stops the start when the folder is on a read-only file system', async () => {
    const dataDir = tempDir()
    // exec puts the server in the place of bash, so the exit code awaited below is the server's
    // own.
    const started = inNamespace(
      'mount -t tmpfs -o size=4m tmpfs "$DATA_DIR" && mount -o remount,ro "$DATA_DIR" && exec $SERVER',
      { DATA_DIR: dataDir },
    )
    expect(await started.exited).toBe(1)
    expect(started.output()).toContain(
      `Cannot start: DATA_DIR "${dataDir}" cannot be written: the file system is read-only`,
    )
    expect(started.output()).not.toMatch(/\n\s+at /)
  })

  it('stops the start when the database file is read-only in a folder that is not', async () => {
    const dataDir = tempDir()
    const file = join(dataDir, 'app.db')
    const made = new SQLite(file)
    made.pragma('journal_mode = WAL')
    made.exec('create table t (x)')
    made.close()
    // Binding the file onto itself makes it a mount of its own, so the read-only remount covers
    // app.db alone and the folder still takes new files.
    const started = inNamespace(
      'mount --bind "$DB" "$DB" && mount -o remount,bind,ro "$DB" && exec $SERVER',
      { DATA_DIR: dataDir, DB: file },
    )
    expect(await started.exited).toBe(1)
    expect(started.output()).toMatch(new RegExp(`Cannot start: the database ${file}.* cannot be written`))
    expect(started.output()).not.toMatch(/\n\s+at /)
  })

  it('answers /healthz with 503 once the disk under it is full', async () => {
    const dataDir = tempDir()
    // The server in the background; SIGUSR1 fills the file system, as a growing log would.
    const started = inNamespace(
      [
        'mount -t tmpfs -o size=16m tmpfs "$DATA_DIR" || exit 2',
        '$SERVER & server=$!',
        `trap 'head -c 64m /dev/zero > "$DATA_DIR/filler" 2>/dev/null; true' USR1`,
        `trap 'kill $server' TERM`,
        'while kill -0 $server 2>/dev/null; do wait $server; done',
      ].join('\n'),
      { DATA_DIR: dataDir, DEMO_DATA: '0' },
    )
    const base = await listening(started)
    const health = async () => {
      const response = await fetch(`${base}/healthz`)
      return [response.status, await response.json()]
    }
    expect(await health()).toEqual([200, { status: 'ok', database: 'up' }])
    // The signal reaches bash, whose trap writes up to 64 MB into the 16 MB file system. A trap
    // cuts wait short, hence the script's loop, which waits again while the server lives.
    started.child.kill('SIGUSR1')
    // Polled because the filling runs beside the test, and early replies may still be 200.
    await expect.poll(health, { timeout: 10_000 }).toEqual([
      503,
      {
        status: 'unavailable',
        database: 'unwritable',
        cause: 'DATA_DIR cannot be written: the disk is full',
      },
    ])
    // bash passes this on to the server and ends only after it, so exited covers both.
    started.child.kill('SIGTERM')
    await started.exited
  })
})
