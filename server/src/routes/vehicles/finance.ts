import { FINANCE_TERMS } from '@xl/protocol/rules'
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { route } from '../route.ts'
import { findFinanceRate, findVersionPrice } from './finance-repository.ts'
import { financePlan } from './instalments.ts'
import { Refusals } from './texts.ts'

const yuan = (fen: number) => fen / 100

/** The finance calculator: the monthly payment of a car version, a down payment share and a term. */
export const finance: FastifyPluginAsync = async (app) => {
  route(app, 'app_getFinancePlan', async (request) => {
    const { cv_id, down_ratio, months } = request.body
    if (!(FINANCE_TERMS as readonly number[]).includes(months)) return refuse(Refusals.noSuchTerm)
    const price = await findVersionPrice(app.db, cv_id)
    if (price === undefined) return refuse(Refusals.noSuchVersion)
    const rateBp = await findFinanceRate(app.db, months)
    if (rateBp === undefined) return refuse(Refusals.noSuchTerm)
    const plan = financePlan(price * 100, down_ratio, months, rateBp)
    return ok({
      rate: rateBp / 100,
      down: yuan(plan.downFen),
      principal: yuan(plan.principalFen),
      monthly: yuan(plan.monthlyFen),
      interest: yuan(plan.interestFen),
      total: yuan(plan.totalFen),
    })
  })
}
