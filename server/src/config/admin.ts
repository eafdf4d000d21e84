import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { ConfigError } from './errors.ts'
import { given, integer, REPO_ROOT } from './settings.ts'

export interface AdminSettings {
  /** The built console folder, absolute. */
  dist: string
  /** A port of its own (on `host`) instead of the app's; null: the app's port. */
  port: number | null
  host: string
  /** The console's address as staff open it, ending with "/admin/": enrolment links start with it. */
  url: string
}

export function adminOf(env: NodeJS.ProcessEnv, appPort: number, publicOrigins: string[]): AdminSettings {
  const port = given(env, 'ADMIN_PORT') ? integer(env, 'ADMIN_PORT') : null
  const host = given(env, 'ADMIN_HOST')
  if (host !== '' && port === null)
    throw new ConfigError('ADMIN_HOST goes with ADMIN_PORT, the port it listens on')
  if (host !== '' && host !== 'localhost' && isIP(host) === 0)
    throw new ConfigError(`ADMIN_HOST must be an IP address (such as 10.0.0.5) or localhost, got "${host}"`)
  const address = given(env, 'ADMIN_URL')
  const url = URL.canParse(address) ? new URL(address) : null
  if (address !== '' && (!url || !/^https?:$/.test(url.protocol) || !url.pathname.endsWith('/admin/')))
    throw new ConfigError(
      `ADMIN_URL must be the console's http(s) address ending with /admin/, got "${address}"`,
    )
  const fallback =
    port === null ? (publicOrigins[0] ?? `http://localhost:${appPort}`) : `http://localhost:${port}`
  return {
    dist: resolve(given(env, 'ADMIN_DIST') || join(REPO_ROOT, 'admin', 'dist')),
    port,
    host: host || '127.0.0.1',
    url: url ? url.href : `${fallback}/admin/`,
  }
}
