/*
 * Accepts charger connections on the app's server and sends queued calls out through them. A
 * connected charger is recorded under this instance's random name, which is also what the command
 * runner claims calls by, so an instance sends only to chargers it holds. `kick` starts a delivery
 * soon after a charger connects or a call is queued, while scheduler jobs deliver, give up and
 * mark silent chargers offline on their own rhythm.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { Central } from '../../services/ocpp/central.ts'
import { listenForCommands, onCommandsQueued } from '../../services/ocpp/notices.ts'
import { verifyPassword } from '../../services/ocpp/passwords.ts'
import { createCommandRunner } from './commands.ts'
import { handleCharger } from './handlers.ts'
import {
  findCharger,
  markConnected,
  markDisconnected,
  markSilentOffline,
  touchCharger,
} from './repository.ts'

/** Calls queued in a transaction are sent once it has had time to commit. */
const KICK_DELAY_MS = 20

declare module 'fastify' {
  interface FastifyInstance {
    chargers: Central
  }
}

/** Chargers over OCPP 1.6J at `<BASE_PATH>ocpp/<charge point id>`, and the calls made to them. */
export const chargers: FastifyPluginAsync = async (app) => {
  const { db } = app
  const heartbeatSeconds = app.config.ocppHeartbeatSeconds
  // Names this instance in the registry while it holds a charger's connection.
  const instance = randomBytes(8).toString('hex')

  const central = new Central({
    path: `${app.config.basePath}ocpp`,
    log: app.log,
    async authenticate(identity, password) {
      const charger = await findCharger(db, identity)
      if (!charger || charger.ch_enabled !== 1 || !password) return false
      return verifyPassword(password, charger.ch_password)
    },
    connected(connection) {
      const id = connection.identity
      // Run on inbound traffic, so a charger taken out of service while connected is cut off when
      // it next sends something.
      const touch = async () => {
        const { enabled } = await touchCharger(db, id, new Date(), heartbeatSeconds)
        if (!enabled) await connection.close()
      }
      handleCharger(db, connection, { heartbeatSeconds, log: app.log })
      connection.onInbound(
        () => void touch().catch((error: unknown) => app.log.warn({ err: error }, 'charger not touched')),
      )
      connection.onClose(() => {
        void markDisconnected(db, id, instance).catch(() => {})
      })
      // The kick waits for the registry write: until the charger is recorded under this instance,
      // a delivery would not claim the calls waiting for it.
      void markConnected(db, id, instance)
        .then(() => {
          app.log.info({ charger: id }, 'charger connected')
          kick()
        })
        .catch((error: unknown) => app.log.error({ err: error }, 'charger connection not recorded'))
    },
  })
  central.attach(app.server)
  app.decorate('chargers', central)

  const runner = createCommandRunner(
    db,
    instance,
    (id, action, payload) => central.call(id, action, payload),
    app.log,
  )
  let kickTimer: NodeJS.Timeout | undefined
  // Three kicks within 20 ms make one delivery. The timer is forgotten before `deliver` runs, so a
  // call queued during a delivery can set a new one.
  function kick(): void {
    if (kickTimer) return
    kickTimer = setTimeout(() => {
      kickTimer = undefined
      runner.deliver().catch((error: unknown) => app.log.warn({ err: error }, 'charger calls not sent'))
    }, KICK_DELAY_MS)
  }

  const { database } = app.config
  // Only PostgreSQL carries notices between instances; `onCommandsQueued` covers calls queued in
  // this process.
  const notices = database.kind === 'postgres' ? listenForCommands(database, app.log, kick) : undefined
  const unsubscribe = onCommandsQueued(kick)
  app.addHook('onReady', async () => {
    await notices
      ?.start()
      .catch((error: unknown) => app.log.warn({ err: error }, 'charger command notices not heard'))
  })

  app.scheduler.register('chargers:offline', (_db, now) => markSilentOffline(db, now))
  // Also picks up what no kick announces, such as an unanswered call that is due again after its
  // wait.
  app.scheduler.register('chargers:send', (_db, now) => runner.deliver(now))
  app.scheduler.register('chargers:give-up', (_db, now) => runner.giveUp(now))

  app.addHook('preClose', async () => {
    unsubscribe()
    clearTimeout(kickTimer)
    await notices?.stop()
    await central.close()
    // Limited to this instance's name, so a charger that has since connected to another instance
    // keeps its record there.
    await db.updateTable('chargers').set({ ch_instance: '' }).where('ch_instance', '=', instance).execute()
  })
}
