import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '../global.ts'
import { installFakeServer, type FakeServer } from './testing/fakeServer.ts'
import { uploadedPath, uploadFile } from './upload.ts'

let server: FakeServer
beforeEach(() => {
  globalData.URL = 'https://api.example.test/'
  server = installFakeServer()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  server.restore()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })

describe('uploadFile', () => {
  it('posts the picture in the part "files" with the form fields, without the caller\'s JSON content type', async () => {
    const reply = '{"code":1,"data":["upload/a.png"]}'
    server.reply('savePersonalImg', { text: reply, status: 500 })
    const result = await uploadFile({
      endpoint: 'savePersonalImg',
      file: picture(),
      formData: { user: 'test' },
      header: { 'Content-Type': 'application/json' },
    })

    expect(result).toEqual({ ok: true, text: reply })
    const [sent] = server.sent
    expect(sent).toMatchObject({
      url: 'https://api.example.test/savePersonalImg',
      method: 'POST',
      fields: { user: 'test' },
      files: [{ field: 'files', name: 'me.png', type: 'image/png', size: 4 }],
    })
    expect(sent?.headers['content-type'] ?? '').not.toContain('application/json')
    expect(console.log).toHaveBeenCalledWith('savePersonalImg', reply)
  })

  it('gives a picture without a name a file name all the same', async () => {
    await uploadFile({ endpoint: 'savePostImg', file: new Blob(['x'], { type: 'image/jpeg' }) })
    expect(server.sent[0]?.files[0]?.name).toBeTruthy()
    expect(server.sent[0]?.fields).toEqual({})
  })

  it.each([
    { name: 'a network error', reply: { fail: 'offline' }, advance: 0 },
    { name: 'the 60 s time-out', reply: { hang: true }, advance: 60000 },
  ])('reports $name as a failure', async ({ reply, advance }) => {
    vi.useFakeTimers()
    server.reply('web_saveOpinionImg', reply)
    const result = uploadFile({ endpoint: 'web_saveOpinionImg', file: picture() })
    await vi.advanceTimersByTimeAsync(advance)
    await expect(result).resolves.toMatchObject({ ok: false })
    expect(console.error).toHaveBeenCalled()
  })
})

describe('uploadedPath', () => {
  it.each([
    { text: '{"code":1,"data":["upload/a.png","upload/b.png"]}', key: 'data', path: 'upload/a.png' },
    { text: '{"code":1,"path":["opinion/c.jpg"]}', key: 'path', path: 'opinion/c.jpg' },
    { text: '{"code":1,"data":["upload/a.png"]}', key: 'path', path: '' },
    { text: '{"code":1,"data":[]}', key: 'data', path: '' },
    { text: '{"code":1,"data":"upload/a.png"}', key: 'data', path: '' },
    { text: '{"code":1,"data":[3]}', key: 'data', path: '' },
    { text: '<html>413</html>', key: 'data', path: '' },
    { text: 'null', key: 'data', path: '' },
  ] as const)('reads $key of $text as "$path"', ({ text, key, path }) => {
    expect(uploadedPath(text, key)).toBe(path)
  })
})
