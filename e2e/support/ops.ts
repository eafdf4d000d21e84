import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'

const cli = resolve(import.meta.dirname, '../../server/src/ops-cli.ts')

/** The operator's command line on the journey server's data folder, as the staff run it; its output. */
export function ops(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', cli, ...args], {
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: process.env.E2E_DATA_DIR, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  })
}

/** A sold car of its own for each run (`prefix` of five letters): frame numbers have no I, O or Q. */
export function freshVin(prefix: string): string {
  return `${prefix}${String(Date.now()).slice(-10)}${Math.floor(Math.random() * 90 + 10)}`
}

/** The staff approve the binding of that frame number under review; the command's output. */
export function approveBinding(vin: string): string {
  const pending = ops('cars:pending')
    .split('\n')
    .find((line) => line.includes(vin))
  const id = /^(\d+)\s/.exec(pending ?? '')?.[1]
  if (!id) throw new Error(`no binding of ${vin} under review: ${pending}`)
  return ops('cars:approve', id)
}
