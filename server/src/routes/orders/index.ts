import type { FastifyPluginAsync } from 'fastify'
import { shared } from '../../plugins/shared.ts'
import { createPay, isSimulator, type PayProvider, type SimulatorPay } from '../../services/pay/index.ts'
import { chargingOrders } from './charging.ts'
import { latePaymentsJob } from './late-payments.ts'
import { openServices } from './open-services.ts'
import { payments, REFUND_NOTIFY_PATH } from './payments.ts'
import { purchases } from './purchases.ts'
import { createRefunder } from './refunds.ts'
import { serviceOrders } from './service-orders.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The merchant account of WeChat Pay (or its simulator outside production). */
    pay: PayProvider | SimulatorPay
  }
}

/** The merchant account, shared with the bookings (which close prepays) and the scheduled jobs. */
export const payProvider = shared(async (app) => {
  app.decorate('pay', createPay(app.config.pay))
})

/** Orders and payment. */
export const orders: FastifyPluginAsync = async (app) => {
  const pay = app.pay
  // The simulated WeChat Pay sends its refund notification to our address as the real one does.
  const delivered = async (outRefundNo: string) => {
    if (!isSimulator(pay)) return
    const notification = pay.refundNotificationFor(outRefundNo)
    if (!notification) return
    const answer = await app.inject({
      method: 'POST',
      url: `${app.config.basePath}${REFUND_NOTIFY_PATH}`,
      headers: { ...notification.headers, 'content-type': 'application/json' },
      payload: notification.body,
    })
    if (answer.statusCode !== 204)
      app.log.error({ answer: answer.body }, 'simulated refund notification refused')
  }
  const refunder = createRefunder(app.db, pay, app.log, delivered)
  app.scheduler.register('pay:query', latePaymentsJob(pay, app.log, refunder))
  app.scheduler.register('pay:refund', refunder.askDue)
  app.scheduler.register('pay:refund-query', refunder.queryDue)
  await app.register(payments, { refunder })
  await app.register(serviceOrders, { refunder })
  await app.register(chargingOrders)
  await app.register(purchases)
  await app.register(openServices)
}
