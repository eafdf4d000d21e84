/*
 * Exercises picture uploads end to end: parts are built as multipart bodies, posted to a test
 * endpoint, and the stored result is fetched back and decoded. One app and one session cookie,
 * made in the first `beforeAll`, serve the whole run, so the refusal tests compare the stored
 * count before and after instead of expecting an empty store. Requests go through `app.inject`
 * except in the last group, which must listen on a real port first because `streamed` talks to it
 * over a raw socket. `concurrencyLimit` is tested by itself, without the app.
 */
import { once } from 'node:events'
import { readdirSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, type Part } from '../testing/multipart.ts'
import { concurrencyLimit } from '../services/files.ts'
import { createTestSession, testServer } from '../testing/server.ts'
import { ok } from './envelope.ts'
import { uploadEndpoint } from './uploads.ts'

/**
 * Put into the EXIF description by `photo` and later searched for in the raw bytes of the served
 * picture.
 */
const LOCATION = 'taken at 31.2304N 121.4737E'

/** A 64×48 picture whose EXIF says "rotate 90°" and carries a location text. */
function photo(format: 'png' | 'jpeg' | 'webp' | 'gif'): Promise<Buffer> {
  // The pixels are drawn 64 wide and 48 high; orientation 6 asks for a quarter turn, so the
  // upright picture is 48 by 64.
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
    .withExif({ IFD0: { ImageDescription: LOCATION } })
    .withMetadata({ orientation: 6 })
    .toFormat(format)
    .toBuffer()
}
/**
 * Name and type say PNG whatever the bytes are, so the `jpg` and `webp` extensions expected below
 * can come only from the content.
 */
const file = (bytes: Buffer, filename = 'photo.png', name = 'files'): Part => ({
  name,
  filename,
  type: 'image/png',
  bytes,
})

const UPLOADER = 9601

let app: FastifyInstance
let cookie: string
beforeAll(async () => {
  app = await testServer()
  cookie = await createTestSession(app, UPLOADER)
  // The upload endpoints come later; this one is registered the same way.
  uploadEndpoint(app, 'test_upload', (path) => ok([path]))
})
// Closes the listening port of the last group too, since it is the same app.
afterAll(() => app.close())

/** The uploads kept, in the folder or in the database. */
async function storedCount(): Promise<number> {
  // A null folder means that the pictures are kept in the `files` table.
  const dir = app.files.uploadsDir
  if (dir !== null) return readdirSync(dir).length
  const row = await app.db
    .selectFrom('files')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // `countAll<number>` only asserts a type: some database drivers return a count as a string or a
  // bigint.
  return Number(row.n)
}

/**
 * Passing `headers` replaces the default with the cookie in it, so `{}` sends an anonymous
 * request.
 */
async function send(parts: Part[], headers: Record<string, string> = { cookie }) {
  const { payload, headers: type } = multipart(parts)
  return app.inject({ method: 'POST', url: '/api/test_upload', payload, headers: { ...type, ...headers } })
}

/**
 * Drops the HTTP status; tests that care about it call `send` and read the response themselves.
 */
async function upload(parts: Part[]) {
  return (await send(parts)).json() as { code: number; msg: string; data?: string[] }
}

