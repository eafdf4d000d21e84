// The code scanner. A packaged app's native bridge scans when it is there; in a browser the camera
// view opens over the app and frames are read with a QR decoder, with a picture from the album as
// the way out where the camera can't be used. The decoder is loaded only when a scan starts.
import { chooseImage } from './imageChooser'
import type { ScanResult } from './bridge.ts'
import { nativeBridge } from './native.ts'
import { clearTimeout, setTimeout, type TimerId } from './timers'

export type { ScanResult } from './bridge.ts'

type Decoder = (typeof import('jsqr'))['default']

// Frames are read a few times a second: enough to feel instant, light on a phone's CPU.
const FRAME_INTERVAL = 150
// Decoding works on a picture of at most this many pixels a side; larger ones are scaled down.
const MAX_SIDE = 1024

let decoder: Promise<Decoder> | null = null
const loadDecoder = () => (decoder ??= import('jsqr').then((module) => module.default))

/** Starts a scan; resolves with the text read, or `{ ok: false }` when the user cancels. */
export function scanCode(): Promise<ScanResult> {
  const bridge = nativeBridge()
  if (bridge?.scanCode) return bridge.scanCode().catch((): ScanResult => ({ ok: false }))
  return scanInPage()
}

type Drawable = CanvasImageSource & { width?: number; height?: number }

async function decodePicture(
  source: Drawable,
  width: number,
  height: number,
  attempts: 'dontInvert' | 'attemptBoth',
) {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height, 1))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, w, h)
  const jsQR = await loadDecoder()
  return jsQR(context.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: attempts })?.data ?? null
}

async function loadPicture(
  file: File,
): Promise<{ source: Drawable; width: number; height: number; done(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  const image = new Image()
  image.src = url
  await image.decode()
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    done: () => URL.revokeObjectURL(url),
  }
}

/** Reads the QR code of a picture file; null when none is found or the file can't be read. */
export async function decodeFile(file: File): Promise<string | null> {
  try {
    const picture = await loadPicture(file)
    try {
      return await decodePicture(picture.source, picture.width, picture.height, 'attemptBoth')
    } finally {
      picture.done()
    }
  } catch (error) {
    console.error('scanCode: picture not readable', error)
    return null
  }
}

const OVERLAY_STYLE = `
.xl-scanner{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;justify-content:center;background:#000;color:#fff;font-size:14px}
.xl-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.xl-scanner__frame{position:relative;width:64vmin;height:64vmin;max-width:280px;max-height:280px;border:2px solid var(--van-primary-color);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.xl-scanner__hint{position:relative;margin:20px 24px 0;text-align:center}
.xl-scanner__actions{position:absolute;right:0;bottom:calc(32px + env(safe-area-inset-bottom));left:0;display:flex;justify-content:center;gap:24px}
.xl-scanner__actions button{min-width:108px;height:40px;border:1px solid rgba(255,255,255,.7);border-radius:20px;background:rgba(0,0,0,.35);color:#fff;font-size:15px}
`

function buildOverlay() {
  const root = document.createElement('div')
  root.className = 'xl-scanner'
  root.innerHTML = `<style>${OVERLAY_STYLE}</style><video playsinline muted></video><div class="xl-scanner__frame"></div>
<p class="xl-scanner__hint">将二维码放入框内，即可自动扫描</p>
<div class="xl-scanner__actions"><button type="button" class="xl-scanner__album">相册</button><button type="button" class="xl-scanner__cancel">取消</button></div>`
  const part = <T extends Element>(selector: string) => root.querySelector(selector) as T
  return {
    root,
    video: part<HTMLVideoElement>('video'),
    hint: part<HTMLElement>('.xl-scanner__hint'),
    album: part<HTMLButtonElement>('.xl-scanner__album'),
    cancel: part<HTMLButtonElement>('.xl-scanner__cancel'),
  }
}

function scanInPage(): Promise<ScanResult> {
  const view = buildOverlay()
  document.body.appendChild(view.root)

  return new Promise((resolve) => {
    let done = false
    let stream: MediaStream | null = null
    let timer: TimerId | null = null

    const finish = (result: ScanResult) => {
      if (done) return
      done = true
      clearTimeout(timer)
      stream?.getTracks().forEach((track) => track.stop())
      view.root.remove()
      resolve(result)
    }
    const found = (text: string | null) => {
      if (text !== null) finish({ ok: true, result: text })
      return text !== null
    }

    const readFrame = async () => {
      timer = null
      if (done) return
      const { video } = view
      if (video.readyState >= 2 && video.videoWidth > 0) {
        const text = await decodePicture(video, video.videoWidth, video.videoHeight, 'dontInvert').catch(
          () => null,
        )
        if (found(text)) return
      }
      if (!done) timer = setTimeout(() => void readFrame(), FRAME_INTERVAL)
    }

    view.cancel.addEventListener('click', () => finish({ ok: false }))
    view.album.addEventListener('click', async () => {
      // The file picker opens within this tap, as browsers require.
      const picked = await chooseImage({ count: 1, sourceType: ['album'] })
      const file = picked.ok ? picked.files[0] : undefined
      if (!file || done) return
      if (!found(await decodeFile(file))) view.hint.textContent = '未识别到二维码，请换一张图片'
    })

    const noCamera = (error?: unknown) => {
      if (error) console.error('scanCode: camera unavailable', error)
      if (!done) view.hint.textContent = '无法使用相机，请从相册选择二维码图片'
    }

    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia) return noCamera()
    void loadDecoder()
    media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then((camera) => {
      stream = camera
      if (done) return camera.getTracks().forEach((track) => track.stop())
      try {
        view.video.srcObject = camera
      } catch (error) {
        return noCamera(error)
      }
      void view.video.play().catch(() => undefined)
      void readFrame()
    }, noCamera)
  })
}
