// `npm start` as an operator runs it, stopped as a process manager or a terminal stops it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

const answers = async (port: number) => {
  try {
    return (await fetch(`http://127.0.0.1:${port}/healthz`)).ok
  } catch {
    return false
  }
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 200)))
    if (await check()) return true
  return false
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the server and exits with it when npm is sent %s',
    async (signal) => {
      const port = await freePort()
      const dataDir = mkdtempSync(join(tmpdir(), 'xl-start-'))
      dirs.push(dataDir)
      // A process group of its own, so that a failed test leaves no server behind.
      const npm = spawn('npm', ['start'], {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          // An app folder of its own: no app build within the test.
          APP_DIST: join(dataDir, 'no-app'),
          NODE_ENV: 'test',
          LOG_LEVEL: 'silent',
          DEMO_DATA: '0',
          DATABASE_URL: '',
        },
      })
      let errors = ''
      npm.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
      const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))
      try {
        expect(await until(() => answers(port), 60_000), errors).toBe(true)
        npm.kill(signal)
        expect(await exited).toBe(0)
        // Nothing left behind that still serves.
        expect(await answers(port)).toBe(false)
      } finally {
        try {
          process.kill(-npm.pid!, 'SIGKILL')
        } catch {
          // the group has ended
        }
      }
    },
    90_000,
  )
})
