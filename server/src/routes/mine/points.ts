import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { listLedger, listTasks, pointsTotal, saveTask } from '../../services/points/index.ts'
import { memberRoute } from '../route.ts'

const REFUSALS = {
  already: '今日已完成',
  finished: '任务已完成',
  'not-done': '任务还未完成',
  missing: '任务不存在',
  'wrong-kind': '任务不存在',
} as const

/** The points tasks with the daily sign-in, claims and the ledger. */
export const points: FastifyPluginAsync = async (app) => {
  memberRoute(app, 'app_getTaskIntegral', async (_request, userId) => {
    const [tasks, total] = await Promise.all([listTasks(app.db, userId), pointsTotal(app.db, userId)])
    return ok(tasks, { count: total })
  })

  // The points credited are the task's own: the `ti_integral` the app sends is not looked at.
  memberRoute(app, 'app_saveTaskIntegral', async (request, userId) => {
    const { ti_id, type } = request.body
    const result = await saveTask(app.db, userId, ti_id, type as 0 | 1)
    if (result === 'credited') return ok(null)
    return refuse(result === 'already' && type === 0 ? '今日已签到' : REFUSALS[result])
  })

  memberRoute(app, 'app_getTaskIntegralInfo', async (_request, userId) =>
    ok(await listLedger(app.db, userId)),
  )
}
