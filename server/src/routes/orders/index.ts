import type { FastifyPluginAsync } from 'fastify'
import { shared } from '../../plugins/shared.ts'
import { createPay, type PayProvider, type SimulatorPay } from '../../services/pay/index.ts'
import { chargingOrders } from './charging.ts'
import { latePaymentsJob } from './late-payments.ts'
import { payments } from './payments.ts'
import { purchases } from './purchases.ts'
import { serviceOrders } from './service-orders.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The merchant account of WeChat Pay (or its simulator outside production). */
    pay: PayProvider | SimulatorPay
  }
}

/** The merchant account, shared with the scheduled order query. */
export const payProvider = shared(async (app) => {
  app.decorate('pay', createPay(app.config.pay))
})

/** Orders and payment. */
export const orders: FastifyPluginAsync = async (app) => {
  app.scheduler.register('pay:query', latePaymentsJob(app.pay, app.log))
  await app.register(payments)
  await app.register(serviceOrders)
  await app.register(chargingOrders)
  await app.register(purchases)
}
