import { buildServer } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { logStart } from './start-log.ts'

const SHUTDOWN_LIMIT_MS = 10_000

async function main(): Promise<void> {
  const config = loadConfig()
  const app = await buildServer(config)

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'shutting down')
    // Requests under way get a moment to finish; a stuck one does not hold the process forever.
    setTimeout(() => {
      app.log.error('shutdown took too long; exiting')
      process.exit(1)
    }, SHUTDOWN_LIMIT_MS).unref()
    try {
      await app.close() // stops accepting, waits for requests, then closes the database
      app.log.info('stopped')
      process.exit(0)
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGTERM', () => void stop('SIGTERM'))
  process.on('SIGINT', () => void stop('SIGINT'))

  const address = await app.listen({ port: config.port, host: config.host })
  logStart(app.log, config, address)
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Cannot start: ${error.message}`)
  } else {
    console.error('Cannot start:', error)
  }
  process.exit(1)
})
