import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ConfigError } from './errors.ts'
import { given } from './settings.ts'

const MIN_SECRET_LENGTH = 32

/** SERVER_SECRET, or undefined outside production, where one is made and kept in DATA_DIR. */
export function givenSecretOf(env: NodeJS.ProcessEnv, production: boolean): string | undefined {
  const secret = given(env, 'SERVER_SECRET')
  if (secret) {
    if (secret.length < MIN_SECRET_LENGTH) {
      throw new ConfigError(`SERVER_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`)
    }
    return secret
  }
  if (production) {
    throw new ConfigError(
      'SERVER_SECRET is required when NODE_ENV=production: set it to a long random text ' +
        '(for example the output of `openssl rand -base64 32`)',
    )
  }
  return undefined
}

function keptSecret(dataDir: string): string {
  // Outside production one secret is made once and kept, so sessions survive a restart.
  const file = join(dataDir, 'secret')
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept.length >= MIN_SECRET_LENGTH) return kept
  }
  const made = randomBytes(32).toString('base64url')
  try {
    writeFileSync(file, made + '\n', { mode: 0o600 })
  } catch (error) {
    throw new ConfigError(`DATA_DIR "${dataDir}" cannot be written: ${(error as Error).message}`)
  }
  return made
}

/** DATA_DIR, absolute; read only, the start creates it (prepareDataDir). */
export const dataDirOf = (env: NodeJS.ProcessEnv): string => resolve(given(env, 'DATA_DIR') || 'data')

/**
 * What a start needs on disk once every setting has been checked: DATA_DIR, and the server secret
 * kept in it when none is given. Answers the secret.
 */
export function prepareDataDir(dataDir: string, givenSecret: string | undefined): string {
  try {
    mkdirSync(dataDir, { recursive: true })
  } catch (error) {
    throw new ConfigError(`DATA_DIR "${dataDir}" cannot be created: ${(error as Error).message}`)
  }
  return givenSecret ?? keptSecret(dataDir)
}
