import type { FastifyPluginAsync } from 'fastify'
import { shared } from '../../plugins/shared.ts'
import { createPay, isSimulator, type PayProvider, type SimulatorPay } from '../../services/pay/index.ts'
import { chargingOrders } from './charging.ts'
import { registerPaymentGauge } from './gauges.ts'
import { latePaymentsJob } from './late-payments.ts'
import { openServices } from './open-services.ts'
import { payments, REFUND_NOTIFY_PATH } from './payments.ts'
import { purchases } from './purchases.ts'
import { createRefunder, type Refunder } from './refunds.ts'
import { serviceOrders } from './service-orders.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The merchant account of WeChat Pay (or its simulator outside production). */
    pay: PayProvider | SimulatorPay
    /** Gives money back through WeChat Pay; the orders and the staff console share it. */
    refunder: Refunder
  }
}

/** The merchant account, shared with the bookings (which close prepays) and the scheduled jobs. */
export const payProvider = shared(async (app) => {
  const pay = createPay(app.config.pay)
  app.decorate('pay', pay)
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
  app.decorate('refunder', createRefunder(app.db, pay, app.log, delivered))
})

/** Orders and payment. */
export const orders: FastifyPluginAsync = async (app) => {
  const { pay, refunder } = app
  app.scheduler.register('pay:query', latePaymentsJob(pay, app.log, refunder))
  app.scheduler.register('pay:refund', refunder.askDue)
  app.scheduler.register('pay:refund-query', refunder.queryDue)
  registerPaymentGauge(app)
  await app.register(payments, { refunder })
  await app.register(serviceOrders, { refunder })
  await app.register(chargingOrders)
  await app.register(purchases)
  await app.register(openServices)
}
