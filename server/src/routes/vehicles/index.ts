import type { FastifyPluginAsync } from 'fastify'
import { drive } from './drive.ts'
import { finance } from './finance.ts'
import { reserve } from './reserve.ts'
import { showcase } from './showcase.ts'
import { stores } from './stores.ts'

/** The brand tab: car models, stores, test drives and car reservations. */
export const vehicles: FastifyPluginAsync = async (app) => {
  await app.register(showcase)
  await app.register(drive)
  await app.register(reserve)
  await app.register(stores)
  await app.register(finance)
}