describe('receivePicture', () => {
  it.each([
    // GIF has no EXIF, so it keeps its drawn size.
    ['png', 'png', 48, 64],
    ['jpeg', 'jpg', 48, 64],
    ['webp', 'webp', 48, 64],
    ['gif', 'png', 64, 48],
  ] as const)(
    'stores a %s upright, as %s, without its metadata, and serves it',
    async (format, ext, width, height) => {
      // The text field goes ahead of the picture to show that other parts are passed over on the
      // way to "files".
      const reply = await upload([{ name: 'user', value: 'test' }, file(await photo(format))])
      expect(reply.code).toBe(1)
      // A refused upload has no data, and the empty path then fails the pattern on the next line.
      const path = reply.data?.[0] ?? ''
      expect(path).toMatch(new RegExp(`^uploads/[a-f0-9-]{36}\\.${ext}$`))
      expect(await app.files.isStoredUpload(path)).toBe(true)

      const served = await app.inject(`/api/${path}`)
      expect(served.statusCode).toBe(200)
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(served.headers['content-type']).toBe(`image/${ext === 'jpg' ? 'jpeg' : ext}`)
      // With no orientation tag left, 48 by 64 proves that the pixels themselves were turned.
      const meta = await sharp(served.rawPayload).metadata()
      expect({
        exif: meta.exif,
        orientation: meta.orientation,
        width: meta.width,
        height: meta.height,
      }).toEqual({
        exif: undefined,
        orientation: undefined,
        width,
        height,
      })
      // Searches the whole file, so the text is also found where the metadata reader would not
      // report it.
      expect(served.rawPayload.includes(Buffer.from(LOCATION))).toBe(false)
    },
  )

  // 5000 px shrink by 2048/5000 = 0.4096, which makes the 300 px side 122.88, rounded to 123; 4096
  // px are halved, so 300 becomes 150. A long side of exactly 2048 is left as it is.
  it.each([
    ['a wide picture', 5000, 300, 2048, 123],
    ['a tall picture', 300, 4096, 150, 2048],
    ['a picture within the limit', 2048, 1000, 2048, 1000],
  ])('scales %s down to 2048 px on its long side, keeping its shape', async (_case, w, h, width, height) => {
    const bytes = await sharp({ create: { width: w, height: h, channels: 3, background: '#888' } })
      .png()
      .toBuffer()
    const path = (await upload([file(bytes)])).data?.[0] ?? ''
    const served = await app.inject(`/api/${path}`)
    const meta = await sharp(served.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
  })

  it('records the uploader of a picture', async () => {
    const path = (await upload([file(await photo('png'))])).data?.[0] ?? ''
    expect(
      await app.db.selectFrom('uploads').select('ul_u_id').where('ul_path', '=', path).executeTakeFirst(),
    ).toEqual({ ul_u_id: UPLOADER })
  })

  it('refuses an anonymous upload with 401 and stores nothing', async () => {
    const before = await storedCount()
    const response = await send([file(await photo('png'))], {})
    expect([response.statusCode, response.json()]).toEqual([401, { code: 0, msg: '请先登录' }])
    expect(await storedCount()).toBe(before)
  })

  // Bad content is answered with 200 and code 0, an oversized picture with 413, a missing part
  // with 400. The parts are functions, so the 11 MB buffer is built only when its case runs. The
  // broken PNG has a right header, so looking at the first bytes alone would let it through.
  it.each([
    [
      'a text file named .png',
      () => [file(Buffer.from('just some text, not a picture'))],
      200,
      '只能上传图片',
    ],
    [
      'a PNG header over broken data',
      () => [file(Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]))],
      200,
      '只能上传图片',
    ],
    [
      'a picture over 10 MB',
      () => [file(Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(11 * 1024 * 1024)]))],
      413,
      '图片不能超过10MB',
    ],
    ['no "files" part', () => [{ name: 'user', value: 'test' }], 400, '缺少参数 files'],
    ['the picture in another part', () => [file(Buffer.from('x'), 'a.png', 'file')], 400, '缺少参数 files'],
  ])('refuses %s and stores nothing', async (_case, parts, status, msg) => {
    const before = await storedCount()
    const response = await send(parts())
    expect([response.statusCode, response.json()]).toEqual([status, { code: 0, msg }])
    expect(await storedCount()).toBe(before)
  })

  it('refuses a form body without a picture', async () => {
    // A body that is not multipart is refused before any part is looked for, with the same answer
    // as a multipart body lacking "files".
    const response = await app.inject({
      method: 'POST',
      url: '/api/test_upload',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: 'user=test',
    })
    expect([response.statusCode, response.json()]).toEqual([400, { code: 0, msg: '缺少参数 files' }])
  })
})

describe('concurrencyLimit', () => {
  it('runs at most the limit at once, the rest in the order they came, and passes on failures', async () => {
    const limited = concurrencyLimit(2)
    let running = 0
    let most = 0
    const started: number[] = []
    // The 5 ms wait keeps a task in its slot while others start; without it each would finish at
    // once and `most` would stay at 1.
    const task = (n: number) => async () => {
      started.push(n)
      running += 1
      most = Math.max(most, running)
      await new Promise((resolve) => setTimeout(resolve, 5))
      running -= 1
      // Fails in the middle of the queue: 4, 5 and 6 can run only if a failure gives its slot
      // back.
      if (n === 3) throw new Error('bad picture')
      return n
    }
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map((n) => limited(task(n))))
    // Exactly 2: a higher number breaks the limit, and 1 would mean the tasks ran one after
    // another.
    expect(most).toBe(2)
    expect(started).toEqual([1, 2, 3, 4, 5, 6])
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([
      1,
      2,
      'failed',
      4,
      5,
      6,
    ])
  })
})

describe('serving uploads', () => {
  // The encoded slash in `..%2Fsecret` does not split the path, so the name arrives as one
  // parameter and must be refused there. `0123-abcd.png` has the right characters but not the 36
  // of an issued name.
  it.each(['../secret', '..%2Fsecret', 'ABC.png', 'photo.gif', 'a.png.exe', '0123-abcd.png'])(
    'answers %s as not found',
    async (name) => {
      const response = await app.inject(`/api/uploads/${name}`)
      expect([response.statusCode, response.json()]).toEqual([404, { code: 0, msg: '接口不存在' }])
    },
  )

  // Paths under `static/seed/` are served by a route of their own and do not count as uploads.
  it.each(['uploads/../secret', 'static/seed/guide-1.png', 'uploads/0123-abcd.png', '/etc/passwd'])(
    'does not take %s for an issued upload',
    async (path) => {
      expect(await app.files.isStoredUpload(path)).toBe(false)
    },
  )
})

