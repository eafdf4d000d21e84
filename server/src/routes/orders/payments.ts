import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify'
import type { PayKind } from '../../db/tables/payments.ts'
import { ok, refuse } from '../../plugins/envelope.ts'
import {
  isSimulator,
  PayError,
  SIM_H5_CASHIER,
  type AppPayParams,
  type JsapiPayParams,
  type PayChannel,
  type Payer,
  type PayFault,
  type SignedHeaders,
} from '../../services/pay/index.ts'
import type { WechatMpSettings } from '../../config.ts'
import { SIMULATOR_MP_APPID } from '../../services/wechat/simulator.ts'
import { findWechatOpenid } from '../account/repository.ts'
import { chinaIso, chinaText } from '../../services/time/china.ts'
import { memberRoute, route } from '../route.ts'
import { closeAtWechat } from './close.ts'
import { contextOf, type Payable } from './lifecycle/effects.ts'
import { simCashier } from './sim-cashier.ts'
import type { Refunder } from './refunds.ts'
import {
  closeAttempt,
  findOpenAttempt,
  findOpenByPrepayId,
  openAttempt,
  recordNotification,
  setPrepayId,
} from './repository/payments.ts'
import { findRefund } from './repository/refunds.ts'
import { settleTransaction } from './settle.ts'
import { payTargets } from './targets.ts'
import { PayTexts } from './texts.ts'

/** WeChat Pay keeps a prepay for two hours; we stop handing it over a little before. */
export const PREPAY_LIFETIME_MS = 2 * 60 * 60 * 1000
const REUSE_MARGIN_MS = 5 * 60 * 1000
/** A prepay request under way for longer than this has failed somewhere: a new attempt may start. */
const STUCK_MS = 30 * 1000
const MIN_LIFETIME_MS = 60 * 1000

export const NOTIFY_PATH = 'pay/notify/wechat'
export const REFUND_NOTIFY_PATH = `${NOTIFY_PATH}/refund`

/** What the payer sees of each kind in WeChat. */
export const PAY_DESCRIPTIONS: Record<PayKind, string> = {
  0: '骁翎汽车-充电服务',
  1: '骁翎汽车-购车定金',
  2: '骁翎汽车-换电服务',
}

/** WeChat Pay's h5_url pays for five minutes; one older than this is replaced. */
const H5_URL_REUSE_MS = 4 * 60 * 1000

type HandOver = AppPayParams | JsapiPayParams | { h5_url: string }
type Prepared = { params: HandOver } | { refusal: string }

/** What the payer's side is handed for a prepay: signed afresh for APP and JSAPI, as made for H5. */
function handOver(app: FastifyInstance, channel: PayChannel, prepayId: string): HandOver {
  if (channel === 'JSAPI') return app.pay.jsapiParams(prepayId)
  // The simulator's cashier is a page of this server, under its base path.
  if (channel === 'H5')
    return { h5_url: /^https:/.test(prepayId) ? prepayId : app.config.basePath + prepayId }
  return app.pay.appParams(prepayId)
}

/** The official account the web login redirects to; "" without one. */
const mpAppIdOf = (settings: WechatMpSettings) =>
  settings.mode === 'real' ? settings.appId : settings.mode === 'simulator' ? SIMULATOR_MP_APPID : ''

/** Where payments can be made: JSAPI only with the official account, whose openids name payers. */
export function payChannels(app: FastifyInstance): PayChannel[] {
  const jsapi = app.pay.mpAppId !== undefined && app.config.wechatMp.mode !== 'off'
  return jsapi ? ['APP', 'JSAPI', 'H5'] : ['APP', 'H5']
}

