/*
 * Tests the console's video upload against a running test server, from the multipart request to
 * the file the app serves back. One real MP4 is the base of nearly all cases: it is sent whole, or
 * copied and altered in a few bytes to become a file that must be refused. The tests share one
 * server and two staff members, one whose role may upload and one whose role may not.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { VIDEO_UPLOAD } from '@xl/protocol/admin'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedPicturesDir } from '../../db/seed/index.ts'
import { MAX_VIDEO_BYTES, NOT_A_VIDEO, VIDEO_TOO_LARGE } from '../catalogue/video.ts'
import { multipart, png } from '../../testing/multipart.ts'
import { post, testServer } from '../../testing/server.ts'
import { roleRefusal } from '../../services/staff/roles.ts'
import { ADMIN_API } from './route.ts'
import { staffMember, uploadAsStaff, type StaffMember } from './testing.ts'

let app: FastifyInstance
let network: StaffMember
let content: StaffMember
beforeAll(async () => {
  app = await testServer()
  network = await staffMember(app, 'video-net', ['network'])
  content = await staffMember(app, 'video-content', ['content'])
})
afterAll(() => app.close())

/** A phone's H.264 MP4 (a second of the demo model's video), with its metadata box (udta/meta). */
const MP4 = readFileSync(join(seedPicturesDir, 'model-1-video.mp4'))
/** The fixture with a four-letter box name changed, or its brands (in its first 32 bytes). */
const bent = (from: string, to: string) => {
  // Works on a copy, as MP4 is shared by all tests. The search starts at byte 32, past the brands,
  // and the new name covers the old one byte for byte, so box sizes and offsets stay valid.
  const copy = Buffer.from(MP4)
  copy.write(to, copy.indexOf(from, 32, 'latin1'), 'latin1')
  return copy
}
const branded = (brand: string) => {
  const copy = Buffer.from(MP4)
  // The major brand is at 8 and the compatible brands run from 16 on. Offset 12 is left out
  // because it holds the minor version.
  for (const at of [8, 16, 20, 24, 28]) copy.write(brand, at, 'latin1')
  return copy
}

async function uploadVideo(member: StaffMember, bytes: Buffer, filename = 'clip.mp4') {
  // The type is video/mp4 whatever the bytes are, so a refusal must come from the content and not
  // from the declared type.
  const form = multipart([{ name: 'files', filename, type: 'video/mp4', bytes }])
  const response = await app.inject({
    method: 'POST',
    url: `${ADMIN_API}${VIDEO_UPLOAD}`,
    payload: form.payload,
    headers: { ...form.headers, cookie: member.cookie },
  })
  return {
    status: response.statusCode,
    body: response.json() as { code: number; msg?: string; data?: { path: string } },
  }
}

/**
 * Without a range no such header is sent, which asks for the whole file.
 */
const get = (path: string, range?: string) =>
  app.inject({ method: 'GET', url: `${app.config.basePath}${path}`, headers: range ? { range } : {} })

