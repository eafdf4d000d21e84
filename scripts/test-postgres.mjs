// The PostgreSQL half of `npm test`: the server tests, or the two-instance journey, on the
// database that TEST_DATABASE_URL names (`.ci/run` starts a throwaway cluster and sets it).
// Without it they are skipped with a note, so that `npm test` needs nothing but Node.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const part = process.argv[2]
const url = process.env.TEST_DATABASE_URL?.trim()

if (!url) {
  console.log(`PostgreSQL ${part} tests skipped: set TEST_DATABASE_URL (bash .ci/run does) to run them`)
  process.exit(0)
}

const runs = {
  server: { cwd: root, args: ['vitest', 'run', '--project', 'server'], env: {} },
  e2e: {
    cwd: join(root, 'e2e'),
    args: ['playwright', 'test', '-c', 'playwright.pg.config.ts'],
    env: { E2E_DATABASE_URL: url },
  },
}
const run = runs[part]
if (!run) {
  console.error(`usage: node scripts/test-postgres.mjs ${Object.keys(runs).join('|')}`)
  process.exit(2)
}
console.log(`PostgreSQL ${part} tests on ${new URL(url).host}`)
const result = spawnSync('npx', run.args, {
  cwd: run.cwd,
  stdio: 'inherit',
  env: { ...process.env, ...run.env },
})
process.exit(result.status ?? 1)
