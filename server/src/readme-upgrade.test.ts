// The README's "Upgrading" steps, run as written on a SQLite database of the release before.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { loadConfig } from './config.ts'
import { migrateToLatest, migratorFor, openConfigured } from './db/index.ts'
import { migrations } from './db/migrations/index.ts'
import { runSeed } from './db/seed/index.ts'
import { copyRows, fillEmptyTables } from './testing/copy-rows.ts'
import { testDatabaseUrl } from './testing/database.ts'

const root = join(import.meta.dirname, '..', '..')
/**
 * Sorted names give the order of the migrations; the test relies on positions in it, `known[9]`
 * being the tenth.
 */
const known = Object.keys(migrations).sort()

/** The shell block of the README's "Upgrading". */
function readmeSteps(): string[] {
  const readme = readFileSync(join(root, 'README.md'), 'utf8')
  // Takes the text from the heading to the next one of the same level; without the heading it is
  // empty, no block matches, and the function throws.
  const section = readme.split('\n## Upgrading\n')[1]?.split('\n## ')[0] ?? ''
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1]
  if (!block) throw new Error('the README has no upgrade steps')
  return block.trim().split('\n')
}

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose a free one; it is released before the number is handed on, so
    // that the server can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'xl-upgrade-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// Skipped when the tests run on a configured database: the backup and the checks below work on
// SQLite files.
it.skipIf(Boolean(testDatabaseUrl))(
  "follows the README's upgrade steps: a backup of the old database, each migration told, the server up",
  async () => {
    const dataDir = join(dir, 'data')
    const backup = join(dir, 'xl-before-upgrade.db')
    // The release before's database with the demo data of its time (this release's, as far as it goes).
    const made = openConfigured(loadConfig({ NODE_ENV: 'test', DATA_DIR: join(dir, 'made') }))
    const old = openConfigured(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir }))
    try {
      await migrateToLatest(made)
      await runSeed(made)
      await fillEmptyTables(made)
      // `migrateTo` reports a failure in its result instead of throwing, so the error has to be
      // checked. Stopping at the tenth migration leaves the later ones for the upgrade to apply.
      expect((await (await migratorFor(old)).migrateTo(known[9]!)).error).toBeUndefined()
      await copyRows(made, old)
    } finally {
      // Both are closed before the shell opens the old database from its own processes.
      await made.destroy()
      await old.destroy()
    }

    const steps = readmeSteps()
    // Pins the number and order of the steps, because the script below picks them by index: 0, 3
    // and 4.
    expect(steps).toEqual([
      expect.stringMatching(/^npm run ops -- backup \S+$/),
      'git pull',
      'npm ci && npm run build',
      'npm run ops -- migrate',
      'npm start',
    ])
    // This working tree is the new release, installed: what changes is where the backup goes,
    // and the server runs in the background until it answers.
    const port = await freePort()
    // `set -e` stops at the first failing step, so the server does not start on a failed
    // migration. `wait` keeps the shell alive as long as the server, which makes the shell's exit
    // a sign that something ended early.
    const script = [
      'set -e',
      steps[0]!.replace(/backup \S+$/, `backup ${backup}`),
      'npm run build > /dev/null',
      steps[3],
      `${steps[4]} &`,
      'echo "server $!"',
      'wait',
    ].join('\n')
    // `detached` gives the shell a process group of its own, which the kill at the end needs to
    // reach npm and the server beneath it.
    const shell = spawn('bash', ['-c', script], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NODE_ENV: '',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
      },
    })
    let output = ''
    shell.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    shell.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Registered right after the start, so an early exit is not missed when it is awaited at the
    // end.
    const exited = new Promise((resolve) => shell.once('exit', resolve))
    try {
      // The 150 s cover the build and the migrations too; the test's own limit of 200 s leaves
      // room for the steps around them.
      await expect
        .poll(
          async () => {
            try {
              return await (await fetch(`http://127.0.0.1:${port}/healthz`)).json()
            } catch {
              // After a failed start the collected output becomes the polled value, so the
              // assertion's message shows what went wrong.
              return output.includes('Cannot start') || shell.exitCode !== null ? output : 'not yet'
            }
          },
          { timeout: 150_000, interval: 500 },
        )
        .toEqual({ status: 'ok', database: 'up' })
      expect(output).toContain(`backed up ${join(dataDir, 'app.db')} to ${backup}`)
      // Joined into one string, so the lines must follow each other directly, in migration order.
      expect(output).toContain(
        [
          `migrating the database from migration 10 to ${known.length}`,
          ...known.slice(10).map((name) => `applied migration ${name}`),
          `the database is at migration ${known.length} (${known.at(-1)})`,
        ].join('\n'),
      )
      // The backup is the database as it was before: the way back.
      const saved = new SQLite(backup, { readonly: true })
      // Kysely records the applied migrations in this table; ten names mean the backup was taken
      // before the first new one ran.
      const applied = saved.prepare('select name from kysely_migration order by name').pluck().all()
      saved.close()
      expect(applied).toEqual(known.slice(0, 10))
      expect(existsSync(backup)).toBe(true)
      // The upgraded server serves the old rows: the news of the home screen.
      const news = await fetch(`http://127.0.0.1:${port}/api/web_getHomePage`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'type=2&pageIndex=1&pageSize=5',
      })
      expect(await news.json()).toMatchObject({ code: 1, data: expect.arrayContaining([expect.anything()]) })
    } finally {
      // A negative pid signals the whole group: ending only the shell could leave the server
      // running.
      process.kill(-shell.pid!, 'SIGTERM')
      // The processes should be gone before `afterAll` deletes the folder with their database.
      await exited
    }
  },
  200_000,
)
