// A passing run prints its results, not what the code under test logged (pages log every reply).
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')

it('keeps the console of passing tests to itself', async () => {
  // A page helper's test whose code logs each reply it gets.
  const { stdout, stderr } = await promisify(execFile)(
    'npx',
    ['vitest', 'run', '--project', 'app', 'src/common/community.test.ts'],
    { cwd: root, env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' } },
  )
  expect(stdout).toMatch(/Tests {2}\d+ passed/)
  expect(`${stdout}${stderr}`).not.toMatch(/^(stdout|stderr) \|/m)
}, 60_000)
