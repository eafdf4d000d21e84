import { isMobileNumber } from '@xl/protocol'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { ShortCache } from '../../services/short-cache.ts'
import { pageStart } from '../keyed-page.ts'
import { route } from '../route.ts'
import { now } from './time.ts'
import {
  findServicePhone,
  insertJoiningTrader,
  listCards,
  listNews,
  listNewsAfter,
  listQuickCarTypes,
  NewsKind,
} from './repository/news.ts'

// What Fastify gives a reply it serialises itself, so that both kinds look alike.
const JSON_TYPE = 'application/json; charset=utf-8'

/** The Discover page's lists: news of the three kinds, the publicity cards, the hotline, the quick entries, franchise. */
export const home: FastifyPluginAsync = async (app) => {
  // These replies are the same for everyone and are only changed by the operator: each is kept as
  // the bytes it is sent as, which spares the database, the serialising and the encoding alike.
  const cache = new ShortCache<Buffer>(app.config.publicCacheMs)
  const sendJson = (reply: FastifyReply, bytes: Buffer) => reply.type(JSON_TYPE).send(bytes)
  const asBytes = (value: unknown) => Buffer.from(JSON.stringify(value))
  // Sent at once when the bytes are at hand: no promise for the handler to wait on.
  const sendCached = (reply: FastifyReply, key: string, load: () => Promise<Buffer>) => {
    const bytes = cache.ready(key)
    if (bytes === undefined) return cache.get(key, load).then((loaded) => sendJson(reply, loaded))
    sendJson(reply, bytes)
    return undefined
  }

  route(app, 'web_getServiceTelephone', (_request, reply) =>
    sendCached(reply, 'phone', async () => {
      const phone = await findServicePhone(app.db)
      return asBytes(phone === undefined ? refuse('暂无服务电话') : ok({ sp_service_phone: phone }))
    }),
  )

  route(app, 'web_getHomePage', (request, reply) => {
    const { pageIndex, pageSize, type, app_type, last_key, last_id } = request.body
    const cardId = type === NewsKind.Hot && app_type !== undefined && app_type !== '' ? app_type : null
    // Paged by key: each page reads from its start in the index, and counts nothing.
    if (last_key !== undefined) {
      const start = pageStart({ last_key, last_id: last_id ?? '', pageSize })
      const at = start.after ? `${start.after.key}/${start.after.id}` : ''
      return sendCached(reply, `news-after/${type}/${cardId}/${pageSize}/${at}`, async () => {
        const { rows, page } = await listNewsAfter(app.db, { kind: type, cardId, pageSize }, start)
        return asBytes(ok(rows, page))
      })
    }
    return sendCached(reply, `news/${type}/${cardId}/${pageIndex}/${pageSize}`, async () => {
      const { records, count } = await listNews(app.db, { kind: type, cardId, pageIndex, pageSize })
      return asBytes(ok(records, { count }))
    })
  })

  // This one endpoint's success code is 0: the app tests for it.
  route(app, 'app_getWebFixedInfo', async () => ({ ...ok(await listCards(app.db)), code: 0 }))

  route(app, 'web_getWebCarTypeFastInfo', async (request) => {
    const { records, count } = await listQuickCarTypes(app.db, request.body.pageIndex, request.body.pageSize)
    return ok(records, { count })
  })

  route(app, 'web_saveJoiningTrader', async (request) => {
    const { jt_name, jt_phone, jt_city, jt_note } = request.body
    if (jt_name.trim() === '') return refuse('请输入姓名')
    if (!isMobileNumber(jt_phone)) return refuse('请输入正确格式的手机号')
    const jtId = await insertJoiningTrader(app.db, {
      userId: request.userId,
      name: jt_name.trim(),
      phone: jt_phone,
      city: jt_city,
      note: jt_note ?? '',
      at: now(),
    })
    request.log.info({ jtId }, 'franchise application received')
    return ok({ jt_id: jtId })
  })
}
