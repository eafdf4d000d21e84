import type { FastifyPluginAsync } from 'fastify'
import { remindLapsingSwaps, remindPaidSwaps } from '../../services/notices/index.ts'
import { feedback } from './feedback.ts'
import { home } from './home.ts'
import { messages } from './messages.ts'
import { points } from './points.ts'
import { recycling } from './recycling.ts'

/** The Me tab and its pages: counters, points, coupons, messages, QR code, feedback and battery recycling. */
export const mine: FastifyPluginAsync = async (app) => {
  await app.register(home)
  await app.register(points)
  await app.register(messages)
  await app.register(feedback)
  await app.register(recycling)
  app.scheduler.register('swap:lapse-reminder', remindLapsingSwaps)
  app.scheduler.register('swap:upcoming-reminder', remindPaidSwaps)
}