/** What a client that streams a large picture meets: the answer, and how much it could send first. */
async function streamed(options: { declaredLength?: number; total: number }) {
  // The app must be listening already: before that `address()` gives null.
  const address = app.server.address() as AddressInfo
  const boundary = 'xl-streamed-boundary'
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="big.png"\r\n` +
    'Content-Type: image/png\r\n\r\n'
  const socket = connect(address.port, '127.0.0.1')
  await once(socket, 'connect')
  // Without a declared length the server cannot know the size ahead and has to count bytes up to
  // the limit; with one it can refuse from the headers alone.
  const chunked = options.declaredLength === undefined
  socket.write(
    `POST /api/test_upload HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
      (chunked ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${options.declaredLength}\r\n`) +
      '\r\n',
  )
  const received: Buffer[] = []
  const answer = () => Buffer.concat(received).toString('utf8')
  let sent = 0
  let ended = false
  socket.on('data', (data: Buffer) => received.push(data))
  // Listened for before the body is sent, so that an early cut by the server is not missed.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  // Writing to a connection the server has cut raises an error, which would be thrown without a
  // listener; `close` follows it and settles `closed`.
  socket.on('error', () => {})
  void closed.then(() => (ended = true))
  const chunk = Buffer.alloc(64 * 1024, 7)
  // Chunked encoding puts the length in hex before the bytes: 64 KB, 65536 bytes, is announced as
  // `10000`.
  const frame = (bytes: Buffer | string) =>
    chunked ? [`${Buffer.byteLength(bytes).toString(16)}\r\n`, bytes, '\r\n'] : [bytes]
  for (const part of frame(head)) socket.write(part)
  // Once the answer is in, sending stops as a browser's would when its request is closed on it.
  while (!ended && sent < options.total && received.length === 0) {
    let flowing = true
    // The write stands left of `&&` so that it happens each time; the other way round, one full
    // buffer would skip the remaining pieces and break the framing.
    for (const part of frame(chunk)) flowing = socket.write(part) && flowing
    sent += chunk.length
    // `drain` may never come once the server has cut the connection, hence the race with `closed`.
    if (!flowing) await Promise.race([new Promise((r) => socket.once('drain', r)), closed])
    // The declared body is never sent in full: the answer must not wait for it.
    if (!chunked && sent >= 64 * 1024) await Promise.race([closed, new Promise((r) => setTimeout(r, 50))])
  }
  // Leaves time for the rest of the answer and for the server's cut, which comes `LINGER_MS` (one
  // second) after the answer if the body has not ended.
  await Promise.race([closed, new Promise((r) => setTimeout(r, 3000))])
  socket.destroy()
  const [status = '', ...rest] = answer().split('\r\n')
  const body = rest.join('\r\n').split('\r\n\r\n')[1] ?? ''
  // Cutting from the first brace to the last drops any chunk framing around the JSON. `sentMb`
  // counts what was handed to the socket, not what the server read.
  return { status, body: body.slice(body.indexOf('{'), body.lastIndexOf('}') + 1), sentMb: sent / 2 ** 20 }
}

describe('a picture larger than the limit', () => {
  beforeAll(async () => {
    await app.listen({ port: 0, host: '127.0.0.1' })
  })

  it('is refused with 413 once the limit is read, and the rest is not read', async () => {
    const before = await storedCount()
    const { status, body, sentMb } = await streamed({ total: 300 * 2 ** 20 })
    expect([status, JSON.parse(body)]).toEqual([
      'HTTP/1.1 413 Payload Too Large',
      { code: 0, msg: '图片不能超过10MB' },
    ])
    // The 10 MB of the limit and what the sockets' buffers take in, far from the 300 MB on offer.
    expect(sentMb).toBeLessThan(40)
    expect(await storedCount()).toBe(before)
  })

  it('is refused with 413 before its body is read when its length says so', async () => {
    // 300 MB said, 2 MB sent at most, slowly: an answer comes only if it does not wait for the rest.
    const { status, body, sentMb } = await streamed({ declaredLength: 300 * 2 ** 20, total: 2 * 2 ** 20 })
    expect([status, JSON.parse(body)]).toEqual([
      'HTTP/1.1 413 Payload Too Large',
      { code: 0, msg: '图片不能超过10MB' },
    ])
    // 1 MB is sixteen chunks of 64 KB with a pause of up to 50 ms after each, so the answer must
    // arrive within about 0.75 s.
    expect(sentMb).toBeLessThan(1)
  })
})
