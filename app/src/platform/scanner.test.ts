/*
 * Drives scanCode through the DOM it builds: the tests click the overlay's buttons, then read its
 * hint and the settled promise. The QR decoder and the image chooser are mocks, so each test
 * scripts what a picture holds and what the album returns. Globals pick the path: xlNative selects
 * the bridge, and the stubbed navigator decides whether a camera opens. The hooks reset these
 * globals and the overlay, which the tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChooseImageResult } from './imageChooser'

/**
 * vi.mock calls are lifted above the imports, so their factories can use only variables made with
 * vi.hoisted.
 */
const decode = vi.hoisted(() =>
  vi.fn<(data: Uint8ClampedArray, w: number, h: number) => { data: string } | null>(),
)
const choose = vi.hoisted(() => vi.fn<() => Promise<ChooseImageResult>>())
vi.mock('jsqr', () => ({ default: decode }))
vi.mock('./imageChooser', () => ({ chooseImage: choose }))

const { scanCode } = await import('./scanner')

const overlay = () => document.querySelector('.xl-scanner')
const tap = (selector: string) => (document.querySelector(selector) as HTMLElement).click()
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
const picture = () => new File(['x'], 'code.png', { type: 'image/png' })

beforeEach(() => {
  decode.mockReset()
  choose.mockReset()
  // The test DOM has no 2D canvas nor picture decoding: stand-ins that hand the decoder a 2×1 picture.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: () => undefined,
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4),
    }),
  } as unknown as CanvasRenderingContext2D)
  vi.stubGlobal('createImageBitmap', async () => ({ width: 2, height: 1, close: () => undefined }))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // A test that fails midway leaves its overlay in the body, where the next test's selectors would
  // find it first.
  overlay()?.remove()
  delete (globalThis as { xlNative?: unknown }).xlNative
})

describe('scanCode', () => {
  it('uses the native bridge when there is one', async () => {
    ;(globalThis as { xlNative?: unknown }).xlNative = {
      scanCode: async () => ({ ok: true, result: 'u_id:9' }),
    }
    await expect(scanCode()).resolves.toEqual({ ok: true, result: 'u_id:9' })
    expect(overlay()).toBeNull()
  })

  it('gives no result when the user cancels, and stops the camera', async () => {
    const stop = vi.fn()
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia: async () => Object.assign(new MediaStream(), { getTracks: () => [{ stop }] }),
      },
    })
    const scan = scanCode()
    // Lets getUserMedia resolve first, so that cancelling stops a stream already held instead of
    // one that arrives afterwards.
    await flush()
    tap('.xl-scanner__cancel')
    await expect(scan).resolves.toEqual({ ok: false })
    expect(stop).toHaveBeenCalled()
    expect(overlay()).toBeNull()
  })

  it('reads a picture from the album where no camera can be used', async () => {
    vi.stubGlobal('navigator', {})
    choose.mockResolvedValue({ ok: true, files: [picture()] })
    decode.mockReturnValue({ data: 'u_id:25' })
    const scan = scanCode()
    // No flush is needed: without mediaDevices the hint is set synchronously, before scanCode
    // returns.
    expect(overlay()?.textContent).toContain('无法使用相机')
    tap('.xl-scanner__album')
    await expect(scan).resolves.toEqual({ ok: true, result: 'u_id:25' })
    // The 2×1 size is the stubbed bitmap's, unscaled because min(1, 1024 / 2) is 1. Album pictures
    // use attemptBoth, camera frames dontInvert.
    expect(decode).toHaveBeenCalledWith(expect.any(Uint8ClampedArray), 2, 1, {
      inversionAttempts: 'attemptBoth',
    })
    expect(overlay()).toBeNull()
  })

  it.each([
    ['a picture without a code', { ok: true, files: [picture()] }, '未识别到二维码'],
    ['a cancelled album', { ok: false }, '无法使用相机'],
  ] as [string, ChooseImageResult, string][])('stays open after %s', async (_case, chosen, hint) => {
    vi.stubGlobal('navigator', {})
    choose.mockResolvedValue(chosen)
    decode.mockReturnValue(null)
    const scan = scanCode()
    tap('.xl-scanner__album')
    // The scan promise stays pending after an unsuccessful pick, so the test waits some turns
    // instead of awaiting it.
    await flush()
    expect(overlay()?.textContent).toContain(hint)
    tap('.xl-scanner__cancel')
    await expect(scan).resolves.toEqual({ ok: false })
  })
})