/** One prepay per attempt: an open one is handed over again, a lapsed or stuck one replaced. */
async function prepare(
  app: FastifyInstance,
  kind: PayKind,
  orderId: number,
  order: Payable,
  description: string,
  payer: Payer,
): Promise<Prepared> {
  const channel = payer.channel
  const { userId, amountFen } = order
  const pay = app.pay
  const now = Date.now()
  // WeChat closes the prepay when the order stops waiting, never later (to the second, as
  // time_expire is written); one that stops within a minute is not worth a prepay.
  const expiresAt =
    Math.floor(Math.min(now + PREPAY_LIFETIME_MS, order.payBy ? Date.parse(order.payBy) : Infinity) / 1000) *
    1000
  if (expiresAt - now < MIN_LIFETIME_MS) return { refusal: PayTexts.lapsing }
  const open = await findOpenAttempt(app.db, kind, orderId)
  if (open) {
    // Replaced only when a new prepay would last longer: near the order's end the open one is its last.
    const openExpires = Date.parse(open.pm_expires_at)
    const lapsing = openExpires - REUSE_MARGIN_MS <= now && expiresAt > openExpires
    const stuck = open.pm_prepay_id === null && Date.parse(open.pm_created_at) + STUCK_MS <= now
    // A prepay is paid only where it was made: the payer who moved to another browser gets a new one.
    const sameChannel =
      open.pm_channel === channel &&
      (channel !== 'H5' || Date.parse(open.pm_created_at) + H5_URL_REUSE_MS > now)
    if (
      open.pm_prepay_id !== null &&
      !lapsing &&
      sameChannel &&
      open.pm_amount_fen === amountFen &&
      open.pm_u_id === userId
    )
      return { params: handOver(app, channel, open.pm_prepay_id) }
    if (open.pm_prepay_id === null && !stuck) return { refusal: PayTexts.busy }
    // The old prepay may still be on the payer's screen: closed at WeChat too, so only one is paid.
    // A stuck one by its order number as well, as WeChat Pay may have made it. After the reply.
    if (await closeAttempt(app.db, open.pm_id)) closeLater(app, [open])
  }
  const attempt = await openAttempt(app.db, {
    kind,
    channel,
    orderId,
    userId,
    amountFen,
    at: new Date(now),
    expiresAt: new Date(expiresAt),
  })
  if (!attempt) return { refusal: PayTexts.busy }
  let prepayId: string
  try {
    prepayId = await pay.prepay(
      {
        outTradeNo: attempt.pm_out_trade_no,
        description,
        total: amountFen,
        expiresAt: chinaIso(new Date(attempt.pm_expires_at)),
      },
      payer,
    )
  } catch (error) {
    app.log.error({ err: error, pmId: attempt.pm_id }, 'prepay failed')
    // WeChat Pay may have made the prepay and its answer come too late (a time-out) or been lost:
    // closed there by its order number, which needs no prepay id; the order query tries again.
    await closeAttempt(app.db, attempt.pm_id)
    closeLater(app, [attempt])
    return { refusal: PayTexts.prepayFailed }
  }
  // The order was cancelled while WeChat Pay answered: the prepay is not handed over, and closed.
  if (!(await setPrepayId(app.db, attempt.pm_id, prepayId))) {
    closeLater(app, [attempt])
    return { refusal: PayTexts.noOrder }
  }
  return { params: handOver(app, channel, prepayId) }
}

/** Who pays where: a JSAPI payer by their openid at the official account, an H5 one by address. */
async function payerOf(
  app: FastifyInstance,
  channel: PayChannel,
  userId: number,
  clientIp: string,
): Promise<Payer | { refusal: string }> {
  if (!payChannels(app).includes(channel)) return { refusal: PayTexts.channelOff }
  if (channel === 'H5') return { channel, clientIp }
  if (channel === 'APP') return { channel }
  const openid = await findWechatOpenid(app.db, app.pay.mpAppId!, userId)
  return openid ? { channel, openid } : { refusal: PayTexts.noOpenid }
}

/** Closes attempts at WeChat Pay after the reply; the order query retries what fails. */
const closeLater = (app: FastifyInstance, attempts: { pm_id: number; pm_out_trade_no: string }[]) =>
  app.followUps.run('close prepays', () => closeAtWechat(app.pay, app.log, attempts))

/** WeChat's answer to a notification it should send again later, or not at all. */
const wechatRefusal = (message: string) => ({ code: 'FAIL', message })

