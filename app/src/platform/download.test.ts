/*
 * Covers fetching a file into a local blob address and saving a picture, either through a browser
 * download or the native bridge. The fake server answers the fetches, and a global xlNative object
 * decides which way a save goes. Both that object and the server are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeServer, type FakeServer } from './testing/fakeServer'
import { downloadFile, saveImageToPhotosAlbum } from './download'

let server: FakeServer | undefined
afterEach(() => {
  server?.restore()
  server = undefined
  // A bridge left behind would divert later browser saves away from the download link.
  delete (globalThis as { xlNative?: unknown }).xlNative
  vi.restoreAllMocks()
})

describe('downloadFile', () => {
  it('gives the status and a local address of the bytes, whatever the status', async () => {
    // Status 404 still counts as a completed download: ok reports the transfer, and the caller has
    // to look at statusCode.
    server = installFakeServer().reply('qr.png', { text: 'png', status: 404 })
    const result = await downloadFile('http://localhost/api/qrcode/qr.png')
    expect(result).toMatchObject({ ok: true, statusCode: 404, tempFilePath: expect.stringMatching(/^blob:/) })
  })

  it('resolves a transport failure as a failure', async () => {
    server = installFakeServer().reply('qr.png', { fail: 'offline' })
    expect(await downloadFile('http://localhost/api/qr.png')).toEqual({ ok: false, error: 'offline' })
  })
})

describe('saveImageToPhotosAlbum', () => {
  it('downloads the picture under the file name in a browser', async () => {
    const clicked: Array<{ href: string; download: string }> = []
    // Records the link at the moment of the click, since it is taken out of the document straight
    // afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    expect(await saveImageToPhotosAlbum('blob:http://localhost/abc', 'erweima.png')).toBe(true)
    expect(clicked).toEqual([{ href: 'blob:http://localhost/abc', download: 'erweima.png' }])
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it('hands the picture to the native bridge when there is one, and reports its failure', async () => {
    const saveImageToAlbum = vi.fn().mockRejectedValue(new Error('denied'))
    ;(globalThis as { xlNative?: unknown }).xlNative = { saveImageToAlbum }
    // The rejected bridge call becomes false instead of an exception, and the bridge receives the
    // address alone, without a file name.
    expect(await saveImageToPhotosAlbum('blob:x')).toBe(false)
    expect(saveImageToAlbum).toHaveBeenCalledWith('blob:x')
  })
})
