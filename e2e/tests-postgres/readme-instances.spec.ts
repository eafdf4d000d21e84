import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test } from '@playwright/test'
import { freePort } from '../support/env.ts'
import { runSql } from '../support/postgres-schema.ts'

const root = resolve(import.meta.dirname, '../..')

/** The shell block of the README's "Running several instances" that starts the instances. */
function readmeSteps(): string {
  const readme = readFileSync(join(root, 'README.md'), 'utf8')
  const section = readme.split('\n## Running several instances\n')[1]?.split('\n## ')[0] ?? ''
  const blocks = [...section.matchAll(/```sh\n([\s\S]*?)```/g)].map((match) => match[1] ?? '')
  const steps = blocks.find((block) => block.includes('npm start'))
  if (!steps) throw new Error('the README has no steps that start instances')
  return steps
}

test("the README's steps for several instances start two that answer /healthz", async () => {
  test.setTimeout(120_000)
  const steps = readmeSteps().split('\n')
  // The packages are installed already; the build runs as written.
  expect(steps[0]).toBe('npm install && npm run build')
  steps[0] = 'npm run build'
  const [portA, portB] = [await freePort(), await freePort()]
  const dataDir = mkdtempSync(join(tmpdir(), 'xl-readme-'))
  const schema = `readme_${randomBytes(6).toString('hex')}`
  await runSql(`create schema ${schema}`)
  // Only what names this machine's database, ports and folders changes; the rest runs as written.
  const script = [
    'set -e',
    ...steps.slice(1).map((line) =>
      line
        .replace(/^export DATABASE_URL=\S+/, `export DATABASE_URL=${process.env.E2E_DATABASE_URL}`)
        .replaceAll('PORT=8081', `PORT=${portA}`)
        .replaceAll('PORT=8082', `PORT=${portB}`)
        .replaceAll('$PWD/data', dataDir),
    ),
    'wait',
  ].join('\n')
  const shell = spawn('bash', ['-c', script], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, DATABASE_SCHEMA: schema, LOG_LEVEL: 'warn', NODE_ENV: '' },
  })
  let errors = ''
  shell.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  try {
    for (const port of [portA, portB]) {
      await expect
        .poll(
          async () => {
            try {
              return await (await fetch(`http://localhost:${port}/healthz`)).json()
            } catch {
              return errors.includes('Cannot start') ? errors : 'not yet'
            }
          },
          { timeout: 90_000, intervals: [500] },
        )
        .toEqual({ status: 'ok', database: 'up' })
    }
  } finally {
    const exited = new Promise((done) => shell.once('exit', done))
    process.kill(-shell.pid!, 'SIGTERM')
    await exited
    await runSql(`drop schema if exists ${schema} cascade`)
    rmSync(dataDir, { recursive: true, force: true })
  }
})