/** What a refused notification is told: the kind of fault, never a detail or a secret. */
const REFUSALS: Record<PayFault, { status: number; message: string }> = {
  signature: { status: 401, message: '签名验证失败' },
  decryption: { status: 400, message: '报文解密失败' },
  merchant: { status: 400, message: '商户号或应用号不符' },
  amount: { status: 400, message: '金额不符' },
  'unknown-order': { status: 404, message: '订单不存在' },
  malformed: { status: 400, message: '报文格式错误' },
  refused: { status: 400, message: '通知无法处理' },
}

const faultOf = (error: unknown): PayFault => (error instanceof PayError ? error.fault : 'malformed')

/** Paying orders: the unpaid order, the prepay, WeChat Pay's notifications and the simulator. */
export const payments: FastifyPluginAsync<{ refunder: Refunder }> = async (app, { refunder }) => {
  memberRoute(app, 'app_getNotPayOrderInfo', async (request, userId) => {
    const target = payTargets[request.body.type as PayKind]
    const order = target ? await target.latestUnpaid(app.db, userId) : null
    if (!order) return refuse(PayTexts.noUnpaidOrder)
    const charging = order.charging
    return ok({
      id: order.id,
      price: order.amountFen / 100,
      ...(charging && {
        station: charging.station,
        connector: charging.connector,
        hours: charging.minutes / 60,
        pay_by: chinaText(charging.payBy, 'minute'),
      }),
    })
  })

  memberRoute(app, 'dounifiedOrder', async (request, userId) => {
    const { order_id, money, type } = request.body
    const kind = type as PayKind
    if (order_id === '' || money === '') return { success: false as const, msg: PayTexts.noOrder }
    const target = payTargets[kind]
    const order = target ? await target.find(app.db, order_id) : null
    // Another user's order is answered like a missing one: its existence is not theirs to learn.
    if (!order || order.userId !== userId) return { success: false as const, msg: PayTexts.noOrder }
    if (Math.abs(money * 100 - order.amountFen) > 1e-6)
      return { success: false as const, msg: PayTexts.wrongMoney }
    const payer = await payerOf(app, request.body.channel ?? 'APP', userId, request.ip)
    if ('refusal' in payer) return { success: false as const, msg: payer.refusal }
    const prepared = await prepare(app, kind, order_id, order, PAY_DESCRIPTIONS[kind], payer)
    if ('refusal' in prepared) return { success: false as const, msg: prepared.refusal }
    request.log.info({ kind, orderId: order_id, channel: payer.channel }, 'payment handed over')
    return { success: true as const, response: prepared.params }
  })

  route(app, 'app_getPayChannels', async () =>
    ok({
      channels: payChannels(app),
      mp_appid: mpAppIdOf(app.config.wechatMp),
      mp_simulated: app.config.wechatMp.mode === 'simulator',
    }),
  )

  // WeChat Pay's notifications: signed JSON, read as the very text that was signed.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_r, body, done) => done(null, body),
    )
    const refused = (reply: FastifyReply, fault: PayFault) =>
      reply.code(REFUSALS[fault].status).send(wechatRefusal(REFUSALS[fault].message))

    scope.post(`${app.config.basePath}${NOTIFY_PATH}`, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : ''
      let transaction
      try {
        transaction = app.pay.openNotification(request.headers as SignedHeaders, raw)
      } catch (error) {
        request.log.warn({ reason: (error as Error).message }, 'payment notification refused')
        return refused(reply, faultOf(error))
      }
      // WeChat Pay's calls that the payment sets off (a refund, its order's other prepays closed)
      // follow the answer, which a hanging API must not hold; the scheduled jobs retry them.
      const settled = await settleTransaction(contextOf(app, app.followUps), transaction, request.log)
      if (settled.outcome === 'unknown') return refused(reply, 'unknown-order')
      if (settled.outcome === 'wrong-amount') return refused(reply, 'amount')
      await recordNotification(app.db, {
        id: (JSON.parse(raw) as { id?: string }).id ?? transaction.out_trade_no,
        outTradeNo: transaction.out_trade_no,
        tradeState: transaction.trade_state,
        amountFen: transaction.amount?.total ?? 0,
        at: new Date().toISOString(),
      })
      if (settled.outcome === 'paid')
        request.log.info({ kind: settled.kind, orderId: settled.orderId }, 'payment received')
      return reply.code(204).send()
    })

    scope.post(`${app.config.basePath}${REFUND_NOTIFY_PATH}`, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : ''
      let result
      try {
        result = app.pay.openRefundNotification(request.headers as SignedHeaders, raw)
      } catch (error) {
        request.log.warn({ reason: (error as Error).message }, 'refund notification refused')
        return refused(reply, faultOf(error))
      }
      const refund = await findRefund(app.db, result.out_refund_no)
      if (!refund || refund.rf_out_trade_no !== result.out_trade_no) return refused(reply, 'unknown-order')
      if (result.amount?.refund !== refund.rf_amount_fen) {
        request.log.error({ rfId: refund.rf_id, refund: result.amount?.refund }, 'refund amount differs')
        return refused(reply, 'amount')
      }
      await refunder.apply(refund, result, new Date().toISOString())
      return reply.code(204).send()
    })
  })

  const pay = app.pay
  if (!isSimulator(pay)) return

  // The simulator's sheet: it shows what a hand-over pays and pays it as WeChat would.
  // A closed or lapsed prepay is refused, as WeChat would.
  const handedOver = async (params: Parameters<typeof pay.acceptsAppParams>[0]) => {
    if (!pay.acceptsAppParams(params)) return undefined
    const payment = await findOpenByPrepayId(app.db, params.prepayid)
    return payment && pay.payable(payment.pm_out_trade_no) ? payment : undefined
  }

  // The web sheets: a JSAPI hand-over as the page got it, or the prepay of the simulated H5 cashier.
  const handedOverOnWeb = async (body: {
    appId?: string
    timeStamp?: string
    nonceStr?: string
    package?: string
    paySign?: string
    h5_prepay?: string
  }) => {
    const { appId = '', timeStamp = '', nonceStr = '', package: pkg = '', paySign = '' } = body
    const prepayId = body.h5_prepay
      ? `${SIM_H5_CASHIER}?prepay_id=${body.h5_prepay}`
      : pay.acceptsJsapiParams({ appId, timeStamp, nonceStr, package: pkg, paySign })
    if (!prepayId) return undefined
    const payment = await findOpenByPrepayId(app.db, prepayId)
    return payment && pay.payable(payment.pm_out_trade_no) ? payment : undefined
  }

  const orderInfo = (payment: Awaited<ReturnType<typeof handedOver>>) =>
    payment
      ? ok({ total: payment.pm_amount_fen, description: PAY_DESCRIPTIONS[payment.pm_kind] })
      : refuse(PayTexts.simUnknown)

  const confirm = async (payment: Awaited<ReturnType<typeof handedOver>>) => {
    if (!payment) return refuse(PayTexts.simUnknown)
    const { headers, body } = pay.notificationFor({
      outTradeNo: payment.pm_out_trade_no,
      total: payment.pm_amount_fen,
    })
    const delivered = await app.inject({
      method: 'POST',
      url: `${app.config.basePath}${NOTIFY_PATH}`,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: body,
    })
    return delivered.statusCode === 204 ? ok(null) : refuse(PayTexts.simFailed)
  }

  route(app, 'paySimOrderInfo', async (request) => orderInfo(await handedOver(request.body)))
  route(app, 'paySimConfirm', async (request) => confirm(await handedOver(request.body)))
  route(app, 'paySimWebOrderInfo', async (request) => orderInfo(await handedOverOnWeb(request.body)))
  route(app, 'paySimWebConfirm', async (request) => confirm(await handedOverOnWeb(request.body)))
  simCashier(app, {
    find: async (prepayId) => {
      const payment = await handedOverOnWeb({ h5_prepay: prepayId })
      return (
        payment && { payment, total: payment.pm_amount_fen, description: PAY_DESCRIPTIONS[payment.pm_kind] }
      )
    },
    pay: async ({ payment }) => (await confirm(payment)).code === 1,
  })
}
