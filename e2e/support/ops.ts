import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'

/** What the operator's staff do: the operator command line on the journeys' server data. */
export function ops(...args: string[]): string {
  return execFileSync('node', ['--import', 'tsx', 'server/src/ops/cli.ts', ...args], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, NODE_ENV: 'test', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  })
}

/** Approves the request under review for the frame number; its uv_id. */
export function approveRequestFor(vin: string): string {
  const pending = ops('cars:pending')
    .split('\n')
    .find((line) => line.includes(vin))
  const id = /^(\d+)\s/.exec(pending ?? '')?.[1] ?? ''
  ops('cars:approve', id)
  return id
}
