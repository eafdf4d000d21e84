import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PayTexts } from './texts.ts'

/** What the cashier shows of a prepay. */
interface Attempt {
  /** In fen. */
  total: number
  description: string
}

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** Only a way back to the app's own origin, as WeChat Pay only returns to the merchant's domain. */
function backTo(request: FastifyRequest, redirectUrl: string): string | undefined {
  const origin = new URL(`${request.protocol}://${request.host}`).origin
  if (!URL.canParse(redirectUrl, origin)) return undefined
  const url = new URL(redirectUrl, origin)
  return url.origin === origin ? url.href : undefined
}

const page = (body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>微信支付（模拟）</title>
<style>body{margin:0;font:14px sans-serif;background:#ededed;color:#111;text-align:center}
main{background:#fff;margin:16px;padding:24px 16px;border-radius:8px}.amount{font-size:32px;font-weight:600;margin:8px 0 24px}
button{display:block;width:100%;margin-top:12px;padding:12px;border:0;border-radius:6px;font-size:16px}
.pay{background:#07c160;color:#fff}.cancel{background:#f2f2f2;color:#333}</style></head><body><main>${body}</main></body></html>`

/**
 * The simulated H5 cashier, a page of its own as WeChat's is: it shows what the prepay pays, pays
 * it when told (the signed notification follows at once) and goes back to `redirect_url` either way.
 */
export function simCashier<A extends Attempt>(
  app: FastifyInstance,
  { find, pay }: { find: (prepayId: string) => Promise<A | undefined>; pay: (a: A) => Promise<boolean> },
) {
  const path = `${app.config.basePath}pay-sim/h5`
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // Under no-referrer the browser posts the form with `Origin: null`, which reads as another site.
      .header('referrer-policy', 'same-origin')
      .send(page(body))

  app.get<{ Querystring: { prepay_id?: string; redirect_url?: string } }>(path, async (request, reply) => {
    const { prepay_id: prepayId = '', redirect_url: redirectUrl = '' } = request.query
    const back = backTo(request, redirectUrl)
    if (!back) return html(reply, 400, '<p>返回地址无效</p>')
    const attempt = await find(prepayId)
    if (!attempt) return html(reply, 404, `<p>${PayTexts.simUnknown}</p><a href="${escape(back)}">返回</a>`)
    return html(
      reply,
      200,
      `<div>微信支付（模拟）</div><div>${escape(attempt.description)}</div>
<div class="amount">￥${(attempt.total / 100).toFixed(2)}</div>
<form method="post"><input type="hidden" name="prepay_id" value="${escape(prepayId)}">
<input type="hidden" name="redirect_url" value="${escape(back)}">
<button class="pay" name="answer" value="pay">确认支付</button>
<button class="cancel" name="answer" value="cancel">取消</button></form>`,
    )
  })

  app.post<{ Body: { prepay_id?: string; redirect_url?: string; answer?: string } }>(
    path,
    async (request, reply) => {
      const { prepay_id: prepayId = '', redirect_url: redirectUrl = '', answer } = request.body ?? {}
      const back = backTo(request, redirectUrl)
      if (!back) return html(reply, 400, '<p>返回地址无效</p>')
      if (answer === 'pay') {
        const attempt = await find(prepayId)
        if (!attempt || !(await pay(attempt)))
          return html(reply, 409, `<p>${PayTexts.simUnknown}</p><a href="${escape(back)}">返回</a>`)
      }
      return reply.redirect(back, 303)
    },
  )
}
