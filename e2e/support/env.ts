import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { resolve } from 'node:path'

/** Chromium from the setting CHROMIUM_PATH, else the one on the PATH. */
export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting) return fromSetting
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // not on the PATH under this name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolvePort(port))
    })
  })
}

const e2eDir = resolve(import.meta.dirname, '..')

/** A journey server: the real server on the loopback at `port`, serving the built app, in test mode. */
export function journeyServer(port: number | string, dataDir: string, env: Record<string, string> = {}) {
  return {
    command: 'node --import tsx ../server/src/main.ts',
    cwd: e2eDir,
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: resolve(e2eDir, '../app/dist'),
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      // Every journey's browser comes from 127.0.0.1: the per-address caps would count them all as
      // one client (the caps themselves are the server tests' to check).
      RATE_LIMIT_MAX: '100000',
      SMS_CLIENT_DAILY_LIMIT: '10000',
      ...env,
    },
  }
}