describe('the video upload', () => {
  it('stores an H.264 MP4 without its metadata, which a model then plays in the app', async () => {
    const reply = await uploadVideo(network, MP4)
    expect(reply.body).toMatchObject({ code: 1 })
    const path = reply.body.data!.path
    expect(path).toMatch(/^uploads\/[a-f0-9-]+\.mp4$/)

    const served = await get(path)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('video/mp4')
    expect(served.headers['accept-ranges']).toBe('bytes')
    const bytes = served.rawPayload
    expect(bytes.length).toBe(MP4.length)
    // Blanked in place: the metadata box is free space of the same size, every offset unchanged.
    const udta = MP4.indexOf('udta', 0, 'latin1')
    // A box is four size bytes, a four-letter name and its content, so the name found at udta must
    // now read 'free'.
    expect(bytes.toString('latin1', udta, udta + 4)).toBe('free')
    expect(bytes.indexOf('meta', 0, 'latin1')).toBe(-1)
    // The box is 98 bytes long and starts at udta - 4, so its content runs from udta + 4 to udta +
    // 94: 90 bytes, all zero.
    expect(bytes.subarray(udta + 4, udta + 98 - 4).every((byte) => byte === 0)).toBe(true)
    // Together with the next check this shows that nothing before or after the box was touched.
    expect(bytes.subarray(0, udta - 4)).toEqual(MP4.subarray(0, udta - 4))
    expect(bytes.subarray(udta + 94)).toEqual(MP4.subarray(udta + 94))

    const audit = await app.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('au_action', '=', 'video:upload')
      .executeTakeFirstOrThrow()
    expect(audit).toMatchObject({ au_staff: 'video-net', au_target: path })

    // The model is saved with a real cover and the new video, then read through the app's own
    // endpoint, so the stored path is proven usable there.
    const cover = await uploadAsStaff(app, network.cookie, await png(800, 450))
    const saved = await network.send('modelSave', {
      ct_name: '视频车型',
      ct_cover_path: (cover.body?.data as { path: string }).path,
      ct_video: path,
      ct_sort: 1,
      ct_drive: 0,
      ct_orderable: 0,
    })
    expect(saved.body).toMatchObject({ code: 1 })
    const id = saved.body?.data as number
    const model = await post(app, 'web_getWebCarTypeDetailed', { ct_id: id })
    expect(model.body).toMatchObject({ code: 1, data: [{ ct_video: path }] })
    // A video is no picture: it cannot be a model's cover.
    const asCover = await network.send('modelSave', {
      ct_name: '视频车型',
      ct_cover_path: path,
      ct_sort: 1,
      ct_drive: 0,
      ct_orderable: 0,
    })
    expect(asCover.body).toMatchObject({ msg: '图片未上传，请重新上传' })
  })

  it('answers the ranges a video player asks for', async () => {
    const path = (await uploadVideo(network, MP4)).body.data!.path
    const size = MP4.length
    // The served bytes are the reference, not MP4, since blanking the metadata made the two
    // differ.
    const whole = (await get(path)).rawPayload
    // Range ends are inclusive and subarray ends are not: bytes=0-99 is 100 bytes, subarray(0,
    // 100). An end past the file is cut to size - 1, while a start at size is past the last byte
    // and gives 416.
    const cases: Array<[string, number, string | null, Buffer | null]> = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, whole.subarray(0, 100)],
      ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, whole.subarray(100)],
      ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, whole.subarray(size - 10)],
      [`bytes=0-${size + 100}`, 206, `bytes 0-${size - 1}/${size}`, whole],
      [`bytes=${size}-`, 416, `bytes */${size}`, null],
      // Several ranges at once are not served as such: the whole file instead.
      ['bytes=0-1,5-6', 200, null, whole],
    ]
    for (const [range, status, contentRange, body] of cases) {
      const reply = await get(path, range)
      expect(reply.statusCode, range).toBe(status)
      // A missing header is undefined; it becomes null to match the table.
      expect(reply.headers['content-range'] ?? null, range).toBe(contentRange)
      if (body) expect(reply.rawPayload, range).toEqual(body)
    }
  })

  it.each([
    ['a picture named .mp4', async () => png(64, 64)],
    ['HEVC video', async () => bent('avc1', 'hvc1')],
    ['a QuickTime movie', async () => branded('qt  ')],
    ['a cut-off file', async () => MP4.subarray(0, MP4.length - 500)],
    ['a file without its movie box', async () => bent('moov', 'mooz')],
    [
      'a box longer than the file',
      async () => {
        const copy = Buffer.from(MP4)
        // The first four bytes are the size of the first box, which now claims almost 4 GiB.
        copy.writeUInt32BE(0xfffffff0, 0)
        return copy
      },
    ],
  ])('refuses %s, storing nothing', async (_case, bytes) => {
    // Taken before the upload, so that equal lists afterwards show no upload was recorded.
    const before = await app.db.selectFrom('uploads').select('ul_path').execute()
    const reply = await uploadVideo(network, await bytes())
    expect(reply.body).toMatchObject({ msg: NOT_A_VIDEO })
    expect(reply.body.code).not.toBe(1)
    expect(await app.db.selectFrom('uploads').select('ul_path').execute()).toEqual(before)
  })

  it('refuses a video above the size cap, and staff without the network role', async () => {
    // The zeros alone fill the cap, so the file exceeds it by the length of MP4. The route answers
    // 413 with the same text whether the header or the reading of the file reveals it.
    const large = Buffer.concat([MP4, Buffer.alloc(MAX_VIDEO_BYTES)])
    const tooLarge = await uploadVideo(network, large)
    expect(tooLarge).toMatchObject({ status: 413, body: { msg: VIDEO_TOO_LARGE } })
    // A good video, so the role is what gets it refused.
    const other = await uploadVideo(content, MP4)
    expect(other).toMatchObject({ status: 403, body: { msg: roleRefusal('network') } })
  })

  it('refuses a model video that the server does not hold', async () => {
    // The cover is a real upload, which leaves the missing video as the reason for the refusal.
    const cover = await uploadAsStaff(app, network.cookie, await png(800, 450))
    const saved = await network.send('modelSave', {
      ct_name: '无视频车型',
      ct_cover_path: (cover.body?.data as { path: string }).path,
      ct_video: 'uploads/00000000-0000-0000-0000-000000000000.mp4',
      ct_sort: 1,
      ct_drive: 0,
      ct_orderable: 0,
    })
    expect(saved.body).toMatchObject({ msg: '视频不存在' })
  })
})
