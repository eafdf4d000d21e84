// A model's video as the app plays it in its page's <video>: MP4 (ISO base media) with H.264
// video, the one pairing every phone's web view plays.

/** The largest video the console takes; a model's clip is seconds long at a phone's size. */
export const MAX_VIDEO_BYTES = 30 * 1024 * 1024
export const VIDEO_TOO_LARGE = '视频不能超过30MB'
export const NOT_A_VIDEO = '只能上传MP4（H.264）视频'

// Brands of MP4 files whose tracks a web view reads; QuickTime's "qt  " is not one of them.
const BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'mmp4'])
const H264 = new Set(['avc1', 'avc3'])
// Boxes that hold the camera's and editor's metadata (a phone writes its location in udta).
const METADATA = new Set(['udta', 'meta', 'uuid'])
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl'])

interface Box {
  type: string
  /** Where the box starts, where its content starts, and where it ends. */
  start: number
  body: number
  end: number
}

const typeAt = (bytes: Buffer, at: number) => bytes.toString('latin1', at, at + 4)

/** The boxes between two offsets; null when one of them runs past its parent or is malformed. */
function boxesIn(bytes: Buffer, from: number, to: number): Box[] | null {
  const boxes: Box[] = []
  for (let at = from; at < to;) {
    if (to - at < 8) return null
    let size = bytes.readUInt32BE(at)
    let body = at + 8
    if (size === 1) {
      if (to - at < 16) return null
      size = Number(bytes.readBigUInt64BE(at + 8))
      body = at + 16
    } else if (size === 0) size = to - at
    if (size < body - at || at + size > to) return null
    boxes.push({ type: typeAt(bytes, at + 4), start: at, body, end: at + size })
    at += size
  }
  return boxes
}

const child = (bytes: Buffer, box: Box, type: string) =>
  boxesIn(bytes, box.body, box.end)?.find((b) => b.type === type)

/** A track's handler ("vide", "soun", ...) and its sample entries' formats. */
function trackOf(bytes: Buffer, trak: Box): { handler: string; formats: string[] } | null {
  const mdia = child(bytes, trak, 'mdia')
  const hdlr = mdia && child(bytes, mdia, 'hdlr')
  const minf = mdia && child(bytes, mdia, 'minf')
  const stbl = minf && child(bytes, minf, 'stbl')
  const stsd = stbl && child(bytes, stbl, 'stsd')
  // hdlr: version and flags, pre-defined, then the handler; stsd: version and flags, the count.
  if (!hdlr || !stsd || hdlr.end - hdlr.body < 12 || stsd.end - stsd.body < 8) return null
  const entries = boxesIn(bytes, stsd.body + 8, stsd.end)
  if (!entries) return null
  return { handler: typeAt(bytes, hdlr.body + 8), formats: entries.map((entry) => entry.type) }
}

/** Blanks the metadata boxes under `box` into free space of the same size, so no offset moves. */
function blankMetadata(bytes: Buffer, boxes: Box[]): boolean {
  for (const box of boxes) {
    if (METADATA.has(box.type)) {
      bytes.write('free', box.start + 4, 'latin1')
      bytes.fill(0, box.body, box.end)
    } else if (CONTAINERS.has(box.type)) {
      const inner = boxesIn(bytes, box.body, box.end)
      if (!inner || !blankMetadata(bytes, inner)) return false
    }
  }
  return true
}

/**
 * The video to store: the same bytes, its metadata blanked; or null when it is not an MP4 whose
 * video is H.264 (checked by its boxes, not by its name).
 */
export function checkVideo(upload: Buffer): Buffer | null {
  const bytes = Buffer.from(upload)
  const top = boxesIn(bytes, 0, bytes.length)
  const ftyp = top?.[0]
  if (!top || ftyp?.type !== 'ftyp' || ftyp.end - ftyp.body < 8) return null
  const brands = [typeAt(bytes, ftyp.body)]
  for (let at = ftyp.body + 8; at + 4 <= ftyp.end; at += 4) brands.push(typeAt(bytes, at))
  if (!brands.some((brand) => BRANDS.has(brand))) return null
  const moov = top.filter((box) => box.type === 'moov')
  if (moov.length !== 1 || !top.some((box) => box.type === 'mdat')) return null
  const traks = boxesIn(bytes, moov[0]!.body, moov[0]!.end)?.filter((box) => box.type === 'trak')
  const tracks = traks?.map((trak) => trackOf(bytes, trak))
  if (!tracks || tracks.some((track) => track === null)) return null
  const video = tracks.filter((track) => track?.handler === 'vide')
  if (video.length === 0 || video.some((track) => !track?.formats.every((format) => H264.has(format))))
    return null
  return blankMetadata(bytes, top) ? bytes : null
}
