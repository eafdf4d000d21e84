import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import base from './playwright.config.ts'
import { freePort, journeyServer } from './support/env.ts'
import { runSql } from './support/postgres-schema.ts'

// Two server instances over one PostgreSQL schema, each with its own data folder, as two machines.
const databaseUrl = process.env.E2E_DATABASE_URL
if (!databaseUrl) throw new Error('E2E_DATABASE_URL must name the PostgreSQL database of this run')
process.env.E2E_PORT_A ??= String(await freePort())
process.env.E2E_PORT_B ??= String(await freePort())
process.env.E2E_BALANCER_PORT ??= String(await freePort())
process.env.E2E_DATA_DIR_B ??= mkdtempSync(join(tmpdir(), 'xl-e2e-b-'))
// Playwright starts the servers before any global setup, so the config makes their schema.
if (!process.env.E2E_SCHEMA) {
  process.env.E2E_SCHEMA = `e2e_${randomBytes(6).toString('hex')}`
  await runSql(`create schema ${process.env.E2E_SCHEMA}`)
}
process.env.E2E_SECRET ??= randomBytes(32).toString('base64url')

const instance = (name: 'A' | 'B', dataDir: string) =>
  journeyServer(process.env[`E2E_PORT_${name}`]!, dataDir, {
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: process.env.E2E_SCHEMA!,
    SERVER_SECRET: process.env.E2E_SECRET!,
  })

export default defineConfig({
  ...base,
  testDir: './tests-postgres',
  globalTeardown: './support/postgres-schema.ts',
  workers: 1,
  // The browser reaches the instances through the journey's balancer, as through a load balancer.
  use: { ...base.use, baseURL: `http://127.0.0.1:${process.env.E2E_BALANCER_PORT}` },
  // A's data folder is E2E_DATA_DIR, so the SMS outbox helpers read the codes that A sends.
  webServer: [instance('A', process.env.E2E_DATA_DIR!), instance('B', process.env.E2E_DATA_DIR_B)],
})
