// Picture choice through the browser's own file picker, which phone web views and mobile browsers
// turn into the album/camera sheet.

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** At most this many files are returned. */
  count: number
  /** Only ['camera'] asks for the camera directly; otherwise the system sheet offers both. */
  sourceType?: ImageSource[]
}

export type ChooseImageResult = { ok: true; files: File[] } | { ok: false }

let pending: (() => void) | null = null

const isImage = (file: File) => file.type === '' || file.type.startsWith('image/')

/** Call it from the tap handler itself: browsers open a file picker only during a user gesture. */
export function chooseImage({ count, sourceType }: ChooseImageOptions): Promise<ChooseImageResult> {
  // A picker left open without an answer (web views without the cancel event) counts as cancelled.
  pending?.()
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  if (sourceType?.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  // Some mobile browsers fire change only for an input in the document.
  document.body.appendChild(input)

  return new Promise((resolve) => {
    const cancel = () => settle({ ok: false })
    let done = false
    function settle(result: ChooseImageResult) {
      if (done) return
      done = true
      if (pending === cancel) pending = null
      input.remove()
      resolve(result)
    }
    pending = cancel
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
        .filter(isImage)
        .slice(0, Math.max(0, count))
      settle(files.length ? { ok: true, files } : { ok: false })
    })
    input.addEventListener('cancel', cancel)
    input.click()
  })
}
