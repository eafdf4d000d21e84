import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedPicturesDir } from '../../db/seed/index.ts'
import { post, testServer } from '../../testing/server.ts'
import { records } from '../community/testing.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const seedFile = (path: string) => join(seedPicturesDir, path.replace(/^static\/seed\//, ''))

async function realSize(path: string) {
  const { width, height } = await sharp(seedFile(path)).metadata()
  return { width, height }
}

describe('web_getWebCarTypeInfo', () => {
  it('lists every model in carousel order with its cover and the cover size', async () => {
    const models = records(await post(app, 'web_getWebCarTypeInfo', { ct_id: '' }))
    expect(models.map((m) => m.ct_id)).toEqual([1, 2, 3])
    for (const model of models) {
      const path = model.ct_cover_path as string
      // The page keeps the slide's place from these sizes, so they must be the picture's own.
      expect(await realSize(path)).toEqual({ width: model.ct_cover_width, height: model.ct_cover_height })
      expect(model.ct_cover_width).toBeLessThanOrEqual(750)
      expect(statSync(seedFile(path)).size).toBeLessThan(200 * 1024)
    }
  })

  it("names each model's first detail carousel picture, the one the detail page shows first", async () => {
    const models = records(await post(app, 'web_getWebCarTypeInfo', { ct_id: '' }))
    for (const model of models) {
      const detail = await post(app, 'web_getWebCarTypeDetailed', { ct_id: model.ct_id as number })
      const first = records(detail, 'details').find((p) => p.cp_type === 1)
      expect(model.ct_detail_path).toBe(first?.cp_path)
    }
    await app.db.insertInto('car_types').values({ ct_id: 50, ct_name: '无图车型' }).execute()
    const bare = records(await post(app, 'web_getWebCarTypeInfo', { ct_id: '' })).find((m) => m.ct_id === 50)
    expect(bare?.ct_detail_path).toBe('')
    await app.db.deleteFrom('car_types').where('ct_id', '=', 50).execute()
  })
})

describe('web_getWebCarTypeDetailed', () => {
  const detail = (ct_id: number | string) => post(app, 'web_getWebCarTypeDetailed', { ct_id })

  it('gives the model with its video and its pictures, carousel first, each with its true size', async () => {
    const { body } = await detail(1)
    expect(body).toMatchObject({ code: 1, data: [{ ct_id: 1, ct_video: 'static/seed/model-1-video.webm' }] })
    const pictures = (body?.details ?? []) as Array<Record<string, unknown>>
    expect(pictures.map((p) => p.cp_type)).toEqual([1, 1, 2, 2, 2])
    for (const picture of pictures) {
      expect(await realSize(picture.cp_path as string)).toEqual({
        width: picture.cp_width,
        height: picture.cp_height,
      })
    }
    // The same video as MP4 beside it, for the phones that play no WebM.
    for (const [ext, type] of [
      ['webm', 'video/webm'],
      ['mp4', 'video/mp4'],
    ]) {
      const video = await app.inject({ method: 'GET', url: `/api/static/seed/model-1-video.${ext}` })
      expect([video.statusCode, video.headers['content-type']]).toEqual([200, type])
    }
  })

  it('gives an empty video for a model without one', async () => {
    expect(records(await detail(2))[0]).toMatchObject({ ct_id: 2, ct_video: '' })
  })

  it.each([
    [999, '车型不存在'],
    ['x', '参数 ct_id 无效'],
    ['', '参数 ct_id 无效'],
  ])('refuses the model %o', async (ct_id, msg) => {
    expect((await detail(ct_id)).body).toEqual({ code: 0, msg })
  })
})
