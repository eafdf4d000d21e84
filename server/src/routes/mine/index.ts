import type { FastifyPluginAsync } from 'fastify'
import { feedback } from './feedback.ts'
import { home } from './home.ts'
import { messages } from './messages.ts'
import { points } from './points.ts'

/** The Me tab and its pages: counters, points, coupons, messages, QR code and feedback. */
export const mine: FastifyPluginAsync = async (app) => {
  await app.register(home)
  await app.register(points)
  await app.register(messages)
  await app.register(feedback)
}
